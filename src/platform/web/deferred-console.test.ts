/*
 * Tests `deferConsoleLines` without a browser: the fake console, paint port, page and clock from
 * `deferred` let a test decide when a frame is painted and whether file calls are waiting. A test
 * logs on `target`, whose methods by then only queue, moves `files.time` or dispatches an event,
 * and reads `written` to see which lines came out and in which order. Time stands still unless a
 * test, a written line's cost or a made part moves it.
 */
import { describe, expect, it, vi } from "vitest";
import type { PaintPort } from "../paint";
import { deferConsoleLines } from "./deferred-console";

/** A console that records what reaches it, a paint port painted by hand, and a page of plain event targets. */
function deferred() {
  const written: string[] = [];
  const files = { answers: null as Promise<void> | null, answeredAt: Number.NEGATIVE_INFINITY, time: 0 };
  /** How long the console takes to write one line, on the clock of `files.time`. */
  const cost = { lineMs: 0 };
  const line =
    (method: string) =>
    (...args: unknown[]) => {
      files.time += cost.lineMs;
      written.push(`${method} ${args.join(" ")}`);
    };
  const target = {
    log: line("log"),
    info: line("info"),
    warn: line("warn"),
    error: line("error"),
    debug: line("debug"),
  } as unknown as Console;
  const painted: Array<() => void> = [];
  const paint: PaintPort = { afterNextPaint: (work) => painted.push(work), whenIdle: () => {} };
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const page = Object.assign(new EventTarget(), { document }) as unknown as Window;
  deferConsoleLines(target, paint, page, {
    inFlight: () => files.answers,
    lastAnswer: () => files.answeredAt,
    now: () => files.time,
  });
  const paintFrame = () => {
    // `splice(0)` empties the list before the work runs, so a paint asked for by that work waits
    // for the next `paintFrame` call, as it would for the next frame.
    for (const work of painted.splice(0)) work();
  };
  return { target, written, paintFrame, page, document, files, cost };
}

