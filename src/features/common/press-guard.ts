/**
 * Tells a deliberate press from the rest of an accidental burst (a gloved double tap, a bounce): a press
 * counts only when the previous press, counted or not, lies at least `windowMs` back, or when what it
 * acts on (`subject`) changed since, which no bounce does. A burst of taps at any rate is one press.
 */
export class PressGuard {
  private lastPressAt = Number.NEGATIVE_INFINITY;
  private lastSubject: string | undefined;

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Ends the burst at once: what it guarded is over, so the next press is a new one however soon it comes. */
  reset(): void {
    this.lastPressAt = Number.NEGATIVE_INFINITY;
    this.lastSubject = undefined;
  }

  /** Records a press; true when it is the first of its burst. */
  accept(subject?: string): boolean {
    const at = this.now();
    const counts = at - this.lastPressAt >= this.windowMs || subject !== this.lastSubject;
    this.lastPressAt = at;
    this.lastSubject = subject;
    return counts;
  }
}

/** Two presses closer than this are one accidental double tap. */
export const DOUBLE_TAP_MS = 400;
