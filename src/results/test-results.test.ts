import { describe, expect, it } from "vitest";
import type { CorrelationChoice } from "../domain/correlation";
import { LayerCorrection } from "../domain/layer-correction";
import { SoilType } from "../domain/soil-type";
import { TestChecks } from "../domain/test-checks";
import { profileReadings, readingRuns } from "../test-kit/profiles";
import { aTest, type Readings } from "../test-kit/records";
import { formatCbr } from "./cbr-calculator";
import { LayerCorrections, layerSummary, layerTexts } from "./layers";
import { DEFAULT_RESULTS_INPUTS, type ResultsInputs, testResults } from "./test-results";

const runs = readingRuns;

// A granular base (3 mm/blow, read every 5 blows) over a clay subgrade (40 mm/blow, read every blow).
const BASE_OVER_CLAY = runs(100, [10, 5, 15], [6, 1, 40]);

interface Case {
  readonly readings: Readings;
  readonly soil?: SoilType;
  readonly startDepth?: number;
  readonly correlation?: CorrelationChoice;
  /** Soil classes to set per layer, top down (null: the test's), once the layers are found. */
  readonly layerSoils?: (SoilType | null)[];
  /** Each layer's texts as the layers table shows them, and its soil class. */
  readonly layers: string[][];
  readonly formula: string[];
  readonly notes?: string[];
  readonly summary?: string;
  /** The readings' CBRs as the results table shows them, from the first. */
  readonly cbrs?: string[];
}

const ASTM_GENERAL = "CBR Formula: 292 / DCP^1.12 as per ASTM D6951";
const ASTM_CL = "CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951";

// Published-style soundings, one for each way the results misled before (see docs/ANALYSIS.md).
const CASES: [string, Case][] = [
  [
    // The CL curve holds below CBR 10 only: the base reads 85.3 by the general curve, not 383.6.
    "1. a granular base over clay tested as CL: the base by the general curve",
    {
      readings: BASE_OVER_CLAY,
      soil: SoilType.CL,
      layers: [
        ["0.0", "150.0", "150.0", "50", "3.0", "85.3", "CL"],
        ["150.0", "390.0", "240.0", "6", "40.0", "2.2", "CL"],
      ],
      formula: [ASTM_CL, ASTM_GENERAL],
      notes: ["CBR ≥ 10 on the CL curve: the general curve is used for 10 readings"],
      summary: "Layers: 2 · Final depth: 390.0 mm · Weakest layer CBR: 2.2 %",
    },
  ],
  [
    // As "other" the clay read 4.7 where the CL curve gives 2.2; now each layer takes its class.
    "2. a soil class per layer: gravel by the general curve, the clay by the CL curve",
    {
      readings: BASE_OVER_CLAY,
      layerSoils: [null, SoilType.CL],
      layers: [
        ["0.0", "150.0", "150.0", "50", "3.0", "85.3", "other"],
        ["150.0", "390.0", "240.0", "6", "40.0", "2.2", "CL"],
      ],
      formula: [ASTM_GENERAL, ASTM_CL],
    },
  ],
  [
    // 200 mm at 20 mm/blow, then 60 blows for 1 mm: one layer 0–200 mm, and the refusal said as such.
    "3. a refusal at the end is no layer and moves no boundary",
    {
      readings: [...runs(100, [10, 1, 20]), [10, 300], [10, 300], [10, 301], [10, 301], [10, 301], [10, 301]],
      layers: [["0.0", "200.0", "200.0", "10", "20.0", "10.2", "other"]],
      formula: [ASTM_GENERAL],
      notes: ["Refusal at 200 mm (60 blows, 1 mm)"],
      summary: "Layers: 1 · Final depth: 201.0 mm · Weakest layer CBR: 10.2 %",
    },
  ],
  [
    // Neighbouring material classes 1.25 apart in DCP index, 150 mm over 150 mm (the fixed ratio of 1.5 saw one).
    "4. a change of 1.25 in DCP index between two layers is found",
    {
      readings: profileReadings([
        { dcp: 8, thickness: 150 },
        { dcp: 10, thickness: 150 },
      ]),
      layers: [
        ["0.0", "152.0", "152.0", "19", "8.0", "28.4", "other"],
        ["152.0", "302.0", "150.0", "15", "10.0", "22.2", "other"],
      ],
      formula: [ASTM_GENERAL],
    },
  ],
  [
    // No penetration has no CBR (it was 0.0 and plotted as the weakest); a stiff layer at 0.5 mm/blow reads
    // "> 100" in the layers (634.7, beyond the correlation's fitted range); its readings keep their numbers.
    "5. CBR with a sense of range",
    {
      readings: [...runs(100, [5, 1, 10]), [20, 160], [5, 160], ...runs(160, [5, 20, 10]).slice(1)],
      layers: [
        ["0.0", "50.0", "50.0", "5", "10.0", "22.2", "other"],
        ["50.0", "110.0", "60.0", "125", "0.5", "> 100", "other"],
      ],
      cbrs: ["n/a", "22.2", "22.2", "22.2", "22.2", "22.2", "634.7", "n/a", "634.7"],
      formula: [ASTM_GENERAL],
      summary: "Layers: 2 · Final depth: 110.0 mm · Weakest layer CBR: 22.2 %",
    },
  ],
  [
    // Started 150 mm down, at the bottom of a core hole: every depth from the surface.
    "6. a start depth moves every depth",
    {
      readings: runs(100, [10, 1, 5], [10, 1, 20]),
      startDepth: 150,
      layers: [
        ["150.0", "200.0", "50.0", "10", "5.0", "48.1", "other"],
        ["200.0", "400.0", "200.0", "10", "20.0", "10.2", "other"],
      ],
      formula: [ASTM_GENERAL],
      summary: "Layers: 2 · Final depth: 400.0 mm · Weakest layer CBR: 10.2 %",
    },
  ],
  [
    "TRL 60° cone for the project: one curve whatever the soil class",
    {
      readings: runs(100, [10, 1, 10]),
      soil: SoilType.CL,
      correlation: { kind: "trl" },
      layers: [["0.0", "100.0", "100.0", "10", "10.0", "26.5", "CL"]],
      formula: ["CBR Formula: log10 CBR = 2.48 - 1.057 x log10 DCP (TRL, 60° cone)"],
    },
  ],
];

