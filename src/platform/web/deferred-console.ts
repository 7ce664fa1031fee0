import type { PaintPort } from "../paint";

/** The console's methods that write a line; each of them goes through the one queue. */
const LINE_METHODS = ["log", "info", "warn", "error", "debug"] as const;
type LineMethod = (typeof LINE_METHODS)[number];

/** The page events after which the queue must not wait: the page may be gone, or an error is reported. */
const FLUSH_EVENTS = ["pagehide", "error", "unhandledrejection"] as const;

/**
 * Every console line of the page waits in one queue and is written, in the order it came, once the next
 * frame is painted. A line the size of a project (a project's map is printed whole) costs the browser
 * milliseconds to take in even with no devtools open, and those came between a tap and the frame that
 * answers it. The page hidden or going away, or an error about to be reported, writes the queue at once,
 * so no line is lost and the browser's own error line comes after the lines written before it.
 * The devtools show the lines as written from here, not from their callers.
 */
export function deferConsoleLines(target: Console, paint: PaintPort, page: Window): void {
  const write = Object.fromEntries(LINE_METHODS.map((method) => [method, target[method].bind(target)])) as {
    [method in LineMethod]: (...args: unknown[]) => void;
  };
  const queue: Array<[LineMethod, unknown[]]> = [];
  const flush = () => {
    for (const [method, args] of queue.splice(0)) write[method](...args);
  };
  for (const method of LINE_METHODS) {
    target[method] = (...args: unknown[]) => {
      queue.push([method, args]);
      if (queue.length === 1) paint.afterNextPaint(flush);
    };
  }
  // Capturing, and added before the app's own listeners: the queue is out before anyone reacts.
  for (const event of FLUSH_EVENTS) page.addEventListener(event, flush, { capture: true });
  page.document.addEventListener("visibilitychange", () => {
    if (page.document.visibilityState === "hidden") flush();
  });
}
