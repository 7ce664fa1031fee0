import { sha256HexOfText } from "../sha256";

/** One live document of a project, by kind and id, with its content hash. */
export interface DocumentHashEntry {
  readonly kind: "project" | "test" | "layers";
  /** The project's UUID for its own document; the test's id for a test and for its layers. */
  readonly id: string;
  readonly hash: string;
}

/**
 * A project's digest: SHA-256 over the lines "<kind> <id> <hash>\n" of its live documents (tombstones
 * left out), sorted, so the phone and the server reach the same digest whatever order they hold them in.
 * A phone whose own digest differs from the server's syncs that project again.
 */
export function projectDigest(documents: Iterable<DocumentHashEntry>): string {
  const lines: string[] = [];
  for (const { kind, id, hash } of documents) lines.push(`${kind} ${id} ${hash}\n`);
  lines.sort();
  return sha256HexOfText(lines.join(""));
}
