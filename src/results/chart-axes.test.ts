/*
 * Checks the tick lists of the depth, blows and CBR axes. Fixed cases pin exact ticks from
 * `roundTicks`, a second group checks the properties that hold for any range, and the last tests
 * feed small tables through the three axis functions, which choose the range and leave the steps
 * to `roundTicks`.
 */
import { describe, expect, it } from "vitest";
import {
  type AxisRow,
  axisText,
  getCBRAxisArray,
  getCumblowsAxisArray,
  getDepthAxisArray,
  roundTicks,
} from "./chart-axes";

const row = (depth: number, cumBlows: number, cbr: number | null): AxisRow => ({
  depth,
  cumBlows,
  cbr,
});

describe("chart axes", () => {
  // For 0 to 134.3 in 4 steps the search starts at 10, since 134.3 / 4 is about 33.6: steps of 10,
  // 20 and 25 need 14, 7 and 6 intervals, and 50 needs 3, so the axis ends at 150.
  it.each([
    // low, high, intervals, integers → ticks
    [0, 125, 8, false, [0, 20, 40, 60, 80, 100, 120, 140]],
    [0, 134.3, 4, false, [0, 50, 100, 150]],
    [0, 311.2, 4, false, [0, 100, 200, 300, 400]],
    [0, 28.4, 4, false, [0, 10, 20, 30]],
    [0, 10, 4, false, [0, 2.5, 5, 7.5, 10]],
    [0, 30, 4, false, [0, 10, 20, 30]],
    [-12, 250, 8, false, [-50, 0, 50, 100, 150, 200, 250]],
    [0, 13, 8, true, [0, 2, 4, 6, 8, 10, 12, 14]],
    [2, 5, 8, true, [2, 3, 4, 5]],
    [3, 2403, 8, true, [0, 500, 1000, 1500, 2000, 2500]],
    [0, 0.7, 8, false, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]],
    // No extent: one unit.
    [0, 0, 8, true, [0, 1]],
    [0, 0, 8, false, [0, 0.2, 0.4, 0.6, 0.8, 1]],
  ])("from %d to %d in at most %d steps (integers %s)", (low, high, intervals, integers, ticks) => {
    // Exact equality works because ticks are cut to 12 significant digits; 3 × 0.1 would otherwise
    // give 0.30000000000000004.
    expect(roundTicks(low, high, intervals, integers)).toEqual(ticks);
  });

  it.each([
    [0, 1e-3, 8],
    [-7.3, 1234.5, 8],
    [0, 99_999.9, 4],
    [0, 3.7, 4],
    [17, 93, 8],
  ])(
    "holds every value from %d to %d in equal round steps, ending at or above it",
    (low, high, intervals) => {
      const ticks = roundTicks(low, high, intervals, false);
      expect(ticks[0]).toBeLessThanOrEqual(low);
      expect(ticks.at(-1)).toBeGreaterThanOrEqual(high);
      expect(ticks.length - 1).toBeLessThanOrEqual(intervals);
      const step = ticks[1]! - ticks[0]!;
      // Dividing by its power of ten leaves the leading factor, 200 giving 2. The factor 10 is not
      // listed because it comes out as 1.
      expect(Number((step / 10 ** Math.floor(Math.log10(step))).toPrecision(6))).toBeOneOf([1, 2, 2.5, 5]);
      for (const [i, tick] of ticks.entries()) expect(tick).toBeCloseTo(ticks[0]! + i * step, 9);
    },
  );

  it("takes the deepest depth, the largest CBR and the blows of the first and last row", () => {
    // The worked example: final depth 125.0, 13 blows, largest CBR 28.4.
    const worked = [row(0, 0, 0), row(50, 5, 22.2), row(90, 10, 28.4), row(95, 10, 28.4), row(125, 13, 22.2)];
    expect(getDepthAxisArray(worked)).toEqual([0, 20, 40, 60, 80, 100, 120, 140]);
    expect(getCumblowsAxisArray(worked)).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    expect(getCBRAxisArray(worked)).toEqual([0, 10, 20, 30]);
    // A last reading that falls back: the axis still reaches the deepest one.
    expect(getDepthAxisArray([row(0, 0, 0), row(134, 8, 5), row(120, 10, null)]).at(-1)).toBe(140);
    // CBRs of 10 or less, or none: the axis still reaches 10.
    expect(getCBRAxisArray([row(0, 0, null), row(5, 2, 4)])).toEqual([0, 2.5, 5, 7.5, 10]);
  });

  it("gives no ticks for an empty table, and writes tick lists as the console shows them", () => {
    // Without the early return, an empty table would still get a drawn axis, such as 0 to 10 for
    // CBR.
    expect([getDepthAxisArray([]), getCumblowsAxisArray([]), getCBRAxisArray([])]).toEqual([[], [], []]);
    expect(axisText([0, 20, 140], false)).toBe("[0.0, 20.0, 140.0]");
    expect(axisText([0, 2, 14], true)).toBe("[0, 2, 14]");
    expect(axisText([], true)).toBe("[]");
  });
});
