// Generated DCP soundings for measuring the layer analysis: layers of known DCP index, read off a scale in
// whole millimetres, with or without scatter. Used by unit tests and the bench alike.
import type { Readings } from "./records";

export interface ProfileLayer {
  /** mm per blow. */
  readonly dcp: number;
  /** mm. */
  readonly thickness: number;
}

/** A small deterministic generator (mulberry32), so a failing profile can be run again. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Readings through the layers from a zero reading at 100 mm. Each reading comes after `blowsPerReading(dcp)`
 * blows of the layer it starts in (by default as many as advance about 10 mm, as a technician reads a soft soil
 * every blow and a stiff one every few); each blow advances by the DCP index of the layer the cone is in, and
 * each reading's advance is scattered by ± `scatter` (uniform). The scale is read to the millimetre. The last
 * reading ends at or below the bottom of the last layer.
 */
export function profileReadings(
  layers: readonly ProfileLayer[],
  options: { scatter?: number; random?: () => number; blowsPerReading?: (dcp: number) => number } = {},
): Readings {
  const scatter = options.scatter ?? 0;
  const random = options.random ?? Math.random;
  const perReading = options.blowsPerReading ?? ((dcp: number) => Math.max(1, Math.round(10 / dcp)));
  const bottoms: number[] = [];
  let total = 0;
  for (const layer of layers) {
    total += layer.thickness;
    bottoms.push(total);
  }
  const dcpAt = (depth: number) => {
    const index = bottoms.findIndex((bottom) => depth < bottom - 1e-9);
    return layers[index < 0 ? layers.length - 1 : index]!.dcp;
  };
  const readings: [number, number][] = [[0, 100]];
  let depth = 0;
  while (depth < total - 1e-9) {
    const blows = perReading(dcpAt(depth));
    const factor = 1 + scatter * (2 * random() - 1);
    for (let blow = 0; blow < blows; blow++) depth += dcpAt(depth) * factor;
    readings.push([blows, 100 + Math.round(depth)]);
  }
  return readings;
}

/** A first reading at `start`, then runs of `count` readings of `blows` blows advancing `mm` each. */
export function readingRuns(
  start: number,
  ...runs: [count: number, blows: number, mm: number][]
): [number, number][] {
  const readings: [number, number][] = [[0, start]];
  let at = start;
  for (const [count, blows, mm] of runs) {
    for (let i = 0; i < count; i++) {
      at += mm;
      readings.push([blows, at]);
    }
  }
  return readings;
}