describe("deferConsoleLines", () => {
  it("writes every method's lines after the next paint, in the order they came, each queue once", () => {
    const { target, written, paintFrame } = deferred();
    target.log("map:", "{title: A}");
    target.error("refused");
    target.info("i");
    target.warn("w");
    target.debug("d");
    expect(written).toEqual([]);
    paintFrame();
    expect(written).toEqual(["log map: {title: A}", "error refused", "info i", "warn w", "debug d"]);
    // A line after the paint waits for the next one.
    target.log("later");
    expect(written).toHaveLength(5);
    paintFrame();
    expect(written.at(-1)).toBe("log later");
    paintFrame();
    expect(written).toHaveLength(6);
  });

  it("waits for the file calls in flight and the frame after their answer, but never longer than a second", async () => {
    const { target, written, paintFrame, files } = deferred();
    let answer!: () => void;
    files.answers = new Promise<void>((resolve) => {
      answer = resolve;
    });
    target.log("AddReading");
    paintFrame();
    paintFrame();
    expect(written).toEqual([]);
    files.time = 10;
    answer();
    files.answers = null;
    files.answeredAt = 10;
    files.time = 11;
    // Two turns: the first settles the race between the answer and the timeout, the second runs
    // its callback, which asks for a new paint at 11. The answer at 10 is older than that, so the
    // paint at 20 writes.
    await Promise.resolve();
    await Promise.resolve();
    expect(written).toEqual([]);
    files.time = 20;
    paintFrame();
    expect(written).toEqual(["log AddReading"]);

    // An answer that came while the lines waited for a paint (a row drawn after it) means one paint more.
    target.log("Transition");
    // The wait began at 20, so the answer at 25 makes the paint at 30 ask for another; that wait
    // starts at 30, later than 25, and the paint at 40 writes.
    files.answeredAt = 25;
    files.time = 30;
    paintFrame();
    expect(written).toHaveLength(1);
    files.time = 40;
    paintFrame();
    expect(written.at(-1)).toBe("log Transition");

    // Files that never go quiet hold the lines back a second at most.
    vi.useFakeTimers();
    try {
      files.answers = new Promise<void>(() => {});
      files.time = 0;
      target.log("export");
      files.time = 400;
      // With 400 of the 1000 ms gone, this paint sets a timeout for the other 600: 599 fake ms
      // bring no new paint, the last one does. The hand-moved clock must read 1000 by then, or the
      // line would wait anew.
      paintFrame();
      await vi.advanceTimersByTimeAsync(599);
      paintFrame();
      expect(written).toHaveLength(2);
      files.time = 1000;
      await vi.advanceTimersByTimeAsync(1);
      paintFrame();
      expect(written.at(-1)).toBe("log export");
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes a long queue a few milliseconds at a time, a paint between, in order; the page going away writes the rest", () => {
    const { target, written, paintFrame, page, cost } = deferred();
    cost.lineMs = 1.5;
    for (let index = 0; index < 8; index++) target.log(`line ${index}`);
    paintFrame();
    // A slice starts a line only while less than 4 ms have passed: it does at 0, 1.5 and 3, and
    // stops at 4.5.
    expect(written).toEqual(["log line 0", "log line 1", "log line 2"]);
    target.log("line 8");
    paintFrame();
    expect(written).toHaveLength(6);
    page.dispatchEvent(new Event("pagehide"));
    expect(written).toEqual(Array.from({ length: 9 }, (_, index) => `log line ${index}`));
    // The paint the second slice asked for still comes, and finds the queue empty.
    paintFrame();
    expect(written).toHaveLength(9);
  });

  it("makes a line of parts a few milliseconds at a time, lines it logs on the way after it; hidden, at once", () => {
    const { target, written, paintFrame, document, files } = deferred();
    const made: string[] = [];
    // Each part takes 1.5 ms to make and logs a line of its own, as a project's tests do when made.
    // The domain's LongLine, as the console knows it: by the mark of a line made in parts.
    const parts = (count: number) => ({
      *[Symbol.for("dcp.lineParts")]() {
        for (let part = 0; part < count; part++) {
          files.time += 1.5;
          made.push(`part ${part}`);
          target.log(`made ${part}`);
          yield `${part}`;
        }
      },
    });
    target.log("list:", parts(5));
    target.log("after");
    paintFrame();
    // Parts begin at 0, 1.5 and 3 ms; at 4.5 the slice ends with the line unfinished, so nothing
    // of it is written and its iterator is kept for the next slice.
    expect([written, made]).toEqual([[], ["part 0", "part 1", "part 2"]]);
    paintFrame();
    // Parts 3 and 4 take 3 ms, which leaves time for `after` in the same slice.
    expect(written.slice(0, 2)).toEqual(["log list: 01234", "log after"]);
    paintFrame();
    expect(written.slice(2)).toEqual(["log made 0", "log made 1", "log made 2", "log made 3", "log made 4"]);

    target.log(parts(3));
    document.visibilityState = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // A flush makes the parts whatever time they take, and goes on until the lines logged
    // meanwhile are out too.
    expect(written.slice(-4)).toEqual(["log 012", "log made 0", "log made 1", "log made 2"]);
  });

  it.each([
    ["the page goes away", "pagehide"],
    ["an error is about to be reported", "error"],
    ["a promise is rejected unhandled", "unhandledrejection"],
  ])("writes the queue at once when %s", (_, event) => {
    const { target, written, paintFrame, page } = deferred();
    target.log("one");
    target.log("two");
    page.dispatchEvent(new Event(event));
    expect(written).toEqual(["log one", "log two"]);
    paintFrame();
    expect(written).toEqual(["log one", "log two"]);
  });

  it("writes the queue at once when the page is hidden, not when it shows again", () => {
    const { target, written, document } = deferred();
    target.log("one");
    // The page is still visible here, so the event alone must not flush.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(written).toEqual([]);
    document.visibilityState = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(written).toEqual(["log one"]);
  });
});
