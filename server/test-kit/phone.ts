import { expect } from "vitest";
import type { Answer, TestClient } from "./client.ts";

/** One change of a pull, as the phone reads it. */
export interface Change {
  kind: "project" | "test" | "layers";
  projectId: string;
  testId?: string;
  conflictOf?: string;
  reviewed?: { rev: number; at: string; by: string };
  rev: number;
  seq: number;
  // biome-ignore lint/suspicious/noExplicitAny: a document's fields are checked by the expectations
  doc?: any;
  deleted?: true;
}

/** A phone: its client, device id and next mutation id. */
export class Phone {
  next = 1;
  cursor = 0;
  constructor(
    readonly client: TestClient,
    readonly deviceId: string,
  ) {}

  static async of(client: TestClient): Promise<Phone> {
    return new Phone(client, (await client.get("/api/v1/me")).json().deviceId);
  }

  push(mutations: object[]): Promise<Answer> {
    return this.client.post("/api/v1/sync/push", {
      deviceId: this.deviceId,
      mutations: mutations.map((m) => ({ id: this.next++, baseRev: 0, ...m })),
    });
  }

  async pull(): Promise<{
    changes: Change[];
    cursor: number;
    more: boolean;
    digests: Record<string, string>;
  }> {
    const answer = await this.client.get(`/api/v1/sync/pull?cursor=${this.cursor}`);
    expect(answer.status).toBe(200);
    const body = answer.json();
    this.cursor = body.cursor;
    return body;
  }
}
