/*
 * Runs the paint port on fake timers and a stubbed `requestAnimationFrame` that only collects
 * callbacks, so frames and milliseconds advance separately. A test that never calls `frame` thus
 * stands for a page that paints nothing, and only its timers can release work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebPaint } from "./web-paint";

describe("createWebPaint", () => {
  let frameCallbacks: Array<() => void> = [];
  /** One animation frame: its callbacks, then the tasks they queued (what runs after the paint). */
  const frame = async () => {
    // Emptying the array before the callbacks run leaves a nested request for the next call of
    // `frame`; otherwise two frames would collapse into one.
    for (const callback of frameCallbacks.splice(0)) callback();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frameCallbacks = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frameCallbacks.push(callback));
  });
  afterEach(() => {
    // Stubs come off first because they were laid over the faked globals; lifted last, they could
    // put a faked one back.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs each work after two frames of its own, in the order they were handed in", async () => {
    const paint = createWebPaint();
    const ran: string[] = [];
    paint.afterNextPaint(() => ran.push("early"));
    await frame();
    // Handed in between the early work's two frames: the next frame may come before its change is drawn.
    paint.afterNextPaint(() => ran.push("late"));
    // Second frame for "early" but only the first for "late", so just one of them may run.
    await frame();
    expect(ran).toEqual(["early"]);
    await frame();
    expect(ran).toEqual(["early", "late"]);
  });

  it("runs the works of a page that paints no frames after 200 ms, still in order", async () => {
    const paint = createWebPaint();
    const ran: string[] = [];
    paint.afterNextPaint(() => ran.push("first"));
    await vi.advanceTimersByTimeAsync(100);
    paint.afterNextPaint(() => ran.push("second"));
    await vi.advanceTimersByTimeAsync(100);
    // At 200 ms only "first" has waited long enough; "second" came in at 100 ms and is due at 300
    // ms.
    expect(ran).toEqual(["first"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(["first", "second"]);
  });

  it("runs idle work within a second on a browser without idle callbacks", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const paint = createWebPaint();
    const ran: string[] = [];
    paint.whenIdle(() => ran.push("idle"));
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(["idle"]);
  });
});
