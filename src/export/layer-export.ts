import type { CorrelationChoice } from "../domain/correlation";
import type { DCPTest } from "../domain/dcp-test";
import type { LayerCorrection } from "../domain/layer-correction";
import { TestChecks } from "../domain/test-checks";
import { type TestResults, testResults } from "../results/test-results";
import type { SettingsSource } from "./export-sources";

/** What the exports need to print each test's layers as the user last saw them. */
export interface LayerInputs {
  readonly checks: TestChecks;
  readonly corrections: ReadonlyMap<string, LayerCorrection>;
}

export const AUTOMATIC_LAYERS: LayerInputs = { checks: TestChecks.defaults, corrections: new Map() };

/** Reads the checks and every test's correction from the source; a source without them gives automatic layers. */
export async function loadLayerInputs(
  tests: readonly DCPTest[],
  source: SettingsSource,
): Promise<LayerInputs> {
  const checks = (await source.getTestChecks?.()) ?? TestChecks.defaults;
  const corrections = new Map<string, LayerCorrection>();
  for (const test of tests) {
    const correction = await source.getLayerCorrection?.(test.id);
    if (correction) corrections.set(test.id, correction);
  }
  return { checks, corrections };
}

/** A test's results as the results tab shows them, by its project's correlation. */
export function resultsOf(test: DCPTest, inputs: LayerInputs, correlation: CorrelationChoice): TestResults {
  return testResults(test, {
    correlation,
    checks: inputs.checks,
    correction: inputs.corrections.get(test.id) ?? null,
  });
}
