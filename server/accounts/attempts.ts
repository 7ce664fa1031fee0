/**
 * Failed sign-ins per account in a sliding window, kept by each server process: past the limit an account's
 * sign-in is refused for a while, whatever the password (the per-address limit is the rate limiter's).
 */
export class FailedAttempts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Whether the account named by `email` may try again now. */
  allows(email: string, now = Date.now()): boolean {
    return this.recent(email, now).length < this.limit;
  }

  record(email: string, now = Date.now()): void {
    const key = email.trim().toLowerCase();
    this.failures.set(key, [...this.recent(key, now), now]);
    // A flood of made-up emails must not grow the map without end.
    if (this.failures.size > 100_000) {
      for (const [name, times] of this.failures)
        if (times.every((t) => t <= now - this.windowMs)) this.failures.delete(name);
    }
  }

  clear(email: string): void {
    this.failures.delete(email.trim().toLowerCase());
  }

  private recent(email: string, now: number): number[] {
    return (this.failures.get(email.trim().toLowerCase()) ?? []).filter((t) => t > now - this.windowMs);
  }
}
