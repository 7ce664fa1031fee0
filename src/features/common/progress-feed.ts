import type { ProgressValue } from "../../domain/progress";

/**
 * The shortest time between two values shown. Drawing the line costs a slow phone a good part of a
 * frame; ten times a second still reads as steady (the bar glides between its values).
 */
export const SHOWN_EVERY_MS = 100;

/**
 * A long job's progress as it comes (a photo read, a page laid out), shown at most once a frame and
 * every `SHOWN_EVERY_MS`: each report keeps only the latest value, and the one line that shows it is
 * told right after a frame. The last value reported is always shown.
 */
export class ProgressFeed {
  private latest: ProgressValue;
  private shown: ProgressValue;
  private shownAt = Number.NEGATIVE_INFINITY;
  private due = false;
  private readonly listeners = new Set<() => void>();

  constructor(initial: ProgressValue) {
    this.latest = initial;
    this.shown = initial;
  }

  report(done: number, total: number, step: string): void {
    this.latest = { done, total, step };
    if (this.due) return;
    this.due = true;
    // The line is told in a task of its own after the frame: a redraw inside the frame's callback holds
    // the frame back, and takes along whatever else waits to be drawn (a dialog closing, say).
    const show = () =>
      requestAnimationFrame((now) => {
        this.shownAt = now;
        setTimeout(() => {
          this.due = false;
          this.shown = this.latest;
          for (const listener of this.listeners) listener();
        });
      });
    const wait = this.shownAt + SHOWN_EVERY_MS - performance.now();
    if (wait > 0) setTimeout(show, wait);
    else show();
  }

  /** For `useSyncExternalStore`: the value the line shows now. */
  readonly current = (): ProgressValue => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
