/*
 * Pins the tick values of the three chart axes and their text form. The rows are built from a few
 * end values, since the depth axis follows the last row, the blows axis the first and last, and
 * the CBR axis the largest CBR. Each case lists the full ticks, so a change in rounding shows up.
 */
import { describe, expect, it } from "vitest";
import {
  type AxisRow,
  axisText,
  getCBRAxisArray,
  getCumblowsAxisArray,
  getDepthAxisArray,
} from "./report-axes";

/** Rows with only what the axes read; the first and last carry the ends of each axis. */
function rows(ends: {
  depth?: number;
  firstBlows?: number;
  blows?: number;
  cbrs?: (number | null)[];
}): AxisRow[] {
  const cbrs = ends.cbrs ?? [0];
  // With a single row, the first-row case wins and `blows` is ignored, so the blows cases pass two
  // CBRs.
  return cbrs.map((cbr, index) => {
    const last = index === cbrs.length - 1;
    return {
      totalDepth: last ? (ends.depth ?? 0) : 0,
      cumBlows: index === 0 ? (ends.firstBlows ?? 0) : last ? (ends.blows ?? 0) : (ends.firstBlows ?? 0),
      cbr,
    };
  });
}

describe("report chart axes", () => {
  it.each([
    ["final depth 125.0", 125.0, [0.0, 16.0, 31.0, 47.0, 63.0, 78.0, 94.0, 109.0, 125.0]],
    ["halves round away from zero", 4.0, [0.0, 1.0, 1.0, 2.0, 2.0, 3.0, 3.0, 4.0, 4.0]],
    ["the last tick is not rounded", 12.5, [0.0, 2.0, 3.0, 5.0, 6.0, 8.0, 9.0, 11.0, 12.5]],
    ["no extent", 0.0, [0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0]],
  ])("depth: %s", (_case, depth, ticks) => {
    expect(getDepthAxisArray(rows({ depth, cbrs: [0, 0] }))).toEqual(ticks);
  });

  it.each([
    ["last 13", 0, 13, [0, 1, 3, 4, 6, 8, 9, 11, 13]],
    ["last 5", 0, 5, [0, 1, 2, 3, 4, 5]],
    ["first 2, last 5 (repeats kept)", 2, 5, [2, 2, 3, 3, 4, 5]],
    ["first 5, last 8", 5, 8, [5, 5, 5, 6, 6, 6, 7, 7, 8]],
    ["last 10: eight steps", 0, 10, [0, 1, 2, 3, 5, 6, 7, 8, 10]],
    ["last 1", 0, 1, [0, 1]],
    ["no blows at all", 0, 0, [0]],
  ])("cumulative blows: %s", (_case, firstBlows, blows, ticks) => {
    // Steps number the last value, at most eight, and are cut to whole numbers: 2 to 5 in five
    // steps of 0.6 gives 2, 2.6, 3.2, 3.8, 4.4, 5.
    expect(getCumblowsAxisArray(rows({ firstBlows, blows, cbrs: [0, 0] }))).toEqual(ticks);
  });

  it.each([
    ["largest CBR 28.4", [0, 22.2, 28.4, 22.2], [0.0, 7.0, 14.0, 21.0, 28.0]],
    ["CBRs of 10 or less", [0, 3.1, 10.0], [0.0, 3.0, 5.0, 8.0, 10.0]],
    ["rows without a CBR are skipped", [null, 4.0, null], [0.0, 3.0, 5.0, 8.0, 10.0]],
    ["negative CBRs count as below 10", [-40.5, 12.0], [0.0, 3.0, 6.0, 9.0, 12.0]],
  ])("CBR: %s", (_case, cbrs, ticks) => {
    // Four steps, every tick rounded: 28.4 ends at 28. A maximum below 10 is raised to 10.
    expect(getCBRAxisArray(rows({ cbrs }))).toEqual(ticks);
  });

  it("gives no ticks for an empty table, and writes tick lists as the console shows them", () => {
    expect([getDepthAxisArray([]), getCumblowsAxisArray([]), getCBRAxisArray([])]).toEqual([[], [], []]);
    expect(axisText([0, 16, 125], false)).toBe("[0.0, 16.0, 125.0]");
    expect(axisText([0, 1, 13], true)).toBe("[0, 1, 13]");
    expect(axisText([], true)).toBe("[]");
  });
});
