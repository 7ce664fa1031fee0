import { canonicalText } from "./canonical";
import type { LayersDoc, ProjectDoc, TestDoc } from "./documents";

/** One change a device sends: a document put, or a deletion, made from the revision `baseRev`. */
export interface Mutation {
  readonly id: number;
  readonly kind: "putProject" | "putTest" | "deleteTest" | "putLayers" | "deleteProject";
  readonly projectId: string;
  readonly testId?: string;
  readonly baseRev: number;
  readonly doc?: TestDoc | ProjectDoc | LayersDoc;
}

/**
 * A push body as JSON, each document in its canonical text: the very bytes whose hash the phone keeps
 * (JSON.stringify would write a domain real as an object).
 */
export function pushText(body: { deviceId: string; mutations: readonly Mutation[] }): string {
  const mutations = body.mutations.map((m) => {
    const { doc, ...rest } = m;
    const head = JSON.stringify(rest);
    return doc === undefined ? head : `${head.slice(0, -1)},"doc":${canonicalText(doc)}}`;
  });
  return `{"deviceId":${JSON.stringify(body.deviceId)},"mutations":[${mutations.join(",")}]}`;
}
