/** Where a long export stands: `done` of `total` steps, and what is being done now. */
export interface ProgressValue {
  readonly done: number;
  readonly total: number;
  readonly step: string;
}

/**
 * An export's progress as it comes (a photo read, a page laid out), shown at most once a frame: each
 * report keeps only the latest value, and the one line that shows it is told when the frame is due.
 */
export class ProgressFeed {
  private latest: ProgressValue;
  private shown: ProgressValue;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(initial: ProgressValue) {
    this.latest = initial;
    this.shown = initial;
  }

  report(done: number, total: number, step: string): void {
    this.latest = { done, total, step };
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.shown = this.latest;
      for (const listener of this.listeners) listener();
    });
  }

  /** For `useSyncExternalStore`: the value the line shows now. */
  readonly current = (): ProgressValue => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
