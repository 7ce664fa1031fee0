import type { PaintPort } from "../paint";

/** A hidden page paints no frames; its waiting work runs after this long all the same. */
const HIDDEN_PAGE_WAIT_MS = 200;
/** Idle work runs after this long even on a page that is never idle. */
const IDLE_WAIT_MS = 1000;

/** A work's failure is reported, and the works after it still run. */
function runReporting(work: () => void): void {
  try {
    work();
  } catch (error) {
    reportError(error);
  }
}

/**
 * An animation frame's callbacks run just before the frame is painted, so a task queued from one runs
 * after the paint. Two frames: a change drawn by a task already queued when the work was handed in may
 * only reach the second. Each work counts its two frames from its own hand-in (a work handed in late
 * must not ride on frames an earlier one has waited for: those may come before its change is drawn), and
 * one queue keeps the works in order.
 */
export function createWebPaint(): PaintPort {
  const waiting: Array<{ work: () => void; ready: boolean }> = [];
  const runReady = () => {
    while (waiting[0]?.ready) {
      runReporting(waiting.shift()!.work);
    }
  };
  return {
    afterNextPaint(work) {
      const entry = { work, ready: false };
      waiting.push(entry);
      const ready = () => {
        if (entry.ready) return;
        entry.ready = true;
        runReady();
      };
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ready, 0)));
      setTimeout(ready, HIDDEN_PAGE_WAIT_MS);
    },
    whenIdle(work) {
      // Some phone browsers have no idle callbacks: there the work waits out the longest idle wait.
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(() => runReporting(work), { timeout: IDLE_WAIT_MS });
      else setTimeout(() => runReporting(work), IDLE_WAIT_MS);
    },
  } satisfies PaintPort;
}
