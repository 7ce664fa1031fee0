import { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";

interface Correlation {
  readonly formula: string;
  readonly cbr: (dcp: number) => number;
}

// ASTM D6951 correlations from DCP index (mm/blow) to CBR (%). The "1.12x" in the first text is how the
// formula is printed; the computation has no such factor.
const correlations = new Map<SoilType, Correlation>([
  [SoilType.other, { formula: "292 / 1.12xDCP^1.12", cbr: (dcp) => 292 / dcp ** 1.12 }],
  [
    SoilType.CL,
    {
      formula: "1 / 0.017019xDCP^2",
      cbr: (dcp) => {
        const factor = 0.017019 * dcp;
        return 1 / (factor * factor);
      },
    },
  ],
  [SoilType.CH, { formula: "1 / 0.002871xDCP", cbr: (dcp) => 1 / (0.002871 * dcp) }],
]);

function correlationOf(soilType: SoilType): Correlation {
  const correlation = correlations.get(soilType);
  if (!correlation) throw new RangeError(`No CBR correlation for ${soilType}`);
  return correlation;
}

export const CBRCalculator = {
  /**
   * The CBR of a DCP index, or null when it has none. A negative index (the rod reading fell) has no
   * CBR in any class: squared (CL) or divided (CH) it would give a plausible-looking but meaningless
   * figure. An index of 0 gives 0 for every class, so nothing is ever divided by zero.
   */
  calcCBR(dcp: number, soilType: SoilType): number | null {
    if (dcp === 0) return 0;
    if (dcp < 0) return null;
    const cbr = correlationOf(soilType).cbr(dcp);
    return Number.isFinite(cbr) ? cbr : null;
  },

  getCBRFormula(soilType: SoilType): string {
    return correlationOf(soilType).formula;
  },

  /** The line printed under every results table. */
  formulaLine(soilType: SoilType): string {
    return `CBR Formula: ${CBRCalculator.getCBRFormula(soilType)} as per ASTM D6951`;
  },
};

/** How every view and export writes a CBR: "n/a" when it has no real value. */
export function formatCbr(cbr: number | null): string {
  return cbr === null ? "n/a" : Utils.formatReal(cbr);
}
