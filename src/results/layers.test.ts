/*
 * Feeds short made-up rod readings to analyseLayers and compares the layers, boundaries and
 * notices it returns. The first group leaves the correction out, so the boundaries come from the
 * readings alone. The second builds one automatic analysis, derives corrections from it and passes
 * them back in, first with the same readings and then with readings added or deleted afterwards.
 * That test and its analysis are shared across the second group, so a case derives new objects
 * from them and leaves them unchanged.
 */
import { describe, expect, it } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { LayerCorrection } from "../domain/layer-correction";
import { SoilType } from "../domain/soil-type";
import { readingRuns } from "../test-kit/profiles";
import { aTest } from "../test-kit/records";
import { analyseLayers, type LayerAnalysis, LayerCorrections } from "./layers";

/**
 * The mm is the rod reading itself, not the advance since the one before: [5, 125] after [0, 100]
 * means 25 mm in 5 blows.
 */
type Reading = [blows: number, mm: number];

/**
 * Reading ids follow from the test id and the position counted from 0, so "t-3" is the fourth
 * reading; the ids written out below depend on it.
 */
const testOf = (readings: Reading[], hammerWeight?: HammerWeight, soilType?: SoilType): DCPTest =>
  aTest({ id: "t", readings, hammerWeight, soilType });

/**
 * In a run the mm is the advance per reading, unlike in Reading. [10, 1, 5] from 0 gives ten
 * readings 5 mm apart with one blow each, after the starting reading at 0.
 */
const profile = (start: number, ...runs: [count: number, blows: number, mm: number][]): Reading[] =>
  readingRuns(start, ...runs);

const rows = (analysis: LayerAnalysis) =>
  analysis.layers.map((l) => [l.top, l.bottom, l.thickness, l.blows, l.dcpIndex, l.cbr]);

// [top, bottom, thickness, blows, DCP index, CBR]. CBRs for soil class other are 292 ÷ DCP^1.12 of the
// unrounded index: 5 → 48.14, 10 → 22.15, 20 → 10.19, 125/13 = 9.615 → 23.15.
const TWO_SLOPES = profile(0, [10, 1, 5], [10, 1, 20]);

