import { ASTM_CORRELATION, type CorrelationChoice } from "../domain/correlation";
import type { DCPTest } from "../domain/dcp-test";
import type { LayerCorrection } from "../domain/layer-correction";
import type { SoilType } from "../domain/soil-type";
import { TestChecks } from "../domain/test-checks";
import { CBR_CURVES, type CBRCurve, cbrOf, clFallbackLine, curveFor, formulaLineOf } from "./correlations";
import { DCPTable } from "./dcp-table";
import type { DCPTableRow } from "./dcp-table-row";
import { analyseLayers, type LayerAnalysis, type RefusalRule, refusalText } from "./layers";

/** What a test's results depend on besides the test: the project's correlation, the checks, the correction. */
export interface ResultsInputs {
  readonly correlation: CorrelationChoice;
  readonly checks: TestChecks;
  readonly correction: LayerCorrection | null;
}

export const DEFAULT_RESULTS_INPUTS: ResultsInputs = {
  correlation: ASTM_CORRELATION,
  checks: TestChecks.defaults,
  correction: null,
};

/** Everything the results tab, the report, the workbook, the AGS4 file and `npm run analyse` show of a test. */
export interface TestResults {
  readonly rows: DCPTableRow[];
  readonly analysis: LayerAnalysis;
  /** "CBR Formula: …": one line per curve in use. */
  readonly formulaLines: readonly string[];
  /** Under the formula lines: the CL readings that fell back to the general curve, then each refusal. */
  readonly notes: readonly string[];
  readonly refusalRule: RefusalRule;
}

/**
 * The results of a test, computed once: layers first (they depend on the curve alone), then the readings'
 * CBRs, each by the soil class of the layer it lies in.
 */
export function testResults(test: DCPTest, inputs: ResultsInputs = DEFAULT_RESULTS_INPUTS): TestResults {
  const { checks, correlation } = inputs;
  const refusalRule = { penetration: checks.refusalPenetration, blows: checks.refusalBlows };
  const analysis = analyseLayers(
    test,
    {
      minThickness: checks.minLayerThickness,
      sensitivity: checks.layerSensitivity,
      refusal: refusalRule,
      correlation,
    },
    inputs.correction,
  );
  const { layers } = analysis;
  // A reading lies in the layer its penetration went through: the one whose bottom it has not passed.
  const soilAt = (depth: number): SoilType =>
    (layers.find((layer) => depth <= layer.bottom) ?? layers.at(-1))?.soil ?? test.soilType;

  let fallbacks = 0;
  const used = new Set<CBRCurve>();
  const rows = DCPTable.buildTable(test, (dcp, depth) => {
    const value = cbrOf(dcp, soilAt(depth), correlation);
    if (value.clFallback) fallbacks++;
    return value;
  });

  // The curve of each class in use, top down, then the general curve where CL readings fell back to it.
  for (const soil of layers.length > 0 ? layers.map((layer) => layer.soil) : [test.soilType]) {
    used.add(curveFor(correlation, soil));
  }
  if (fallbacks > 0) used.add(CBR_CURVES.astmGeneral);
  const formulaLines = [
    ...new Set([...[...used].map(formulaLineOf), ...layers.flatMap((layer) => layer.formula ?? [])]),
  ];
  const notes = [
    ...(fallbacks > 0 ? [clFallbackLine(fallbacks)] : []),
    ...analysis.refusals.map((refusal) => refusalText(refusal, refusalRule)),
  ];
  return { rows, analysis, formulaLines, notes, refusalRule };
}
