import type { DCPEntry } from "../domain/dcp-entry";
import type { DCPTest } from "../domain/dcp-test";
import { LayerCorrection, type ManualBoundary } from "../domain/layer-correction";
import { Utils } from "../domain/utils";
import { CBRCalculator } from "./cbr-calculator";
import { hammerFactorOf } from "./dcp-table";

/**
 * Two neighbouring parts of the DCP curve are different layers when the DCP index of one is at least this
 * many times that of the other. See docs/ANALYSIS.md.
 */
export const LAYER_INDEX_RATIO = 1.5;

/** A reading the analysis uses: its blows counted from the first reading, and its depth below it (mm). */
export interface CurvePoint {
  readonly readingId: string;
  /** Position of the reading in the test's entries. */
  readonly entryIndex: number;
  /** The rod reading (mm). */
  readonly reading: number;
  readonly blows: number;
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

export function dcpCurve(entries: readonly DCPEntry[]): DCPCurve {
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
      depth: entry.measurement - first.measurement,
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
    `Weakest layer CBR: ${weakest === null ? "n/a" : `${Utils.formatReal(weakest)} %`}`
  );
}

export interface Layer {
  readonly top: number;
  readonly bottom: number;
  readonly thickness: number;
  readonly blows: number;
  /** Penetration ÷ blows × hammer factor, one decimal; null for a layer passed without blows (a drilled gap). */
  readonly dcpIndex: number | null;
  /** CBR of the unrounded index by the soil class, one decimal; null when there is no index or no real CBR. */
  readonly cbr: number | null;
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
  /** Between the layers, top to bottom: one fewer than the layers. */
  readonly boundaries: readonly LayerBoundary[];
  /** The analysis follows a stored correction. */
  readonly corrected: boolean;
  /** Manual boundaries that no longer lie on a reading inside the test, and so returned to automatic. */
  readonly returnedToAutomatic: number;
}

/**
 * The layers of a test: automatic, or following the user's correction. A manual boundary stays while its
 * reading is kept and lies inside the test; between the remaining manual boundaries the analysis is automatic
 * only where a manual boundary was lost, and below the depth the user had reviewed.
 */
export function analyseLayers(
  test: DCPTest,
  minThickness: number,
  correction: LayerCorrection | null = null,
): LayerAnalysis {
  const curve = dcpCurve(test.entries);
  const { points } = curve;
  const last = points.length - 1;
  if (last < 1 || points[last]!.depth === 0) {
    return { curve, layers: [], boundaries: [], corrected: correction !== null, returnedToAutomatic: 0 };
  }

  let cuts: number[];
  let manual = new Set<number>();
  let lost: ManualBoundary[] = [];
  if (!correction) {
    cuts = automaticCuts(points, 0, last, minThickness, 0);
  } else {
    const placed = placeManual(points, correction);
    manual = new Set(placed.fixed);
    lost = placed.lost;
    const origin = points[0]!.reading;
    const reviewedDepth = correction.reviewedTo - origin;
    const ends = [0, ...placed.fixed, last];
    cuts = [];
    for (let span = 0; span + 1 < ends.length; span++) {
      const top = ends[span]!;
      const bottom = ends[span + 1]!;
      if (span > 0) cuts.push(top);
      const isLast = bottom === last;
      const lostHere = lost.some((boundary) => {
        const depth = boundary.reading - origin;
        return (span === 0 || depth > points[top]!.depth) && (isLast || depth < points[bottom]!.depth);
      });
      if (lostHere) cuts.push(...automaticCuts(points, top, bottom, minThickness, 0));
      else if (isLast && points[bottom]!.depth > reviewedDepth) {
        cuts.push(...automaticCuts(points, top, bottom, minThickness, reviewedDepth));
      }
    }
  }

  const hammerFactor = hammerFactorOf(test.hammerWeight);
  const ends = [0, ...cuts, last];
  const layers: Layer[] = [];
  for (let i = 0; i + 1 < ends.length; i++) {
    layers.push(layerBetween(points[ends[i]!]!, points[ends[i + 1]!]!, hammerFactor, test));
  }
  return {
    curve,
    layers,
    boundaries: cuts.map((cut) => ({
      readingId: points[cut]!.readingId,
      depth: points[cut]!.depth,
      manual: manual.has(cut),
    })),
    corrected: correction !== null,
    returnedToAutomatic: lost.length,
  };
}

