/*
 * Pins down how Instant splits, prints, parses, converts and orders points in time. Tables of
 * cases drive the text form, the refusals and the microsecond split, mostly as round trips, so a
 * one-sided change to a conversion shows up. Times before 1970 recur because seconds must round
 * down there to keep nanoseconds non-negative.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "./instant";

/**
 * Date.UTC counts months from 0, so 5 is June, and gives milliseconds, hence the division.
 */
const JUNE_1_0930 = Date.UTC(2021, 5, 1, 9, 30) / 1000;
/**
 * Both limits repeat unexported constants of instant.ts and must change with them.
 */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

describe("Instant", () => {
  it.each([
    [JUNE_1_0930, 0, "2021-06-01T09:30:00.000Z"],
    [JUNE_1_0930, 120_000_000, "2021-06-01T09:30:00.120Z"],
    [JUNE_1_0930, 123_456_000, "2021-06-01T09:30:00.123456Z"],
    [JUNE_1_0930, 1000, "2021-06-01T09:30:00.000001Z"],
    [JUNE_1_0930, 123_456_789, "2021-06-01T09:30:00.123456789Z"],
    [JUNE_1_0930, 1, "2021-06-01T09:30:00.000000001Z"],
    [MIN_SECONDS, 0, "0001-01-01T00:00:00.000Z"],
    [Date.UTC(999, 11, 31) / 1000, 0, "0999-12-31T00:00:00.000Z"],
    [-1, 999_000_000, "1969-12-31T23:59:59.999Z"],
    [MAX_SECONDS, 999_999_999, "9999-12-31T23:59:59.999999999Z"],
  ])("(%d s, %d ns) is written %s and parses back", (seconds, nanoseconds, text) => {
    const instant = new Instant(seconds, nanoseconds);
    expect(instant.toISOString()).toBe(text);
    expect(String(instant)).toBe(text);
    expect(Instant.parse(text).equals(instant)).toBe(true);
  });

  it.each([
    "",
    "2021-06-01T09:30:00Z",
    "2021-06-01T09:30:00.0000Z",
    "2021-06-01T09:30:00.000",
    "2021-06-01T09:30:00.000+01:00",
    "2021-06-01 09:30:00.000Z",
    "2021-02-30T00:00:00.000Z",
    "2021-06-01T24:00:00.000Z",
    "2021-13-01T00:00:00.000Z",
    "+010000-01-01T00:00:00.000Z",
  ])("refuses to parse %j", (text) => {
    // February 30, 24:00 and month 13 match the pattern and fail only in the round trip through
    // Date; the other texts fail the pattern itself.
    expect(() => Instant.parse(text)).toThrow(RangeError);
  });

  it.each([
    ["seconds before year 1", () => new Instant(MIN_SECONDS - 1, 0)],
    ["seconds after year 9999", () => new Instant(MAX_SECONDS + 1, 0)],
    ["fractional seconds", () => new Instant(0.5, 0)],
    ["negative nanoseconds", () => new Instant(0, -1)],
    ["a whole second of nanoseconds", () => new Instant(0, 1_000_000_000)],
    ["fractional microseconds", () => Instant.fromMicroseconds(1.5)],
    ["an invalid date", () => Instant.fromDate(new Date(Number.NaN))],
  ])("rejects %s", (_, build) => {
    expect(build).toThrow(RangeError);
  });

  it.each([
    [0, 0, 0],
    [1_500_000, 1, 500_000_000],
    [-1, -1, 999_999_000],
    [-1_000_000, -1, 0],
    [-1_500_001, -2, 499_999_000],
  ])("from %d microseconds has a non-negative remainder", (micros, seconds, nanoseconds) => {
    // For -1,500,001 the BigInt division truncates to -1 with rest -500,001; borrowing a second
    // gives -2 and 499,999 microseconds, which is 499,999,000 ns.
    const instant = Instant.fromMicroseconds(micros);
    expect([instant.seconds, instant.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(instant.toMicroseconds()).toBe(micros);
    expect(Instant.fromMicroseconds(BigInt(micros)).equals(instant)).toBe(true);
  });

  it("converts to and from dates at millisecond precision", () => {
    const date = new Date(Date.UTC(2021, 5, 1, 9, 30, 0, 123));
    const instant = Instant.fromDate(date);
    expect([instant.seconds, instant.nanoseconds]).toEqual([JUNE_1_0930, 123_000_000]);
    expect(instant.toDate().getTime()).toBe(date.getTime());
    expect(Instant.fromDate(new Date(-1)).toISOString()).toBe("1969-12-31T23:59:59.999Z");
    // Nanoseconds below a whole millisecond are cut off, not rounded: 1,999,999 ns gives 1 ms.
    expect(new Instant(0, 1_999_999).toDate().getTime()).toBe(1);
  });

  it("compares by seconds, then nanoseconds", () => {
    // The largest nanoseconds sit on the earliest second, so comparing nanoseconds first would
    // sort this one last.
    const a = new Instant(-5, 999_999_999);
    const b = new Instant(0, 0);
    const c = new Instant(0, 1);
    expect([c, a, b].sort((x, y) => x.compareTo(y))).toEqual([a, b, c]);
    expect(b.compareTo(new Instant(0, 0))).toBe(0);
    expect(b.equals(new Instant(0, 0))).toBe(true);
    expect(b.equals(c)).toBe(false);
    expect(b.equals("1970-01-01T00:00:00.000Z")).toBe(false);
  });
});
