/*
 * Feeds short series of blows and depths to `checkReadings` and compares the warnings per reading,
 * the warning on the last one, and the refusal and target depth notices. Expected texts are
 * written out in full, so a change of wording or of a default limit shows up here as well. The
 * last group covers the settings object itself: storing, reading back and refusing bad values.
 */
import { describe, expect, it } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { TestChecks } from "../domain/test-checks";
import { checkReadings } from "./checks";

/**
 * Builds entries from [blows, mm] pairs; ids follow the position from r0, and the expected
 * warnings use them as keys.
 */
const entries = (...readings: [blows: number, mm: number][]) =>
  readings.map(
    ([blows, measurement], i) => new DCPEntry({ id: `r${i}`, parentTestId: "t", blows, measurement }),
  );

const FALLING = "Reading is lower than the one before";
/** Settings other than the defaults, to show they reach the texts. */
const SHALLOW_TARGET = new TestChecks({
  ...TestChecks.defaults,
  refusalPenetration: 2,
  refusalBlows: 10,
  targetDepth: 300,
  stepLimit: 500,
});

describe("checkReadings", () => {
  // Each row gives a title, the readings, the warnings by entry id and the warning for the last
  // reading, which is null when that reading is fine even if an earlier one is not. In the row
  // with 40 mm, the final 160 is 10 mm past the deepest reading, 150; measured from 40 it would be
  // a 120 mm step and exceed the limit.
  it.each<[string, [number, number][], Record<string, string>, string | null]>([
    [
      // 145 is above 140 but still above the deepest reading, 150.
      "falling readings, measured from the deepest reading before",
      [
        [0, 100],
        [5, 150],
        [5, 140],
        [0, 145],
        [5, 160],
      ],
      { r2: FALLING, r3: FALLING },
      null,
    ],
    [
      "a big step, and a step of exactly the limit",
      [
        [0, 0],
        [5, 100],
        [1, 240],
      ],
      { r2: "Check this reading: 140 mm in one step" },
      "Check this reading: 140 mm in one step",
    ],
    [
      "a step after a falling reading counts from the deepest one",
      [
        [0, 100],
        [5, 150],
        [5, 40],
        [5, 160],
      ],
      { r2: FALLING },
      null,
    ],
    [
      "a big step that is no longer the last reading",
      [
        [0, 0],
        [0, 150],
        [5, 160],
      ],
      { r1: "Check this reading: 150 mm in one step" },
      null,
    ],
    [
      "a falling last reading",
      [
        [0, 100],
        [5, 150],
        [5, 140],
      ],
      { r2: FALLING },
      FALLING,
    ],
    ["no readings", [], {}, null],
  ])("%s", (_, readings, warnings, lastWarning) => {
    const check = checkReadings(entries(...readings), TestChecks.defaults);
    // Compares the whole set, so a warning on a reading that should have none fails the test too.
    expect(Object.fromEntries(check.warnings)).toEqual(warnings);
    expect(check.lastWarning).toBe(lastWarning);
  });

  const REFUSAL = "Refusal: less than 1 mm over the last 20 blows";
  // Blows count between readings. With one every 15 blows, a single interval is short of 20, so
  // the window reaches back over two, 30 blows. In the last row the first 5 blows come before any
  // depth is known, which leaves only 15 to judge by.
  it.each<[string, [number, number][], string | null]>([
    [
      "no advance over the last 20 blows",
      [
        [0, 100],
        [10, 150],
        [10, 150],
        [10, 150],
      ],
      REFUSAL,
    ],
    [
      "1 mm over the last 20 blows is not less than 1 mm",
      [
        [0, 100],
        [10, 150],
        [10, 150],
        [10, 151],
      ],
      null,
    ],
    [
      "readings every 15 blows: the last 30 blows advanced nothing",
      [
        [0, 100],
        [15, 100],
        [15, 100],
      ],
      REFUSAL,
    ],
    [
      "fewer than 20 blows so far",
      [
        [5, 100],
        [15, 100],
      ],
      null,
    ],
  ])("refusal: %s", (_, readings, notice) => {
    expect(checkReadings(entries(...readings), TestChecks.defaults).refusal).toBe(notice);
  });

  // Depth counts from the first reading, not from zero: 100 to 1100 is exactly 1000 mm and reaches
  // the target, 100 to 1099 is 999 mm and does not. The last two rows both end at 301 mm, but only
  // the final one advances 1 mm over its last 10 blows, under the 2 mm set in `SHALLOW_TARGET`, so
  // both notices appear together.
  it.each<[[number, number][], TestChecks, string | null, string | null]>([
    [
      [
        [0, 100],
        [5, 1100],
      ],
      TestChecks.defaults,
      "Target depth reached (1000 mm)",
      null,
    ],
    [
      [
        [0, 100],
        [5, 1099],
      ],
      TestChecks.defaults,
      null,
      null,
    ],
    [
      [
        [0, 0],
        [10, 1],
        [10, 301],
      ],
      SHALLOW_TARGET,
      "Target depth reached (300 mm)",
      null,
    ],
    [
      [
        [0, 0],
        [10, 300],
        [10, 301],
      ],
      SHALLOW_TARGET,
      "Target depth reached (300 mm)",
      "Refusal: less than 2 mm over the last 10 blows",
    ],
  ])("target depth and the settings in the texts: %j", (readings, checks, target, refusal) => {
    const check = checkReadings(entries(...readings), checks);
    expect([check.targetDepth, check.refusal]).toEqual([target, refusal]);
  });
});

describe("TestChecks", () => {
  it("reads a stored map back, and takes defaults for keys an older version did not write", () => {
    const checks = new TestChecks({ ...TestChecks.defaults, targetDepth: 800 });
    expect(TestChecks.fromMap(checks.toMap()).equals(checks)).toBe(true);
    // A map holding just the changed key must equal the full settings, which proves the other keys
    // came from the defaults.
    expect(TestChecks.fromMap({ targetDepth: 800 }).equals(checks)).toBe(true);
  });

  // Zero, negative, fractional and NaN each need refusing. NaN is the easy one to miss, since a
  // comparison such as `value < 1` is false for it.
  it.each([0, -1, 1.5, Number.NaN])("refuses %d as a value", (value) => {
    expect(() => new TestChecks({ ...TestChecks.defaults, stepLimit: value })).toThrow(RangeError);
  });
});
