import type { DCPTest } from "../domain/dcp-test";

/**
 * The tests open on screen. A pulled version of one is handed to its screen, which writes it through its
 * own one write path (after any write it has under way) if the test it holds is still the one stored, so
 * the screen never writes its older copy over the pulled one and a reading recorded meanwhile is never
 * lost.
 */
export interface OpenTests {
  isOpen(testId: string): boolean;
  /** Whether the open test took `test` (it still held `expected`). */
  offer(expected: DCPTest, test: DCPTest): Promise<boolean>;
}

type Take = (expected: DCPTest, test: DCPTest) => Promise<boolean>;

const open = new Map<string, Take>();

export const openTests: OpenTests = {
  isOpen: (testId) => open.has(testId),
  offer: (expected, test) => open.get(test.id)?.(expected, test) ?? Promise.resolve(false),
};

/** A screen that shows a test and writes it: pulled versions go through `take`. Gives the unregister. */
export function registerOpenTest(testId: string, take: Take): () => void {
  open.set(testId, take);
  return () => {
    if (open.get(testId) === take) open.delete(testId);
  };
}
