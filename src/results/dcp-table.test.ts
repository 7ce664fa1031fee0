/*
 * Checks the rows `DCPTable.buildTable` computes from a test's readings, and the console line it
 * writes for each. Tests are built from [blows, rod reading] pairs plus a hammer and soil class,
 * and most comparisons go through `columns`, which reduces rows to arrays in a fixed field order.
 * Besides the worked example, the cases concentrate on readings that have no usable index: the
 * first one, zero blows, no movement and a falling rod.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { HammerWeight } from "../domain/hammer-weight";
import { SoilType } from "../domain/soil-type";
import { aTest, type Readings, WORKED_EXAMPLE } from "../test-kit/records";
import { DCPTable } from "./dcp-table";
import type { DCPTableRow } from "./dcp-table-row";

let log: MockInstance<typeof console.log>;
// The spy must be in place before a table is built, and is new for each test, so its calls hold
// that test's lines only. Vitest runs the returned function as cleanup afterwards.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => log.mockRestore();
});

const testWith = (readings: Readings, hammerWeight = HammerWeight.eightKg, soilType = SoilType.other) =>
  aTest({ readings, hammerWeight, soilType });

/**
 * Expected rows below list their values by position, so reordering or inserting a name here shifts
 * every one of them.
 */
const COLUMNS = [
  "blows",
  "reading",
  "totalDepth",
  "cumBlows",
  "depthBetweenReadings",
  "mmPBlow",
  "hammerFactor",
  "dCPIndexMmPBlow",
  "cbr",
] as const;
const columns = (rows: DCPTableRow[]) => rows.map((row) => COLUMNS.map((column) => row[column]));

describe("DCPTable.buildTable", () => {
  // The first reading has nothing before it, so its index is 0 and its CBR null, though its blows
  // still count: 4 stays in the cumulative column. In the rounding case 1 mm over 4 blows prints
  // as 0.3, yet the CBR of 1379.4 comes from the unrounded 0.25; 0.3 would give about 1125.
  it.each([
    [
      "the worked example with the 8 kg hammer",
      testWith(WORKED_EXAMPLE.readings),
      WORKED_EXAMPLE.rowsWithEightKg,
    ],
    [
      "the worked example with the 4.6 kg hammer",
      testWith(WORKED_EXAMPLE.readings, HammerWeight.fourPoint6Kg),
      WORKED_EXAMPLE.rowsWithFourPoint6Kg,
    ],
    [
      // The zero-blow row takes its CBR from the rounded index 3.3, not from 10 ÷ 3.
      "a zero-blow reading after 10 mm over 3 blows",
      testWith([
        [0, 100],
        [3, 110],
        [0, 112],
      ]),
      [
        [0, 100, 0, 0, 0, 0, 1, 0, null],
        [3, 110, 10, 3, 10, 3.3, 1, 3.3, 75.8],
        [0, 112, 12, 3, 2, 0, 1, 3.3, 76.7],
      ],
    ],
    [
      "blows on the first reading and a zero-blow reading before any index",
      testWith([
        [4, 100],
        [0, 120],
        [2, 120],
      ]),
      [
        [4, 100, 0, 4, 0, 0, 1, 0, null],
        [0, 120, 20, 4, 20, 0, 1, 0, null],
        [2, 120, 20, 6, 0, 0, 1, 0, null],
      ],
    ],
    [
      "halves rounded away from zero",
      testWith([
        [0, 100],
        [4, 101],
        [20, 102],
      ]),
      [
        [0, 100, 0, 0, 0, 0, 1, 0, null],
        [4, 101, 1, 4, 1, 0.3, 1, 0.3, 1379.4],
        [20, 102, 2, 24, 1, 0.1, 1, 0.1, 8366.4],
      ],
    ],
  ])("computes %s", (_, test, expected) => {
    expect(columns(DCPTable.buildTable(test))).toEqual(expected);
  });

  it("gives no rows without readings, and no stiffness where there is no CBR", () => {
    expect(DCPTable.buildTable(testWith([]))).toEqual([]);
    const rows = DCPTable.buildTable(testWith(WORKED_EXAMPLE.readings));
    // Stiffness follows the CBR: null here, and 17.6 × 22.150^0.64 = 127.81 in the next row, where
    // the rounded 22.2 would give 127.99.
    expect(rows[0]!.soilStiffness).toBeNull();
    // From the unrounded CBR 22.150…, not from 22.2.
    expect(rows[1]!.soilStiffness).toBeCloseTo(127.8079, 4);
  });

  it("writes one console line per row in the row's text form", () => {
    DCPTable.buildTable(testWith(WORKED_EXAMPLE.readings.slice(0, 2)));
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "tr = DCPTableRow{blows: 0, reading: 100.0, totalDepth: 0.0, cumBlows: 0, mmPBlow: 0.0, cbr: n/a, " +
        "soilStiffness: n/a, hammerFactor: 1.0, dCPIndexMmPBlow: 0.0, depthBetweenReadings: 0.0}",
      "tr = DCPTableRow{blows: 5, reading: 150.0, totalDepth: 50.0, cumBlows: 5, mmPBlow: 10.0, cbr: 22.2, " +
        "soilStiffness: 127.80789814272961, hammerFactor: 1.0, dCPIndexMmPBlow: 10.0, depthBetweenReadings: 50.0}",
    ]);
  });

  // The rod reading falls at the third reading (150 → 140 over 5 blows) and a zero-blow reading follows.
  const FALLING: [number, number][] = [
    [0, 100],
    [5, 150],
    [5, 140],
    [0, 145],
  ];
  // Each class runs because the ASTM curves treat a negative index differently: the CL curve
  // squares the sign away, while the general one raises it to 1.12, which is NaN in JavaScript.
  it.each(SoilType.values)(
    "keeps every row of a falling reading for %s, with no CBR below it",
    (soilType) => {
      const rows = DCPTable.buildTable(testWith(FALLING, HammerWeight.eightKg, soilType));
      // The fall keeps its sign: (140 - 150) / 5 = -2. The zero-blow row has no index of its own
      // and carries -2 on, so it has no CBR either, although the rod advanced 5 mm.
      expect(rows.map((row) => [row.depthBetweenReadings, row.mmPBlow, row.dCPIndexMmPBlow])).toEqual([
        [0, 0, 0],
        [50, 10, 10],
        [-10, -2, -2],
        [5, 0, -2],
      ]);
      expect(rows.slice(2).map((row) => [row.cbr, row.soilStiffness])).toEqual([
        [null, null],
        [null, null],
      ]);
      for (const row of rows) {
        expect(Object.values(row).some((value) => Number.isNaN(value))).toBe(false);
      }
      expect(String(rows[2])).toContain("cbr: n/a, soilStiffness: n/a");
    },
  );
});
