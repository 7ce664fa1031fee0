import type { PaintPort } from "../paint";

/** The console's methods that write a line; each of them goes through the one queue. */
const LINE_METHODS = ["log", "info", "warn", "error", "debug"] as const;
type LineMethod = (typeof LINE_METHODS)[number];

/** The page events after which the queue must not wait: the page may be gone, or an error is reported. */
const FLUSH_EVENTS = ["pagehide", "error", "unhandledrejection"] as const;

/**
 * Marks an argument whose text is made part by part (the domain's `LongLine`): a slice makes what it has
 * time for, and the line is written once it is whole.
 */
const LINE_PARTS = Symbol.for("dcp.lineParts");

interface MadeInParts {
  [LINE_PARTS](): Iterator<string>;
}

interface QueuedLine {
  readonly method: LineMethod;
  readonly args: unknown[];
  /** The argument being made, with what is made of it so far. */
  making?: { index: number; parts: Iterator<string>; text: string };
}

/** However busy the files, no line waits longer than this. */
const MAX_WAIT_MS = 1000;

/**
 * One task writes lines for about this long, the rest after the next paint: an export's second of lines,
 * written at once, was a long frame on a slow phone.
 */
const SLICE_MS = 4;

export interface DeferredConsoleOptions {
  /**
   * The file calls awaiting their answer, if any: a change is on screen only once its write is answered,
   * so the lines wait for those and for the frame after them.
   */
  inFlight: () => Promise<void> | null;
  /** When the latest file call was answered (on the clock `now`). */
  lastAnswer: () => number;
  now?: () => number;
}

/**
 * Every console line of the page waits in one queue and is written, in the order it came, once the frame
 * that shows the change is painted: after a paint that no file call was answered or awaited before. A line the
 * size of a project (a project's map is printed whole) costs the browser milliseconds to take in even with
 * no devtools open, and those came between a tap and the frame that answers it. The page hidden or going
 * away, or an error about to be reported, writes the queue at once, so no line is lost and the browser's own
 * error line comes after the lines written before it. The devtools show the lines as written from here.
 */
export function deferConsoleLines(
  target: Console,
  paint: PaintPort,
  page: Window,
  { inFlight, lastAnswer, now = () => performance.now() }: DeferredConsoleOptions,
): void {
  const write = Object.fromEntries(LINE_METHODS.map((method) => [method, target[method].bind(target)])) as {
    [method in LineMethod]: (...args: unknown[]) => void;
  };
  const queue: QueuedLine[] = [];
  let firstQueuedAt = 0;
  /** When the wait for the paint began: a file answered since then may have changed the screen after it. */
  let waitingSince = 0;
  const flush = () => {
    while (queue.length > 0) {
      const line = queue.shift()!;
      made(line, () => true);
      write[line.method](...line.args);
    }
  };
  const writeSlice = () => {
    const start = now();
    const inTime = () => now() - start < SLICE_MS;
    while (queue.length > 0 && inTime()) {
      if (!made(queue[0]!, inTime)) break;
      const { method, args } = queue.shift()!;
      write[method](...args);
    }
    if (queue.length > 0) afterNextPaint();
  };
  const afterNextPaint = () => {
    waitingSince = now();
    paint.afterNextPaint(flushWhenShown);
  };
  const flushWhenShown = () => {
    const left = MAX_WAIT_MS - (now() - firstQueuedAt);
    if (queue.length === 0 || left <= 0) return writeSlice();
    const answers = inFlight();
    if (answers) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, left);
      });
      void Promise.race([answers, late]).then(() => {
        clearTimeout(timer);
        afterNextPaint();
      });
      return;
    }
    if (lastAnswer() >= waitingSince) return afterNextPaint();
    writeSlice();
  };
  for (const method of LINE_METHODS) {
    target[method] = (...args: unknown[]) => {
      queue.push({ method, args });
      if (queue.length > 1) return;
      firstQueuedAt = now();
      afterNextPaint();
    };
  }
  // Capturing, and added before the app's own listeners: the queue is out before anyone reacts.
  for (const event of FLUSH_EVENTS) page.addEventListener(event, flush, { capture: true });
  page.document.addEventListener("visibilitychange", () => {
    if (page.document.visibilityState === "hidden") flush();
  });
}

/** Makes the line's arguments made in parts into their texts while `inTime`; gives whether all are made. */
function made(line: QueuedLine, inTime: () => boolean): boolean {
  for (let index = line.making?.index ?? 0; index < line.args.length; index++) {
    const arg = line.args[index];
    if (typeof arg !== "object" || arg === null || !(LINE_PARTS in arg)) continue;
    line.making ??= { index, parts: (arg as MadeInParts)[LINE_PARTS](), text: "" };
    for (;;) {
      if (!inTime()) return false;
      const part = line.making.parts.next();
      if (part.done) break;
      line.making.text += part.value;
    }
    line.args[index] = line.making.text;
    line.making = undefined;
  }
  return true;
}
