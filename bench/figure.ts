/** A bound the figure must keep: on its value (in its unit) or on its ratio to the floor. */
export interface Target {
  readonly of: "value" | "ratio";
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** One measured figure of a benchmark, with its ratio to a floor measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** value ÷ floor, or null for a figure without a floor. */
  ratio: number | null;
  /** What the floor is: the plainest way to do the same work. */
  floor: string;
  /** Absent for a figure that is only reported. */
  target?: Target;
  /** Anything the reader should know beside the target. */
  note?: string;
}

/** The target as text, "≤ 50 ms" or "≤ 1.2× the floor". */
export function targetText(figure: BenchFigure): string {
  const { target } = figure;
  if (!target) return "";
  const unit = target.of === "ratio" ? "× the floor" : ` ${figure.unit}`;
  const bounds = [];
  if (target.atLeast !== undefined) bounds.push(`≥ ${target.atLeast}${unit}`);
  if (target.atMost !== undefined) bounds.push(`≤ ${target.atMost}${unit}`);
  return bounds.join(", ");
}

/** True when the figure keeps its target, null when it has none. */
export function targetMet(figure: BenchFigure): boolean | null {
  const { target } = figure;
  if (!target) return null;
  const measured = target.of === "ratio" ? figure.ratio : figure.value;
  if (measured === null) return false;
  return (
    (target.atMost === undefined || measured <= target.atMost) &&
    (target.atLeast === undefined || measured >= target.atLeast)
  );
}

/** Thrown by a bench that cannot run here, with what it needs: the run says so and goes on with the others. */
export class BenchSkipped extends Error {
  override readonly name = "BenchSkipped";
}
