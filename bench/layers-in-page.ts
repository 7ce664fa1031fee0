// Bundled for the layers bench and run inside Chromium: the results of a 200-reading test, timed there.
import { DCPTable } from "../src/results/dcp-table";
import { analyseLayers } from "../src/results/layers";
import { testResults } from "../src/results/test-results";
import { profileReadings, randomSource } from "../src/test-kit/profiles";
import { aTest } from "../src/test-kit/records";

const READINGS = 200;

/** A 200-reading sounding through four materials with ± 10 % scatter, read every blow. */
function benchTest() {
  const random = randomSource(200);
  const readings = profileReadings(
    [
      { dcp: 3, thickness: 150 },
      { dcp: 6, thickness: 250 },
      { dcp: 15, thickness: 600 },
      { dcp: 9, thickness: 2000 },
    ],
    { scatter: 0.1, random, blowsPerReading: () => 1 },
  ).slice(0, READINGS);
  return aTest({ id: "bench", readings });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Median milliseconds of the layer analysis (refusals, segmentation, each layer's CBR), of the whole results
 * (the analysis, the readings table with its console line per row, the formula lines) and of the table alone.
 */
(globalThis as Record<string, unknown>).layersBench = (runs: number) => {
  const test = benchTest();
  const analyses: number[] = [];
  const results: number[] = [];
  const tables: number[] = [];
  let layers = 0;
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    layers = analyseLayers(test, { minThickness: 50 }).layers.length;
    analyses.push(performance.now() - start);
    start = performance.now();
    testResults(test);
    results.push(performance.now() - start);
    start = performance.now();
    DCPTable.buildTable(test);
    tables.push(performance.now() - start);
  }
  return {
    readings: test.entries.length,
    layers,
    analysis: median(analyses),
    results: median(results),
    table: median(tables),
  };
};
