import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ProgressFeed, SHOWN_EVERY_MS } from "./progress-feed";

beforeEach(() => {
  // Node has no frames: a stand-in the fake clock replaces with frames every 16 ms.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The next frame, and the task right after it. */
function nextFrame() {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

/** A feed and what its line shows, one entry per redraw. */
function watchedFeed() {
  const feed = new ProgressFeed({ step: "Starting", done: 0, total: 0 });
  const shown: string[] = [];
  feed.subscribe(() => shown.push(`${feed.current().step} ${feed.current().done}/${feed.current().total}`));
  return { feed, shown };
}

it("shows the latest of many reports right after the next frame, and nothing before it", () => {
  const { feed, shown } = watchedFeed();
  for (let photo = 1; photo <= 5; photo++) feed.report(photo, 10, `Reading photo ${photo} of 5`);
  expect(feed.current().step).toBe("Starting");
  nextFrame();
  expect(shown).toEqual(["Reading photo 5 of 5 5/10"]);
  vi.advanceTimersByTime(1000);
  expect(shown).toHaveLength(1);
});

it("redraws at most every interval, a frame at a time, and always ends on the last report", () => {
  const { feed, shown } = watchedFeed();
  feed.report(1, 100, "Laying out test 1");
  nextFrame();
  const firstAt = performance.now();
  // A report every 5 ms for a second: the line follows about ten times, never faster.
  const redraws: number[] = [];
  feed.subscribe(() => redraws.push(performance.now()));
  for (let step = 2; step <= 200; step++) {
    feed.report(step, 200, `Laying out test ${step}`);
    vi.advanceTimersByTime(5);
  }
  vi.advanceTimersByTime(SHOWN_EVERY_MS * 2);
  const gaps = [firstAt, ...redraws].slice(1).map((at, i) => at - [firstAt, ...redraws][i]!);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SHOWN_EVERY_MS);
  expect(redraws.length).toBeGreaterThanOrEqual(8);
  expect(redraws.length).toBeLessThanOrEqual(11);
  expect(shown.at(-1)).toBe("Laying out test 200 200/200");
});