describe("analyseLayers, automatic", () => {
  // Each case gives readings, hammer, soil class and the expected layers; an empty list means the
  // readings enclose no penetration to form a layer.
  it.each<[string, Reading[], HammerWeight, SoilType, (number | null)[][]]>([
    [
      "one slope",
      profile(100, [20, 1, 10]),
      HammerWeight.eightKg,
      SoilType.other,
      [[0, 200, 200, 20, 10, 22.2]],
    ],
    [
      "two slopes, boundary at the kink",
      TWO_SLOPES,
      HammerWeight.eightKg,
      SoilType.other,
      [
        [0, 50, 50, 10, 5, 48.1],
        [50, 250, 200, 10, 20, 10.2],
      ],
    ],
    [
      // Chord 0 → 200 mm over 25 blows: readings at blows 10 and 15 lie 30 mm off it; the first is taken
      // (5 vs 10 mm/blow), then 50 → 200 splits at 150 (20 vs 5 mm/blow).
      "three slopes with a soft layer between two stiff ones",
      profile(0, [10, 1, 5], [5, 1, 20], [10, 1, 5]),
      HammerWeight.eightKg,
      SoilType.other,
      [
        [0, 50, 50, 10, 5, 48.1],
        [50, 150, 100, 5, 20, 10.2],
        [150, 200, 50, 10, 5, 48.1],
      ],
    ],
    [
      "a drilled gap: a drop without blows is a layer of its own, without index",
      profile(0, [10, 1, 5], [1, 0, 150], [10, 1, 5]),
      HammerWeight.eightKg,
      SoilType.other,
      [
        [0, 50, 50, 10, 5, 48.1],
        [50, 200, 150, 0, null, null],
        [200, 250, 50, 10, 5, 48.1],
      ],
    ],
    [
      // 140 falls below 150 and 145 is still above it: both are left out; their 5 blows count at 200.
      "falling readings left out, their blows kept",
      [
        [0, 100],
        [5, 125],
        [5, 150],
        [5, 140],
        [0, 145],
        [5, 200],
        [5, 225],
        [5, 250],
      ],
      HammerWeight.eightKg,
      SoilType.other,
      [[0, 150, 150, 30, 5, 48.1]],
    ],
    [
      // The only candidate 50 mm from both ends is at 50 mm: 10 mm/blow above, 75 ÷ 8 = 9.4 below.
      "zero-blow readings inside one layer, blows on the first reading not counted",
      [
        [4, 100],
        [5, 150],
        [5, 190],
        [0, 195],
        [3, 225],
      ],
      HammerWeight.eightKg,
      SoilType.other,
      [[0, 125, 125, 13, 9.6, 23.1]],
    ],
    [
      // Indices doubled: 10 and 40 mm/blow; class CL is 1 ÷ (0.017019 × DCP)² below CBR 10 only: 2.16 at 40,
      // while at 10 it would give 34.5, so the general curve gives 22.2.
      "4.6 kg hammer, soil class CL",
      TWO_SLOPES,
      HammerWeight.fourPoint6Kg,
      SoilType.CL,
      [
        [0, 50, 50, 10, 10, 22.2],
        [50, 250, 200, 10, 40, 2.2],
      ],
    ],
    [
      // The kink at 40 mm is too shallow; the shallowest allowed reading, 50 mm, still splits 12.5 from 5.
      "a soft top thinner than the minimum: the boundary goes to the minimum thickness",
      profile(0, [2, 1, 20], [20, 1, 5]),
      HammerWeight.eightKg,
      SoilType.other,
      [
        [0, 50, 50, 4, 12.5, 17.3],
        [50, 140, 90, 18, 5, 48.1],
      ],
    ],
    ["a single reading", [[0, 100]], HammerWeight.eightKg, SoilType.other, []],
    ["no readings", [], HammerWeight.eightKg, SoilType.other, []],
    ["readings that never advance", profile(100, [3, 5, 0]), HammerWeight.eightKg, SoilType.other, []],
    [
      "two advancing readings",
      [
        [0, 100],
        [5, 150],
      ],
      HammerWeight.eightKg,
      SoilType.other,
      [[0, 50, 50, 5, 10, 22.2]],
    ],
  ])("%s", (_, readings, hammer, soil, expected) => {
    // A plain number sets just the minimum thickness of 50 mm; sensitivity and the refusal rule
    // take their defaults.
    const analysis = analyseLayers(testOf(readings, hammer, soil), 50);
    expect(rows(analysis)).toEqual(expected);
    // Each layer after the first must start on a boundary, so the expected tops double as boundary
    // depths. This holds while no case contains a refusal, which would part two layers without a
    // boundary.
    expect(analysis.boundaries.map((b) => b.depth)).toEqual(expected.slice(1).map((layer) => layer[0]));
    expect(analysis.boundaries.every((b) => !b.manual)).toBe(true);
  });

  it("reports the readings it leaves out", () => {
    // The readings are 100, 110, 120 and then 90. The last lies above the deepest one, 120, so the
    // curve drops it.
    const analysis = analyseLayers(testOf(profile(100, [2, 1, 10]).concat([[1, 90]])), 50);
    expect(analysis.curve.leftOut).toEqual(["t-3"]);
  });

  it("a smaller minimum thickness lets the boundary sit on the kink", () => {
    const thinTop = testOf(profile(0, [2, 1, 20], [20, 1, 5]));
    // The kink lies after two readings of 20 mm, at 40 mm. With a minimum of 50 the same profile
    // is cut at 50 instead, as in the table above.
    expect(analyseLayers(thinTop, 40).boundaries.map((b) => b.depth)).toEqual([40]);
  });
});

