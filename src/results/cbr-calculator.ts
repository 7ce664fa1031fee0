import { ASTM_CORRELATION } from "../domain/correlation";
import type { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import { CBR_FITTED_LIMIT, cbrOf, curveFor, formulaLineOf } from "./correlations";

/** ASTM D6951 by soil class, the default correlation; `correlations.ts` holds every curve. */
export const CBRCalculator = {
  /**
   * The CBR of a DCP index by the ASTM curve of the soil class, or null when it has none (no penetration,
   * a falling reading). For CL, the CL curve holds below CBR 10 only; above it the general curve gives it.
   */
  calcCBR(dcp: number, soilType: SoilType): number | null {
    return cbrOf(dcp, soilType, ASTM_CORRELATION).cbr;
  },

  getCBRFormula(soilType: SoilType): string {
    return curveFor(ASTM_CORRELATION, soilType).equation;
  },

  /** The line printed under the results table of a test of this class. */
  formulaLine(soilType: SoilType): string {
    return formulaLineOf(curveFor(ASTM_CORRELATION, soilType));
  },
};

/** How every view and export writes a CBR: "n/a" when it has no real value. */
export function formatCbr(cbr: number | null): string {
  return cbr === null ? "n/a" : Utils.formatReal(cbr);
}

/** A layer's CBR, in the layers tables, summaries and AGS4 remarks: "> 100" beyond the correlations' range. */
export function formatLayerCbr(cbr: number | null): string {
  return cbr !== null && cbr > CBR_FITTED_LIMIT ? `> ${CBR_FITTED_LIMIT}` : formatCbr(cbr);
}
