import type { CorrelationChoice } from "../domain/correlation";
import { formatReal } from "../domain/real";
import { SoilType } from "../domain/soil-type";

/** One DCP–CBR curve: how it is computed, how the formula line prints it, and where it comes from. */
export interface CBRCurve {
  readonly id: string;
  /** The equation as it is computed, readable as written. */
  readonly equation: string;
  /** Closes the formula line: " as per ASTM D6951" or " (TRL, 60° cone)". */
  readonly attribution: string;
  readonly source: string;
  /** CBR (%) of a DCP index (mm/blow) above 0. */
  readonly cbr: (dcp: number) => number;
}

/** log10 CBR = a − b · log10 DCP, the form of every correlation but ASTM's clay curves. */
function logCurve(id: string, a: number, b: number, label: string, source: string): CBRCurve {
  return {
    id,
    equation: `log10 CBR = ${formatConstant(a)} - ${formatConstant(b)} x log10 DCP`,
    attribution: ` (${label})`,
    source,
    cbr: (dcp) => 10 ** (a - b * Math.log10(dcp)),
  };
}

/** Constants as the engineer wrote them: 2.48, not 2.480 or 2.48000001. */
function formatConstant(value: number): string {
  const text = formatReal(value);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

const ASTM_SOURCE = "ASTM D6951/D6951M, Standard Test Method for Use of the Dynamic Cone Penetrometer";

/** Every correlation the app computes, with its equation and source; docs/ANALYSIS.md lists the same. */
export const CBR_CURVES = {
  astmGeneral: {
    id: "astm-general",
    equation: "292 / DCP^1.12",
    attribution: " as per ASTM D6951",
    source: `${ASTM_SOURCE}: all soils except CL below CBR 10 and CH`,
    cbr: (dcp: number) => 292 / dcp ** 1.12,
  },
  astmCL: {
    id: "astm-cl",
    equation: "1 / (0.017019 x DCP)^2",
    attribution: " as per ASTM D6951",
    source: `${ASTM_SOURCE}: CL soils with CBR < 10`,
    cbr: (dcp: number) => {
      const factor = 0.017019 * dcp;
      return 1 / (factor * factor);
    },
  },
  astmCH: {
    id: "astm-ch",
    equation: "1 / (0.002871 x DCP)",
    attribution: " as per ASTM D6951",
    source: `${ASTM_SOURCE}: CH soils`,
    cbr: (dcp: number) => 1 / (0.002871 * dcp),
  },
  trl: logCurve("trl", 2.48, 1.057, "TRL, 60° cone", "TRL Overseas Road Note 8 (1990), 60° cone"),
  kvh: logCurve(
    "kvh",
    2.632,
    1.28,
    "Kleyn and Van Heerden, 60° cone",
    "Kleyn and Van Heerden (1983), Using DCP soundings to optimise pavement rehabilitation, 60° cone",
  ),
} as const satisfies Record<string, CBRCurve>;

/** The CL curve holds below this CBR only; where it gives more, the general curve is used. */
export const CL_CURVE_LIMIT = 10;

/** Above this CBR the correlations were not fitted: layers, summaries and AGS4 remarks print "> 100". */
export const CBR_FITTED_LIMIT = 100;

/** The curve of a correlation for a soil class, before the CL range is looked at. */
export function curveFor(choice: CorrelationChoice, soil: SoilType): CBRCurve {
  switch (choice.kind) {
    case "trl":
      return CBR_CURVES.trl;
    case "kvh":
      return CBR_CURVES.kvh;
    case "own":
      return logCurve("own", choice.a, choice.b, choice.name, "the engineer's own correlation");
    case "astm":
      if (soil === SoilType.CL) return CBR_CURVES.astmCL;
      if (soil === SoilType.CH) return CBR_CURVES.astmCH;
      return CBR_CURVES.astmGeneral;
  }
}

export interface CBRValue {
  /** null where there is none: no penetration, a falling reading, or a figure beyond a double. */
  readonly cbr: number | null;
  /** The curve that gave it; null with no CBR. */
  readonly curve: CBRCurve | null;
  /** The CL curve gave CBR ≥ 10, so the general curve gave this value. */
  readonly clFallback: boolean;
}

const NO_CBR: CBRValue = Object.freeze({ cbr: null, curve: null, clFallback: false });

/**
 * The CBR of a DCP index by a correlation and a soil class. An index of 0 or below has none: no penetration
 * is refusal, not the weakest soil, and a falling reading means nothing.
 */
export function cbrOf(dcp: number, soil: SoilType, choice: CorrelationChoice): CBRValue {
  if (!(dcp > 0)) return NO_CBR;
  let curve = curveFor(choice, soil);
  let cbr = curve.cbr(dcp);
  let clFallback = false;
  if (curve === CBR_CURVES.astmCL && cbr >= CL_CURVE_LIMIT) {
    curve = CBR_CURVES.astmGeneral;
    cbr = curve.cbr(dcp);
    clFallback = true;
  }
  return Number.isFinite(cbr) ? { cbr, curve, clFallback } : NO_CBR;
}

export function formulaLineOf(curve: CBRCurve): string {
  return `CBR Formula: ${curve.equation}${curve.attribution}`;
}

export function clFallbackLine(readings: number): string {
  return `CBR ≥ 10 on the CL curve: the general curve is used for ${readings} readings`;
}