describe("layer corrections", () => {
  const test = testOf(TWO_SLOPES);
  // Its single boundary, index 0, lies at 50 mm on t-10; the corrections below start from it.
  const automatic = analyseLayers(test, 50);
  // Readings every blow: t-10 is at 50 mm, t-11 at 70 mm, t-15 at 150 mm.

  it.each<[string, (a: LayerAnalysis) => LayerCorrection, (number | null)[][]]>([
    [
      "move the boundary to 70 mm",
      (a) => LayerCorrections.move(test, a, 0, "t-11"),
      [
        [0, 70, 70, 11, 6.4, 36.7],
        [70, 250, 180, 9, 20, 10.2],
      ],
    ],
    [
      "split the lower layer at 150 mm",
      (a) => LayerCorrections.split(test, a, "t-15"),
      [
        [0, 50, 50, 10, 5, 48.1],
        [50, 150, 100, 5, 20, 10.2],
        [150, 250, 100, 5, 20, 10.2],
      ],
    ],
    ["merge the two layers", (a) => LayerCorrections.merge(test, a, 0), [[0, 250, 250, 20, 12.5, 17.3]]],
  ])("%s", (_, correct, expected) => {
    const correction = correct(automatic);
    // A correction records the last kept rod reading as reviewed, whichever boundaries it changes.
    expect(correction.reviewedTo).toBe(250);
    // The trip through toMap and fromMap makes the analysis work from the stored form, so a field
    // lost there would show in the layers.
    const corrected = analyseLayers(test, 50, LayerCorrection.fromMap(correction.toMap()));
    expect(rows(corrected)).toEqual(expected);
    expect(corrected.boundaries.every((b) => b.manual)).toBe(true);
    // After the merge no boundary is left, yet the correction still counts: nothing was lost and
    // nothing lies below 250 mm, so the kink at 50 mm is not searched for again.
    expect(corrected).toMatchObject({ corrected: true, returnedToAutomatic: 0 });
  });

  it("refuses a move past a neighbouring boundary and a split on a boundary", () => {
    const split = analyseLayers(test, 50, LayerCorrections.split(test, automatic, "t-15"));
    // Boundaries now lie at 50 and 150 mm. The first may move only between 0 and 150, both
    // excluded, and t-16 is at 170 mm.
    expect(() => LayerCorrections.move(test, split, 0, "t-16")).toThrow(RangeError);
    expect(() => LayerCorrections.split(test, split, "t-10")).toThrow(RangeError);
    // Two boundaries have the indices 0 and 1, so 2 names none.
    expect(() => LayerCorrections.merge(test, split, 2)).toThrow(RangeError);
  });

  // The ids n0, n1 and so on cannot coincide with the t- ids by which a correction finds its
  // boundaries.
  const more = (...readings: Reading[]) =>
    readings.map(
      ([blows, measurement], i) => new DCPEntry({ id: `n${i}`, parentTestId: "t", blows, measurement }),
    );
  const moved = LayerCorrections.move(test, automatic, 0, "t-11");
  // t-8 is at 40 mm, off the kink, so a return to automatic shows as a boundary at 50 mm.
  const movedUp = LayerCorrections.move(test, automatic, 0, "t-8");
  const merged = LayerCorrections.merge(test, automatic, 0);
  // The corrections were made on the full readings, and the entries change afterwards. The last
  // three columns are the boundary depths, their manual flags and the number of boundaries
  // returned to automatic.
  it.each<[string, LayerCorrection, (entries: DCPEntry[]) => DCPEntry[], number[], boolean[], number]>([
    [
      // Below the 250 mm the user reviewed, the analysis finds the stiff layer that follows.
      "readings added below: the manual boundary stays, the new part is analysed",
      moved,
      (entries) => [...entries, ...more(...profile(250, [10, 1, 5]).slice(1))],
      [70, 250],
      [true, false],
      0,
    ],
    [
      "readings added below a merge that show nothing new",
      merged,
      (entries) => [...entries, ...more([1, 270])],
      [],
      [],
      0,
    ],
    [
      // Without t-8 the span is automatic again and finds the kink at 50 mm.
      "the reading of a manual boundary deleted: that boundary returns to automatic",
      movedUp,
      (entries) => entries.filter((entry) => entry.id !== "t-8"),
      [50],
      [false],
      1,
    ],
    [
      "the first reading deleted: boundaries stay on their readings, depths follow",
      moved,
      (entries) => entries.slice(1),
      [65],
      [true],
      0,
    ],
    [
      "the last reading deleted under a boundary on the one before it",
      LayerCorrections.move(test, automatic, 0, "t-19"),
      (entries) => entries.slice(0, 20),
      [50],
      [false],
      1,
    ],
  ])("%s", (_, correction, change, depths, manual, returned) => {
    // The change works on a copy of the entries, which keeps the shared test intact for the other
    // cases.
    const changed = new DCPTest({ ...test, entries: change([...test.entries]) });
    const analysis = analyseLayers(changed, 50, correction);
    expect(analysis.boundaries.map((b) => b.depth)).toEqual(depths);
    expect(analysis.boundaries.map((b) => b.manual)).toEqual(manual);
    expect(analysis.returnedToAutomatic).toBe(returned);
    // Keeping the layers as shown makes every boundary manual and ends the notice.
    const kept = analyseLayers(changed, 50, LayerCorrections.keep(changed, analysis));
    // Depths stay put because keeping also moves the reviewed depth to the new last reading, which
    // leaves no stretch to analyse again.
    expect(kept.boundaries.map((b) => [b.depth, b.manual])).toEqual(depths.map((depth) => [depth, true]));
    expect(kept.returnedToAutomatic).toBe(0);
  });
});
