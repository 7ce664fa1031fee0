import { describe, expect, it } from "vitest";
import { SoilType } from "../domain/soil-type";
import { aTest, type Readings } from "../test-kit/records";
import { DCPTable } from "./dcp-table";
import { cbrChart, depthOverBlowsChart } from "./results-charts";

const testWith = (soilType: SoilType, readings: Readings) => aTest({ soilType, readings });

describe("results charts", () => {
  it("plot depth over cumulative blows and depth over CBR, in reading order", () => {
    const rows = DCPTable.buildTable(
      testWith(SoilType.other, [
        [0, 100],
        [5, 150],
        [5, 190],
        [0, 195],
        [3, 225],
      ]),
    );
    expect(depthOverBlowsChart(rows).points).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 50 },
      { x: 10, y: 90 },
      { x: 10, y: 95 },
      { x: 13, y: 125 },
    ]);
    // The zero reading has no penetration, so no CBR and no point.
    expect(cbrChart(rows).points).toEqual([
      { x: 22.2, y: 50 },
      { x: 28.4, y: 90 },
      { x: 28.4, y: 95 },
      { x: 22.2, y: 125 },
    ]);
    // Axes as in the report: round ends at or above the largest point (CBR 28.4, 125 mm, 13 blows).
    expect([depthOverBlowsChart(rows).xTicks.at(-1), depthOverBlowsChart(rows).yTicks.at(-1)]).toEqual([
      14, 140,
    ]);
    expect([cbrChart(rows).xTicks, cbrChart(rows).yTicks.at(-1)]).toEqual([[0, 10, 20, 30], 140]);
  });

  it("plot depths from the surface for a test started below it", () => {
    const rows = DCPTable.buildTable(
      aTest({
        startDepth: 150,
        readings: [
          [0, 100],
          [5, 150],
        ],
      }),
    );
    expect(depthOverBlowsChart(rows).points).toEqual([
      { x: 0, y: 150 },
      { x: 5, y: 200 },
    ]);
    expect(cbrChart(rows).points).toEqual([{ x: 22.2, y: 200 }]);
  });

  it.each(SoilType.values)("leave a falling reading of class %s out of the CBR chart only", (soilType) => {
    // The third reading falls: a negative DCP index, which has no CBR in any class.
    const rows = DCPTable.buildTable(
      testWith(soilType, [
        [0, 100],
        [5, 150],
        [2, 140],
      ]),
    );
    expect(depthOverBlowsChart(rows).points).toHaveLength(3);
    expect(cbrChart(rows).points.map((point) => point.y)).toEqual([50]);
  });
});
