import type { DCPTest } from "../domain/dcp-test";

/**
 * A screen that holds a project in memory and writes it whole. The sync engine writes the phone's
 * projects only between such screens' writes, so neither writes its older copy of a project over the
 * other's.
 */
export interface OpenWriter {
  /** Runs `work` after every write the screen asked for before, and before any it asks for later. */
  afterWrites<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * The test open on screen. The engine hands it each version of its test it wrote, so the screen never
 * writes its older copy over a pulled one, and a reading recorded while a pull comes in is written after
 * it, onto what it brought.
 */
export interface OpenTest extends OpenWriter {
  /** The stored test changed under the screen to `test`. */
  took(test: DCPTest): void;
}

export interface OpenTests {
  /** Runs `work` after every write of every open screen asked for before, and before any asked for later. */
  afterWrites<T>(work: () => Promise<T>): Promise<T>;
  took(test: DCPTest): void;
}

const writers = new Set<OpenWriter>();
const open = new Map<string, OpenTest>();

export const openTests: OpenTests = {
  afterWrites: (work) => {
    let run = work;
    for (const screen of writers) {
      const inner = run;
      run = () => screen.afterWrites(inner);
    }
    return run();
  },
  took: (test) => open.get(test.id)?.took(test),
};

/** A screen that writes whole projects. Gives the unregister. */
export function registerOpenWriter(screen: OpenWriter): () => void {
  writers.add(screen);
  return () => writers.delete(screen);
}

/** A screen that shows and writes the test `testId`. Gives the unregister. */
export function registerOpenTest(testId: string, screen: OpenTest): () => void {
  const before = open.get(testId);
  if (before) writers.delete(before);
  open.set(testId, screen);
  writers.add(screen);
  return () => {
    writers.delete(screen);
    if (open.get(testId) === screen) open.delete(testId);
  };
}
