/*
 * Pins down the text and number helpers on `Utils` through tables of inputs and exact expected
 * outputs. Dates are built with the local-time `Date` constructor and formatted in local time, so
 * the expected texts do not depend on the time zone of the machine. Random ids have no fixed
 * expected value, so a large sample is checked for layout, distinctness and spread.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "./instant";
import { LocationDBData } from "./location-db-data";
import { Utils } from "./utils";

describe("Utils.roundDouble", () => {
  it.each([
    [2.25, 1, 2.3],
    [-2.25, 1, -2.3],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [150, 0, 150],
    [0.25, 1, 0.3],
    [0.05, 1, 0.1],
    [10 / 3, 1, 3.3],
    // Rounding acts on the double product: 2.675 × 100 is exactly 267.5, 1.005 × 100 just below 100.5.
    [2.675, 2, 2.68],
    [1.005, 2, 1.0],
    [12.345, 2, 12.35],
    [-6.789, 2, -6.79],
  ])("rounds %d to %d places as %d", (value, places, expected) => {
    // `toBe` compares with `Object.is`, so a result one bit off fails. The negative halves matter
    // because `Math.round(-2.5)` alone gives -2; rounding the absolute value and restoring the
    // sign gives -3.
    expect(Utils.roundDouble(value, places)).toBe(expected);
  });

  it("never gives negative zero", () => {
    // -0.04 × 10 is -0.4, which rounds to 0 and takes the sign back as -0. `===` cannot tell the
    // two zeros apart, hence `Object.is`.
    expect(Object.is(Utils.roundDouble(-0.04, 1), 0)).toBe(true);
    expect(Object.is(Utils.roundDouble(-0, 1), 0)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (value) => {
    expect(() => Utils.roundDouble(value, 1)).toThrow(RangeError);
  });
});

describe("Utils.formatReal", () => {
  it.each([
    [150, "150.0"],
    [0, "0.0"],
    [-3, "-3.0"],
    [22.2, "22.2"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %d as %s", (value, text) => {
    expect(Utils.formatReal(value)).toBe(text);
  });
});

describe("position and date texts", () => {
  it.each([
    [12.345, -6.789, "Latitude: 12.35, Longitude: -6.79"],
    [0, 0, "Latitude: 0.0, Longitude: 0.0"],
  ])("position %d, %d reads %s", (latitude, longitude, text) => {
    expect(Utils.formatLocation(new LocationDBData({ latitude, longitude, accuracy: 5 }))).toBe(text);
  });

  // The middle row has a fix although both numbers print as 0.0: the choice is made on the stored
  // position, not on the rounded text.
  it.each([
    [12.345, -6.789, "Latitude: 12.35, Longitude: -6.79"],
    [0, 0.001, "Latitude: 0.0, Longitude: 0.0"],
    [0, 0, "No position yet"],
  ])("a screen shows position %d, %d as %s", (latitude, longitude, text) => {
    expect(Utils.shownPosition(new LocationDBData({ latitude, longitude, accuracy: 5 }))).toBe(text);
  });

  // Months count from 0, so 2 is March. The year is padded to three digits, which leaves 999 as it
  // is.
  it("writes local dates as dd-MM-yyy", () => {
    expect(Utils.formatDate(new Date(2021, 2, 5, 23, 59))).toBe("05-03-2021");
    expect(Utils.formatDate(new Date(999, 11, 1))).toBe("01-12-999");
    expect(Utils.formatTimeStamp(Instant.fromDate(new Date(2021, 2, 5)))).toBe("05-03-2021");
  });

  it.each([
    [0, "2021-06-01 00:00:00.000"],
    [123_000, "2021-06-01 00:00:00.123"],
    [123_456, "2021-06-01 00:00:00.123456"],
    [7, "2021-06-01 00:00:00.000007"],
  ])("a local midnight plus %d µs is written %s", (micros, text) => {
    // Milliseconds × 1000 gives about 1.6e15 µs, still below 2^53, so adding 7 stays exact.
    const midnight = new Date(2021, 5, 1).getTime() * 1000;
    expect(Utils.formatDateTimeMicros(Instant.fromMicroseconds(midnight + micros))).toBe(text);
  });
});

describe("Utils.generateRandomID", () => {
  it("gives distinct ids in the version-4 layout, drawing every digit", () => {
    const ids = Array.from({ length: 2000 }, () => Utils.generateRandomID());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // Position 19 keeps two random bits and sets the top one, leaving 8, 9, a and b; 2000 ids make
    // missing one of them practically impossible.
    expect(new Set(ids.map((id) => id[19])).size).toBe(4);
    expect(new Set(ids.join("").replaceAll("-", ""))).toEqual(new Set("0123456789abcdef"));
  });
});