function layerBetween(top: CurvePoint, bottom: CurvePoint, hammerFactor: number, test: DCPTest): Layer {
  const thickness = bottom.depth - top.depth;
  const blows = bottom.blows - top.blows;
  if (blows === 0)
    return { top: top.depth, bottom: bottom.depth, thickness, blows, dcpIndex: null, cbr: null };
  const index = (thickness / blows) * hammerFactor;
  const cbr = CBRCalculator.calcCBR(index, test.soilType);
  return {
    top: top.depth,
    bottom: bottom.depth,
    thickness,
    blows,
    dcpIndex: Utils.roundDouble(index, 1),
    cbr: cbr === null ? null : Utils.roundDouble(cbr, 1),
  };
}

/**
 * Recursive split of the curve between points `top` and `bottom`: the candidate is the reading farthest (in
 * depth) from the straight line joining the two ends, among those that leave both parts at least
 * `minThickness` thick and lie no higher than `notAbove`; the span is split there when the DCP indices of the
 * two parts differ by the ratio `LAYER_INDEX_RATIO`, and each part is split again in the same way.
 */
export function automaticCuts(
  points: readonly CurvePoint[],
  top: number,
  bottom: number,
  minThickness: number,
  notAbove: number,
): number[] {
  const a = points[top]!;
  const b = points[bottom]!;
  const spanBlows = b.blows - a.blows;
  // A span passed without blows is a straight drop: nothing to split.
  if (spanBlows === 0) return [];
  let best = -1;
  let bestDeviation = 0;
  for (let k = top + 1; k < bottom; k++) {
    const p = points[k]!;
    if (p.depth - a.depth < minThickness || b.depth - p.depth < minThickness || p.depth < notAbove) continue;
    const onChord = a.depth + ((b.depth - a.depth) * (p.blows - a.blows)) / spanBlows;
    const deviation = Math.abs(p.depth - onChord);
    if (deviation > bestDeviation) {
      best = k;
      bestDeviation = deviation;
    }
  }
  if (best < 0 || !indicesDiffer(a, points[best]!, b)) return [];
  return [
    ...automaticCuts(points, top, best, minThickness, notAbove),
    best,
    ...automaticCuts(points, best, bottom, minThickness, notAbove),
  ];
}

/** Whether the parts a–k and k–b have DCP indices in the ratio `LAYER_INDEX_RATIO` or more (cross-multiplied, so
 * a part without blows counts as infinitely soft and a part without penetration as infinitely hard). */
function indicesDiffer(a: CurvePoint, k: CurvePoint, b: CurvePoint): boolean {
  const upper = (k.depth - a.depth) * (b.blows - k.blows);
  const lower = (b.depth - k.depth) * (k.blows - a.blows);
  const larger = Math.max(upper, lower);
  return larger > 0 && larger >= LAYER_INDEX_RATIO * Math.min(upper, lower);
}

/** The stored boundaries that still lie on a kept reading strictly inside the test, as point indices by depth. */
function placeManual(
  points: readonly CurvePoint[],
  correction: LayerCorrection,
): { fixed: number[]; lost: ManualBoundary[] } {
  const byId = new Map(points.map((point, index) => [point.readingId, index]));
  const finalDepth = points[points.length - 1]!.depth;
  const fixed: number[] = [];
  const lost: ManualBoundary[] = [];
  for (const boundary of correction.boundaries) {
    const index = byId.get(boundary.readingId);
    const depth = index === undefined ? -1 : points[index]!.depth;
    if (index === undefined || depth <= 0 || depth >= finalDepth) lost.push(boundary);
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
  const above = boundaryIndex > 0 ? analysis.boundaries[boundaryIndex - 1]!.depth : 0;
  const below = analysis.boundaries[boundaryIndex + 1]?.depth ?? points[points.length - 1]!.depth;
  return points.filter((point) => point.depth > above && point.depth < below);
}

/** The readings a layer can be split at: inside the test and off every boundary's depth. */
export function splitChoices(analysis: LayerAnalysis): CurvePoint[] {
  const { points } = analysis.curve;
  if (analysis.layers.length === 0) return [];
  const finalDepth = points[points.length - 1]!.depth;
  const taken = new Set(analysis.boundaries.map((boundary) => boundary.depth));
  return points.filter((point) => point.depth > 0 && point.depth < finalDepth && !taken.has(point.depth));
}

/** The user's three corrections; each gives the correction to store, with every boundary now shown. */
export const LayerCorrections = {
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
  });
}
