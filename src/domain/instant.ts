const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const NANOS_PER_SECOND = 1_000_000_000;

const ISO_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3}|\d{6}|\d{9})Z$/;

/** A point in time in UTC: whole seconds since the Unix epoch plus nanoseconds within that second. */
export class Instant {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Instant seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Instant nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static now(): Instant {
    return Instant.fromDate(new Date());
  }

  /** Microseconds since the epoch; a bigint keeps full precision far from the epoch. */
  static fromMicroseconds(microseconds: number | bigint): Instant {
    if (typeof microseconds === "number" && !Number.isInteger(microseconds)) {
      throw new RangeError(`Instant microseconds must be whole: ${microseconds}`);
    }
    const us = BigInt(microseconds);
    let seconds = us / 1_000_000n;
    let rest = us % 1_000_000n;
    if (rest < 0n) {
      seconds -= 1n;
      rest += 1_000_000n;
    }
    return new Instant(Number(seconds), Number(rest) * 1000);
  }

  static fromDate(date: Date): Instant {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError("Instant from an invalid date");
    const seconds = Math.floor(ms / 1000);
    return new Instant(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  /** Reads the text written by `toISOString`; anything else fails. */
  static parse(text: string): Instant {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new RangeError(`Not an ISO 8601 UTC instant: ${JSON.stringify(text)}`);
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    // Date silently rolls over impossible fields (Feb 30, 24:00); the round trip catches them.
    if (
      date.getUTCFullYear() !== year ||
      date.getUTCMonth() !== month - 1 ||
      date.getUTCDate() !== day ||
      date.getUTCHours() !== hour ||
      date.getUTCMinutes() !== minute ||
      date.getUTCSeconds() !== second
    ) {
      throw new RangeError(`Not a valid date and time: ${JSON.stringify(text)}`);
    }
    const fraction = match[7]!.padEnd(9, "0");
    return new Instant(date.getTime() / 1000, Number(fraction));
  }

  /** Microseconds since the epoch (exact up to about the year 2255, where doubles stop being whole). */
  toMicroseconds(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000));
  }

  /** ISO 8601 UTC: milliseconds always, microseconds and nanoseconds only when needed. */
  toISOString(): string {
    const head = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    const digits = String(this.nanoseconds).padStart(9, "0");
    let fraction = digits.slice(0, 3);
    if (this.nanoseconds % 1_000_000 !== 0) fraction += digits.slice(3, 6);
    if (this.nanoseconds % 1000 !== 0) fraction += digits.slice(6, 9);
    return `${head}.${fraction}Z`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Instant && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  compareTo(other: Instant): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds) return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  toString(): string {
    return this.toISOString();
  }
}
