import type { TeamProjectSummary } from "./team-server";

/**
 * The phone's exchange with the team server once signed in: pushes, pulls, the company's project list,
 * subscribing to a project, and the pokes of the event stream. A refusal throws `TeamServerError`
 * (team-server-errors.ts) with the status, 0 when the server could not be reached, 401 when the session
 * is gone.
 */
export interface TeamSyncPort {
  /** Sends a push body as it is, byte for byte (its documents in their canonical text). */
  push(body: string): Promise<PushAnswer>;
  pull(cursor: number): Promise<PullAnswer>;
  /** The company's projects, latest change first. */
  projects(): Promise<readonly TeamProjectSummary[]>;
  /** Subscribes this phone to a project: its documents come whole with the next pull. */
  subscribe(projectId: string): Promise<void>;
  /** Calls `onPoke` at each poke of the event stream (and when it opens) until closed. */
  listen(onPoke: () => void): { close(): void };
}

export type MutationStatus = "applied" | "merged" | "conflictCopy" | "duplicate" | "refused";

export interface MutationResult {
  readonly id: number;
  readonly status: MutationStatus;
  readonly rev?: number;
  readonly seq: number;
  readonly testId?: string;
  readonly conflictOf?: string;
  /** The result's test is reviewed in the office: `{rev, at, by}` (read it with `readTestReview`). */
  readonly reviewed?: unknown;
  /** As JSON read it: read it with the shared domain code before taking its hash. */
  readonly doc?: unknown;
  readonly reason?: string;
}

export interface PushAnswer {
  readonly results: readonly MutationResult[];
  readonly lastMutationId: number;
}

export interface PulledChange {
  readonly kind: "project" | "test" | "layers";
  readonly projectId: string;
  readonly testId?: string;
  readonly rev: number;
  readonly seq: number;
  readonly doc?: unknown;
  readonly deleted?: boolean;
  readonly conflictOf?: string;
  /** A reviewed test's review, `{rev, at, by}` (read it with `readTestReview`). */
  readonly reviewed?: unknown;
}

export interface PullAnswer {
  readonly changes: readonly PulledChange[];
  readonly cursor: number;
  readonly more: boolean;
  readonly digests: Readonly<Record<string, string>>;
  readonly reset?: boolean;
}