describe("a test's results", () => {
  it.each(CASES)("%s", (_, c) => {
    const test = aTest({ id: "t", readings: c.readings, soilType: c.soil, startDepth: c.startDepth });
    let inputs: ResultsInputs = { ...DEFAULT_RESULTS_INPUTS, correlation: c.correlation ?? { kind: "astm" } };
    if (c.layerSoils) {
      const found = testResults(test, inputs).analysis;
      let correction: LayerCorrection | null = null;
      c.layerSoils.forEach((soil, index) => {
        if (!soil) return;
        const analysis = correction ? testResults(test, { ...inputs, correction }).analysis : found;
        correction = LayerCorrection.fromMap(LayerCorrections.setSoil(test, analysis, index, soil).toMap());
      });
      inputs = { ...inputs, correction };
    }
    const results = testResults(test, inputs);
    expect(results.analysis.layers.map((layer) => [...layerTexts(layer), layer.soil.name])).toEqual(c.layers);
    expect(results.formulaLines).toEqual(c.formula);
    expect(results.notes).toEqual(c.notes ?? []);
    if (c.summary) expect(layerSummary(results.analysis)).toBe(c.summary);
    if (c.cbrs) expect(results.rows.slice(0, c.cbrs.length).map((row) => formatCbr(row.cbr))).toEqual(c.cbrs);
  });

  it("gives each reading the CBR of its layer's class, and no CBR without penetration", () => {
    const test = aTest({ id: "t", readings: BASE_OVER_CLAY });
    const automatic = testResults(test).analysis;
    const correction = LayerCorrections.setSoil(test, automatic, 1, SoilType.CL);
    const { rows } = testResults(test, { ...DEFAULT_RESULTS_INPUTS, correction });
    // The zero reading, a base reading, the last base reading (on the boundary), the clay below.
    expect([0, 1, 10, 11].map((i) => formatCbr(rows[i]!.cbr))).toEqual(["n/a", "85.3", "85.3", "2.2"]);
    // The same test without a layer class is exactly as before.
    expect(testResults(test).rows[11]!.cbr).toBe(4.7);
  });

  it("counts target depth and refusal from the surface and keeps a test at the surface as it was", () => {
    const readings = runs(100, [10, 1, 20]);
    const atSurface = testResults(aTest({ readings }));
    const below = testResults(aTest({ readings, startDepth: 150 }));
    expect(below.rows.map((row) => row.depth)).toEqual(atSurface.rows.map((row) => row.totalDepth + 150));
    expect(below.rows.map((row) => row.totalDepth)).toEqual(atSurface.rows.map((row) => row.totalDepth));
    expect(atSurface.rows.map((row) => row.depth)).toEqual(atSurface.rows.map((row) => row.totalDepth));
  });

  it("keeps a layer's class when its boundaries are moved, and loses it with its layer", () => {
    const test = aTest({ id: "t", readings: BASE_OVER_CLAY });
    const clay = LayerCorrections.setSoil(test, testResults(test).analysis, 1, SoilType.CL);
    const withClay = testResults(test, { ...DEFAULT_RESULTS_INPUTS, correction: clay }).analysis;
    const split = LayerCorrections.split(test, withClay, "t-14");
    expect(split.soils).toEqual([{ top: "t-10", soil: SoilType.CL }]);
    const merged = LayerCorrections.merge(test, withClay, 0);
    expect(merged.soils).toEqual([]);
  });

  it("follows the refusal rule of the checks", () => {
    const readings: Readings = [...runs(100, [10, 1, 20]), [10, 301], [10, 302]];
    const strict = new TestChecks({ ...TestChecks.defaults, refusalPenetration: 3 });
    expect(testResults(aTest({ readings })).notes).toEqual([]);
    expect(testResults(aTest({ readings }), { ...DEFAULT_RESULTS_INPUTS, checks: strict }).notes).toEqual([
      "Refusal at 200 mm (20 blows, < 3 mm)",
    ]);
  });
});
