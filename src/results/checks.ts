import type { DCPEntry } from "../domain/dcp-entry";
import type { TestChecks } from "../domain/test-checks";
import { dcpCurve } from "./layers";

export const FALLING_READING_TEXT = "Reading is lower than the one before";

export function bigStepText(step: number): string {
  return `Check this reading: ${step} mm in one step`;
}

export interface ReadingCheck {
  /** The warning of each reading that has one, by reading id. */
  readonly warnings: ReadonlyMap<string, string>;
  /** "Refusal: ..." when the last readings barely advance, else null. */
  readonly refusal: string | null;
  /** "Target depth reached (... mm)" once the penetration reaches the target, else null. */
  readonly targetDepth: string | null;
  /** The warning of the last reading, so it shows wherever the table is scrolled; else null. */
  readonly lastWarning: string | null;
}

/**
 * The live checks of a test's readings, on the same curve as the layer analysis: a reading above the deepest
 * one before it is falling (and left out); a kept reading is a big step when it lies more than the limit below
 * the deepest one before it.
 */
export function checkReadings(
  entries: readonly DCPEntry[],
  checks: TestChecks,
  startDepth = 0,
): ReadingCheck {
  // Depths from the surface: a test started below it reaches the target depth that much sooner.
  const curve = dcpCurve(entries, startDepth);
  const warnings = new Map<string, string>();
  for (const id of curve.leftOut) warnings.set(id, FALLING_READING_TEXT);
  const { points } = curve;
  for (let i = 1; i < points.length; i++) {
    const step = points[i]!.depth - points[i - 1]!.depth;
    if (step > checks.stepLimit) {
      warnings.set(points[i]!.readingId, bigStepText(step));
    }
  }
  const finalDepth = points.at(-1)?.depth ?? 0;
  return {
    warnings,
    refusal: isRefusal(points, checks)
      ? `Refusal: less than ${checks.refusalPenetration} mm over the last ${checks.refusalBlows} blows`
      : null,
    targetDepth:
      entries.length > 0 && finalDepth >= checks.targetDepth
        ? `Target depth reached (${checks.targetDepth} mm)`
        : null,
    lastWarning: warnings.get(entries.at(-1)?.id ?? "") ?? null,
  };
}

/**
 * Refusal when the shortest run of last readings that holds the set number of blows advanced less than the
 * set penetration. Depth never decreases along the curve, so the last blows themselves advanced no more.
 */
function isRefusal(points: ReturnType<typeof dcpCurve>["points"], checks: TestChecks): boolean {
  const last = points.at(-1);
  if (!last) return false;
  for (let i = points.length - 2; i >= 0; i--) {
    const start = points[i]!;
    if (last.blows - start.blows >= checks.refusalBlows)
      return last.depth - start.depth < checks.refusalPenetration;
  }
  return false;
}
