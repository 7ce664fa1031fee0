import type { DCPTest } from "../domain/dcp-test";

/**
 * The test open on screen, whose screen holds it in memory and writes its whole project. The sync engine
 * writes the phone's projects only between that screen's writes, and hands the screen each version of its
 * test it wrote, so the screen never writes its older copy over a pulled one, and a reading recorded
 * while a pull comes in is written after it, onto what it brought.
 */
export interface OpenTest {
  /** Runs `work` after every write the screen asked for before, and before any it asks for later. */
  afterWrites<T>(work: () => Promise<T>): Promise<T>;
  /** The stored test changed under the screen to `test`. */
  took(test: DCPTest): void;
}

export interface OpenTests {
  afterWrites<T>(work: () => Promise<T>): Promise<T>;
  took(test: DCPTest): void;
}

const open = new Map<string, OpenTest>();

export const openTests: OpenTests = {
  afterWrites: (work) => {
    let run = work;
    for (const screen of open.values()) {
      const inner = run;
      run = () => screen.afterWrites(inner);
    }
    return run();
  },
  took: (test) => open.get(test.id)?.took(test),
};

/** A screen that shows and writes the test `testId`. Gives the unregister. */
export function registerOpenTest(testId: string, screen: OpenTest): () => void {
  open.set(testId, screen);
  return () => {
    if (open.get(testId) === screen) open.delete(testId);
  };
}
