import type { CurvePoint } from "./layers";

/** The "Layer sensitivity" of "Test checks": 1 to 10, higher finds layers on smaller changes. */
export const DEFAULT_SENSITIVITY = 5;

/**
 * The scatter of one reading's penetration within one material, as a share of it: a soil that truly stays
 * the same still gives readings about this far apart, so a change has to stand out from it.
 */
const RELATIVE_SCATTER = 0.08;
/** Variance (mm²) of a penetration read off a scale in whole millimetres: two roundings and a little more. */
const READING_VARIANCE = 0.25;
/** Cost of one more layer at the default sensitivity, in units of the readings' own scatter (see docs). */
const LAYER_PENALTY = 2;

/**
 * The boundaries between points `top` and `bottom`: the segmentation of the curve into layers of straight
 * slope (DCP index) that fits the readings best, with a penalty for each layer, found exactly by dynamic
 * programming. Each reading's penetration is weighed by how far it can scatter (a share of itself, and the
 * rounding of the scale), so a split is made only where the slopes differ by more than that scatter
 * explains. Every layer is at least `minThickness` thick; boundaries lie no higher than `notAbove`; a span
 * passed without blows (a drilled gap) is one layer.
 */
export function automaticCuts(
  points: readonly CurvePoint[],
  top: number,
  bottom: number,
  minThickness: number,
  notAbove: number,
  sensitivity = DEFAULT_SENSITIVITY,
): number[] {
  const a = points[top]!;
  const b = points[bottom]!;
  if (b.blows === a.blows || bottom - top < 2) return [];
  // A drop without blows as thick as a layer is a layer of its own, without index: cut around it first.
  for (let k = top + 1; k <= bottom; k++) {
    const drop = points[k]!.depth - points[k - 1]!.depth;
    if (points[k]!.blows === points[k - 1]!.blows && drop >= minThickness) {
      const cuts: number[] = [];
      if (k - 1 > top)
        cuts.push(...automaticCuts(points, top, k - 1, minThickness, notAbove, sensitivity), k - 1);
      if (k < bottom) cuts.push(k, ...automaticCuts(points, k, bottom, minThickness, notAbove, sensitivity));
      return cuts;
    }
  }

  // Prefix sums over the increments top+1..bottom of w·Δb², w·Δd·Δb and w·Δd², and of their count.
  const n = bottom - top;
  const sbb = new Float64Array(n + 1);
  const sdb = new Float64Array(n + 1);
  const sdd = new Float64Array(n + 1);
  for (let k = 1; k <= n; k++) {
    const p = points[top + k]!;
    const q = points[top + k - 1]!;
    const dd = p.depth - q.depth;
    const db = p.blows - q.blows;
    const w = 1 / (RELATIVE_SCATTER * RELATIVE_SCATTER * dd * dd + READING_VARIANCE);
    sbb[k] = sbb[k - 1]! + w * db * db;
    sdb[k] = sdb[k - 1]! + w * dd * db;
    sdd[k] = sdd[k - 1]! + w * dd * dd;
  }
  /** Weighted squared misfit of the increments from i to j around their best slope. */
  const cost = (i: number, j: number) => {
    const bb = sbb[j]! - sbb[i]!;
    const db = sdb[j]! - sdb[i]!;
    const dd = sdd[j]! - sdd[i]!;
    return bb > 0 ? Math.max(0, dd - (db * db) / bb) : dd;
  };
  const penalty = (LAYER_PENALTY * Math.log(n + 1) * DEFAULT_SENSITIVITY) / Math.max(1, sensitivity);

  const depth = (k: number) => points[top + k]!.depth;
  // A cut must leave at least the minimum thickness above and below it and lie no higher than `notAbove`.
  const cuttable = (k: number) =>
    depth(k) - a.depth >= minThickness && b.depth - depth(k) >= minThickness && depth(k) >= notAbove;
  const best = new Float64Array(n + 1).fill(Number.POSITIVE_INFINITY);
  const from = new Int32Array(n + 1).fill(-1);
  best[0] = 0;
  for (let j = 1; j <= n; j++) {
    if (j < n && !cuttable(j)) continue;
    for (let i = 0; i < j; i++) {
      if (i > 0 && !cuttable(i)) continue;
      if (best[i] === Number.POSITIVE_INFINITY) continue;
      if (depth(j) - depth(i) < minThickness && !(i === 0 && j === n)) continue;
      const total = best[i]! + cost(i, j) + penalty;
      // Strictly better only: on a tie the shallower cut stays.
      if (total < best[j]!) {
        best[j] = total;
        from[j] = i;
      }
    }
  }
  const cuts: number[] = [];
  for (let k = from[n]!; k > 0; k = from[k]!) cuts.unshift(top + k);
  return cuts;
}
