import type { PaintPort } from "../paint";

/** A hidden page paints no frames; its waiting work runs after this long all the same. */
const HIDDEN_PAGE_WAIT_MS = 200;

/**
 * An animation frame's callbacks run just before the frame is painted, so a task queued from one runs
 * after the paint. Two frames: a change drawn by a task already queued when the work was handed in may
 * only reach the second. One queue keeps the works in order.
 */
export function createWebPaint(): PaintPort {
  const waiting: Array<() => void> = [];
  const runWaiting = () => {
    for (const work of waiting.splice(0)) {
      try {
        work();
      } catch (error) {
        reportError(error);
      }
    }
  };
  return {
    afterNextPaint(work) {
      waiting.push(work);
      if (waiting.length > 1) return;
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        runWaiting();
      };
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
      setTimeout(once, HIDDEN_PAGE_WAIT_MS);
    },
  } satisfies PaintPort;
}
