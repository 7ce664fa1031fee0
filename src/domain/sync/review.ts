/**
 * An engineer's review of a test, as the team server sends it beside the test's document (never in it):
 * the revision that was signed, when, and by whom. A push never changes a reviewed test; see `merge.ts`.
 */
export interface TestReview {
  readonly rev: number;
  /** ISO text, as `Date.toISOString` writes it. */
  readonly at: string;
  /** The reviewer's name as the company shows it. */
  readonly by: string;
}

/** The review in its wire form, in a fixed key order. */
export function testReview(rev: number, at: Date, by: string): TestReview {
  return { rev, at: at.toISOString(), by };
}

/** A review from JSON a server sent; none when the field is absent or does not hold one. */
export function readTestReview(json: unknown): TestReview | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const { rev, at, by } = json as Record<string, unknown>;
  if (!Number.isSafeInteger(rev) || (rev as number) < 1) return undefined;
  if (typeof at !== "string" || Number.isNaN(Date.parse(at)) || typeof by !== "string") return undefined;
  return { rev: rev as number, at, by };
}
