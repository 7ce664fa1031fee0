/** One measured figure of a benchmark, with its ratio to a floor measured in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** value ÷ floor, or null for a figure without a floor. */
  ratio: number | null;
  /** What the floor is: the plainest way to do the same work. */
  floor: string;
  target: string;
}
