/*
 * Replaces requestAnimationFrame with a queue of callbacks, so the test decides when a frame falls
 * and can look at the ProgressFeed before and after it.
 */
import { afterEach, expect, it, vi } from "vitest";
import { ProgressFeed } from "./progress-feed";

afterEach(() => vi.unstubAllGlobals());

it("shows the latest of many reports once a frame, and nothing before the frame", () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  const feed = new ProgressFeed({ step: "Starting", done: 0, total: 0 });
  const shown: string[] = [];
  feed.subscribe(() => shown.push(`${feed.current().step} ${feed.current().done}/${feed.current().total}`));

  for (let photo = 1; photo <= 5; photo++) feed.report(photo, 10, `Reading photo ${photo} of 5`);
  expect(frames).toHaveLength(1);
  expect(feed.current().step).toBe("Starting");

  frames.shift()!(0);
  // The first frame cleared the pending handle, so this report queues a second frame; otherwise
  // 6/10 would never be shown.
  feed.report(6, 10, "Laying out test 1");
  frames.shift()!(16);
  expect(shown).toEqual(["Reading photo 5 of 5 5/10", "Laying out test 1 6/10"]);
  expect(frames).toHaveLength(0);
});
