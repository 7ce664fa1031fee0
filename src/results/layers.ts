import { ASTM_CORRELATION, type CorrelationChoice } from "../domain/correlation";
import type { DCPEntry } from "../domain/dcp-entry";
import type { DCPTest } from "../domain/dcp-test";
import { LayerCorrection, type LayerSoil, type ManualBoundary } from "../domain/layer-correction";
import type { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import { formatLayerCbr } from "./cbr-calculator";
import { cbrOf, formulaLineOf } from "./correlations";
import { hammerFactorOf } from "./dcp-table";
import { automaticCuts, DEFAULT_SENSITIVITY } from "./segmentation";

/** A reading the analysis uses: its blows counted from the first reading, and its depth below the surface (mm). */
export interface CurvePoint {
  readonly readingId: string;
  /** Position of the reading in the test's entries. */
  readonly entryIndex: number;
  /** The rod reading (mm). */
  readonly reading: number;
  readonly blows: number;
  /** The test's start depth plus the penetration from the first reading. */
  readonly depth: number;
}

/**
 * The DCP curve: the first reading at 0 blows and 0 mm, then every reading that is not above the deepest one
 * before it. Readings above it (a falling rod reading, usually a slip of the finger) are left out; their blows
 * were struck all the same and count towards the next reading that is kept. Blows entered with the first
 * reading have no penetration to go with and are not counted.
 */
export interface DCPCurve {
  readonly points: readonly CurvePoint[];
  readonly leftOut: readonly string[];
}

export function dcpCurve(entries: readonly DCPEntry[], startDepth = 0): DCPCurve {
  const points: CurvePoint[] = [];
  const leftOut: string[] = [];
  const first = entries[0];
  if (!first) return { points, leftOut };
  let deepest = first.measurement;
  let blows = 0;
  entries.forEach((entry, entryIndex) => {
    if (entryIndex > 0) blows += entry.blows;
    if (entry.measurement < deepest) {
      leftOut.push(entry.id);
      return;
    }
    deepest = entry.measurement;
    points.push({
      readingId: entry.id,
      entryIndex,
      reading: entry.measurement,
      blows,
      depth: startDepth + entry.measurement - first.measurement,
    });
  });
  return { points, leftOut };
}

/** The columns of every layers table: on screen, in the report and in the workbook. */
export const LAYER_HEADINGS = [
  "From [mm]",
  "To [mm]",
  "Thickness [mm]",
  "Blows",
  "DCP Index [mm/blow]",
  "CBR [%]",
] as const;

/** A layer's values in the order of `LAYER_HEADINGS`; null where the layer has none. */
export function layerValues(layer: Layer): (number | null)[] {
  return [layer.top, layer.bottom, layer.thickness, layer.blows, layer.dcpIndex, layer.cbr];
}

/** A layer's texts in the order of `LAYER_HEADINGS`: "n/a" where it has none, "> 100" beyond the fitted range. */
export function layerTexts(layer: Layer): string[] {
  return layerValues(layer).map((value, column) => {
    if (column === 5) return formatLayerCbr(value);
    if (value === null) return "n/a";
    return column === 3 ? String(value) : Utils.formatReal(value);
  });
}

/** The column a layers table adds when some layer has a soil class of its own. */
export const LAYER_SOIL_HEADING = "Soil class";

/**
 * One line on a test: its layers, the depth it reached and the CBR of its weakest layer (the lowest CBR of
 * the layers that have a DCP index above 0; a layer without penetration is not weak).
 */
export function layerSummary(analysis: LayerAnalysis): string {
  const finalDepth = analysis.curve.points.at(-1)?.depth ?? 0;
  let weakest: number | null = null;
  for (const layer of analysis.layers) {
    if (layer.cbr === null || !layer.dcpIndex) continue;
    if (weakest === null || layer.cbr < weakest) weakest = layer.cbr;
  }
  return (
    `Layers: ${analysis.layers.length} · Final depth: ${Utils.formatReal(finalDepth)} mm · ` +
    `Weakest layer CBR: ${weakest === null ? "n/a" : `${formatLayerCbr(weakest)} %`}`
  );
}

export interface Layer {
  readonly top: number;
  readonly bottom: number;
  readonly thickness: number;
  readonly blows: number;
  /** Penetration ÷ blows × hammer factor, one decimal; null for a layer passed without blows (a drilled gap). */
  readonly dcpIndex: number | null;
  /** CBR of the unrounded index by the layer's soil class, one decimal; null when there is no index or no real CBR. */
  readonly cbr: number | null;
  /** The CBR before rounding, for `npm run analyse`. */
  readonly exactCbr: number | null;
  /** The soil class of the layer: its own when the user set one, else the test's. */
  readonly soil: SoilType;
  /** Set by the user for this layer. */
  readonly ownSoil: boolean;
  /** The formula line of the curve that gave the CBR; null without one. */
  readonly formula: string | null;
  /** The reading id of the layer's top ("" for the first point), which a layer's own soil class is stored by. */
  readonly topReadingId: string;
}

/** A stretch at the end (or anywhere) that advanced less than the refusal rule: not a layer. */
export interface Refusal {
  /** Depth (mm below the surface) where the refusal begins. */
  readonly at: number;
  readonly blows: number;
  /** Penetration over the refusal (mm). */
  readonly advance: number;
}

/** "Refusal at 200 mm (20 blows, < 1 mm)": the advance as the rule's "less than" while it is below it. */
export function refusalText(refusal: Refusal, rule: RefusalRule): string {
  const advance = refusal.advance < rule.penetration ? `< ${rule.penetration}` : wholeOrReal(refusal.advance);
  return `Refusal at ${wholeOrReal(refusal.at)} mm (${refusal.blows} blows, ${advance} mm)`;
}

/** Depths from whole readings read as whole millimetres: "200", not "200.0". */
function wholeOrReal(mm: number): string {
  return Number.isInteger(mm) ? String(mm) : Utils.formatReal(mm);
}

export interface LayerBoundary {
  readonly readingId: string;
  readonly depth: number;
  /** Set by the user (and still on its reading), rather than found by the automatic analysis. */
  readonly manual: boolean;
}

export interface LayerAnalysis {
  readonly curve: DCPCurve;
  /** Top to bottom; none when the readings never advance. */
  readonly layers: readonly Layer[];
  /** Between two layers that meet, top to bottom (a refusal between two layers is no boundary). */
  readonly boundaries: readonly LayerBoundary[];
  /** Top to bottom. */
  readonly refusals: readonly Refusal[];
  /** The analysis follows a stored correction. */
  readonly corrected: boolean;
  /** Manual boundaries that no longer lie on a reading inside the test, and so returned to automatic. */
  readonly returnedToAutomatic: number;
}

/** Refusal: less than `penetration` mm over `blows` blows (the "Test checks"). */
export interface RefusalRule {
  readonly penetration: number;
  readonly blows: number;
}

export interface LayerOptions {
  readonly minThickness: number;
  /** 1 to 10: higher finds layers on smaller changes. */
  readonly sensitivity?: number;
  readonly refusal?: RefusalRule;
  readonly correlation?: CorrelationChoice;
}

const DEFAULT_REFUSAL: RefusalRule = { penetration: 1, blows: 20 };

/**
 * The layers of a test: automatic, or following the user's correction. A manual boundary stays while its
 * reading is kept and lies inside the test; between the remaining manual boundaries the analysis is automatic
 * only where a manual boundary was lost, and below the depth the user had reviewed. Refusals are cut out
 * first: they are no layer, and no boundary is sought inside them. `options` may be the minimum thickness alone.
 */
export function analyseLayers(
  test: DCPTest,
  options: number | LayerOptions,
  correction: LayerCorrection | null = null,
): LayerAnalysis {
  const settings = typeof options === "number" ? { minThickness: options } : options;
  const rule = settings.refusal ?? DEFAULT_REFUSAL;
  const sensitivity = settings.sensitivity ?? DEFAULT_SENSITIVITY;
  const curve = dcpCurve(test.entries, test.startDepth);
  const { points } = curve;
  const last = points.length - 1;
  const corrected = correction !== null;
  if (last < 1 || points[last]!.depth === points[0]!.depth) {
    return { curve, layers: [], boundaries: [], refusals: [], corrected, returnedToAutomatic: 0 };
  }

  const runs = refusalRuns(points, rule);
  const inRefusal = (k: number) => runs.some(([i, j]) => k > i && k < j);
  const isRun = (top: number, bottom: number) => runs.some(([i, j]) => i === top && j === bottom);
  const edges = new Set([0, last, ...runs.flat()]);
  // The deepest point that is not inside a refusal: what the user reviewed ends here at the most.
  const soilEnd = runs.at(-1)?.[1] === last ? runs.at(-1)![0] : last;
  const cutsOf = (top: number, bottom: number, notAbove: number) =>
    automaticCuts(points, top, bottom, settings.minThickness, notAbove, sensitivity);

  let manual = new Set<number>();
  let lost: ManualBoundary[] = [];
  let ends: number[];
  let reviewedDepth = Number.POSITIVE_INFINITY;
  if (correction) {
    const placed = placeManual(points, correction);
    lost = placed.lost;
    manual = new Set(placed.fixed.filter((k) => !inRefusal(k)));
    reviewedDepth = correction.reviewedTo - points[0]!.reading + points[0]!.depth;
    ends = [...new Set([...edges, ...manual])].sort((x, y) => x - y);
  } else ends = [...edges].sort((x, y) => x - y);

  const origin = points[0]!.reading - points[0]!.depth;
  const pieces: [number, number][] = [];
  for (let span = 0; span + 1 < ends.length; span++) {
    const top = ends[span]!;
    const bottom = ends[span + 1]!;
    if (isRun(top, bottom) || top === bottom) continue;
    let cuts: number[] = [];
    if (!correction) cuts = cutsOf(top, bottom, 0);
    else {
      const lostHere = lost.some((boundary) => {
        const depth = boundary.reading - origin;
        return (
          (top === 0 || depth > points[top]!.depth) && (bottom === last || depth < points[bottom]!.depth)
        );
      });
      if (lostHere) cuts = cutsOf(top, bottom, 0);
      else if (bottom === soilEnd && points[bottom]!.depth > reviewedDepth)
        cuts = cutsOf(top, bottom, reviewedDepth);
    }
    const stops = [top, ...cuts, bottom];
    for (let i = 0; i + 1 < stops.length; i++) pieces.push([stops[i]!, stops[i + 1]!]);
  }

  const hammerFactor = hammerFactorOf(test.hammerWeight);
  const soils = new Map(correction?.soils.map((own) => [own.top, own.soil]) ?? []);
  const correlation = settings.correlation ?? ASTM_CORRELATION;
  const layers = pieces.map(([top, bottom]) => {
    const topId = top === 0 ? "" : points[top]!.readingId;
    return layerBetween(
      points[top]!,
      points[bottom]!,
      topId,
      hammerFactor,
      soils.get(topId) ?? null,
      test.soilType,
      correlation,
    );
  });
  const boundaries: LayerBoundary[] = [];
  for (let i = 0; i + 1 < pieces.length; i++) {
    const at = pieces[i]![1];
    if (pieces[i + 1]![0] !== at) continue;
    boundaries.push({ readingId: points[at]!.readingId, depth: points[at]!.depth, manual: manual.has(at) });
  }
  const refusals = runs.map(([i, j]) => ({
    at: points[i]!.depth,
    blows: points[j]!.blows - points[i]!.blows,
    advance: points[j]!.depth - points[i]!.depth,
  }));
  return { curve, layers, boundaries, refusals, corrected, returnedToAutomatic: lost.length };
}

function layerBetween(
  top: CurvePoint,
  bottom: CurvePoint,
  topReadingId: string,
  hammerFactor: number,
  ownSoil: SoilType | null,
  testSoil: SoilType,
  correlation: CorrelationChoice,
): Layer {
  const soil = ownSoil ?? testSoil;
  const thickness = bottom.depth - top.depth;
  const blows = bottom.blows - top.blows;
  const base = {
    top: top.depth,
    bottom: bottom.depth,
    thickness,
    blows,
    soil,
    ownSoil: ownSoil !== null,
    topReadingId,
  };
  if (blows === 0) return { ...base, dcpIndex: null, cbr: null, exactCbr: null, formula: null };
  const index = (thickness / blows) * hammerFactor;
  const value = cbrOf(index, soil, correlation);
  return {
    ...base,
    dcpIndex: Utils.roundDouble(index, 1),
    cbr: value.cbr === null ? null : Utils.roundDouble(value.cbr, 1),
    exactCbr: value.cbr,
    formula: value.curve && formulaLineOf(value.curve),
  };
}

/**
 * The stretches that advanced less than the refusal rule, as [first, last] point indices, top to bottom: over
 * at least the rule's blows, a rate below its penetration per blows, starting and ending with a reading that
 * advanced less than the penetration. A last stretch without any penetration counts whatever its blows.
 */
export function refusalRuns(points: readonly CurvePoint[], rule: RefusalRule): [number, number][] {
  const last = points.length - 1;
  const runs: [number, number][] = [];
  const slow = (k: number) => points[k]!.depth - points[k - 1]!.depth < rule.penetration;
  const qualifies = (i: number, j: number) => {
    const blows = points[j]!.blows - points[i]!.blows;
    const advance = points[j]!.depth - points[i]!.depth;
    if (blows <= 0) return false;
    if (j === last && advance === 0) return true;
    return blows >= rule.blows && advance * rule.blows < rule.penetration * blows;
  };
  let i = 0;
  while (i < last) {
    let found = -1;
    if (slow(i + 1)) {
      for (let j = last; j > i; j--) {
        if (!slow(j)) continue;
        if (qualifies(i, j)) {
          found = j;
          break;
        }
      }
    }
    if (found < 0) {
      i++;
      continue;
    }
    const previous = runs.at(-1);
    if (previous && previous[1] === i) previous[1] = found;
    else runs.push([i, found]);
    i = found;
  }
  return runs;
}

/** The stored boundaries that still lie on a kept reading strictly inside the test, as point indices by depth. */
function placeManual(
  points: readonly CurvePoint[],
  correction: LayerCorrection,
): { fixed: number[]; lost: ManualBoundary[] } {
  const byId = new Map(points.map((point, index) => [point.readingId, index]));
  const finalDepth = points[points.length - 1]!.depth;
  const topDepth = points[0]!.depth;
  const fixed: number[] = [];
  const lost: ManualBoundary[] = [];
  for (const boundary of correction.boundaries) {
    const index = byId.get(boundary.readingId);
    const depth = index === undefined ? -1 : points[index]!.depth;
    if (index === undefined || depth <= topDepth || depth >= finalDepth) lost.push(boundary);
    else fixed.push(index);
  }
  fixed.sort((x, y) => x - y);
  // Two boundaries on one depth would make a layer without thickness: the first one stays.
  const distinct = fixed.filter((index, i) => i === 0 || points[index]!.depth > points[fixed[i - 1]!]!.depth);
  return { fixed: distinct, lost };
}

/** The readings a boundary between `boundaries[i - 1]` and `boundaries[i + 1]` may lie on. */
export function boundaryChoices(analysis: LayerAnalysis, boundaryIndex: number): CurvePoint[] {
  const { points } = analysis.curve;
  const above = boundaryIndex > 0 ? analysis.boundaries[boundaryIndex - 1]!.depth : points[0]!.depth;
  const below = analysis.boundaries[boundaryIndex + 1]?.depth ?? points[points.length - 1]!.depth;
  return points.filter((point) => point.depth > above && point.depth < below);
}

/** The readings a layer can be split at: inside the test and off every boundary's depth. */
export function splitChoices(analysis: LayerAnalysis): CurvePoint[] {
  const { points } = analysis.curve;
  if (analysis.layers.length === 0) return [];
  const finalDepth = points[points.length - 1]!.depth;
  const taken = new Set(analysis.boundaries.map((boundary) => boundary.depth));
  const topDepth = points[0]!.depth;
  return points.filter(
    (point) => point.depth > topDepth && point.depth < finalDepth && !taken.has(point.depth),
  );
}

/** The user's corrections; each gives the correction to store, with every boundary now shown. */
export const LayerCorrections = {
  /** Sets the soil class of layer `layerIndex`; the test's own class clears the layer's. */
  setSoil(test: DCPTest, analysis: LayerAnalysis, layerIndex: number, soil: SoilType): LayerCorrection {
    const layer = analysis.layers[layerIndex];
    if (!layer) throw new RangeError("No such layer");
    const soils = analysis.layers
      .filter((other) => other.ownSoil && other !== layer)
      .map((other) => ({ top: other.topReadingId, soil: other.soil }));
    if (soil !== test.soilType) soils.push({ top: layer.topReadingId, soil });
    return correctionOf(
      test,
      analysis,
      analysis.boundaries.map((boundary) => boundary.readingId),
      soils,
    );
  },

  move(test: DCPTest, analysis: LayerAnalysis, boundaryIndex: number, readingId: string): LayerCorrection {
    const target = boundaryChoices(analysis, boundaryIndex).find((point) => point.readingId === readingId);
    if (!target || !analysis.boundaries[boundaryIndex]) throw new RangeError("No such boundary or reading");
    const ids = analysis.boundaries.map((boundary) => boundary.readingId);
    ids[boundaryIndex] = target.readingId;
    return correctionOf(test, analysis, ids);
  },

  split(test: DCPTest, analysis: LayerAnalysis, readingId: string): LayerCorrection {
    const target = splitChoices(analysis).find((point) => point.readingId === readingId);
    if (!target) throw new RangeError("No reading to split at");
    const ids = [...analysis.boundaries.map((boundary) => boundary.readingId), target.readingId];
    return correctionOf(test, analysis, ids);
  },

  /** The layers as shown, kept as they are: what the user does to accept boundaries that returned to automatic. */
  keep(test: DCPTest, analysis: LayerAnalysis): LayerCorrection {
    return correctionOf(
      test,
      analysis,
      analysis.boundaries.map((boundary) => boundary.readingId),
    );
  },

  /** Merges the layers above and below boundary `boundaryIndex`. */
  merge(test: DCPTest, analysis: LayerAnalysis, boundaryIndex: number): LayerCorrection {
    if (!analysis.boundaries[boundaryIndex]) throw new RangeError("No such boundary");
    const ids = analysis.boundaries
      .map((boundary) => boundary.readingId)
      .filter((_, i) => i !== boundaryIndex);
    return correctionOf(test, analysis, ids);
  },
};

function correctionOf(
  test: DCPTest,
  analysis: LayerAnalysis,
  readingIds: readonly string[],
  soils: readonly LayerSoil[] = analysis.layers
    .filter((layer) => layer.ownSoil)
    .map((layer) => ({ top: layer.topReadingId, soil: layer.soil })),
): LayerCorrection {
  const { points } = analysis.curve;
  const byId = new Map(points.map((point) => [point.readingId, point]));
  const boundaries = readingIds
    .map((id) => byId.get(id)!)
    .sort((x, y) => x.entryIndex - y.entryIndex)
    .map((point) => ({ readingId: point.readingId, reading: point.reading }));
  return new LayerCorrection({
    testId: test.id,
    projectId: test.parentProjectId,
    boundaries,
    reviewedTo: points[points.length - 1]!.reading,
    // A class stays with its layer while the layer's top is still a boundary (or the top of the test).
    soils: soils.filter((own) => own.top === "" || readingIds.includes(own.top)),
  });
}
