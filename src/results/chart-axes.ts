import { Utils } from "../domain/utils";
import type { DCPTableRowFields } from "./dcp-table-row";

/** What the chart axes read from a results table row. */
export type AxisRow = Pick<DCPTableRowFields, "depth" | "cumBlows" | "cbr">;

/** The steps an axis takes, times a power of ten: every tick is then a round value. */
const ROUND_STEPS = [1, 2, 2.5, 5, 10];

/**
 * Ticks of an axis that holds every value from `low` to `high`: equal round steps (1, 2, 2.5 or 5 times a
 * power of ten; whole ones for `integers`) from a multiple of the step at or below `low` to one at or above
 * `high`, in at most `intervals` steps, the fewest that fit. An axis without extent spans one unit, so it
 * can still be drawn.
 */
export function roundTicks(low: number, high: number, intervals: number, integers: boolean): number[] {
  const top = high > low ? high : low + 1;
  for (let exponent = Math.floor(Math.log10((top - low) / intervals)); ; exponent++) {
    for (const factor of ROUND_STEPS) {
      const step = factor * 10 ** exponent;
      if (integers && !Number.isInteger(step)) continue;
      // A hair of tolerance, so a value on a tick (30 / 2.5) is not pushed to the next one.
      const first = Math.floor(low / step + 1e-9);
      const last = Math.ceil(top / step - 1e-9);
      if (last - first > intervals) continue;
      return Array.from({ length: last - first + 1 }, (_, i) => Number(((first + i) * step).toPrecision(12)));
    }
  }
}

/** Depth ticks, at most 8 steps from 0 (or the shallowest depth, above the zero reading) to the deepest. */
export function getDepthAxisArray(table: readonly AxisRow[]): number[] {
  if (table.length === 0) return [];
  const depths = table.map((row) => row.depth);
  return roundTicks(Math.min(0, ...depths), Math.max(...depths), 8, false);
}

/** Cumulative-blows ticks, whole, at most 8 steps from the first row's count to the last's. */
export function getCumblowsAxisArray(table: readonly AxisRow[]): number[] {
  const firstRow = table[0];
  const lastRow = table[table.length - 1];
  if (!firstRow || !lastRow) return [];
  return roundTicks(firstRow.cumBlows, lastRow.cumBlows, 8, true);
}

/** CBR ticks, at most 4 steps from 0 to the largest CBR, which is at least 10; rows without a CBR are skipped. */
export function getCBRAxisArray(table: readonly AxisRow[]): number[] {
  if (table.length === 0) return [];
  let maximum = 10.0;
  for (const row of table) if (row.cbr !== null && row.cbr > maximum) maximum = row.cbr;
  return roundTicks(0, maximum, 4, false);
}

/** A tick list as the console writes it: "[0.0, 20.0]" for reals, "[0, 2]" for integers. */
export function axisText(ticks: readonly number[], integers: boolean): string {
  return `[${ticks.map((tick) => (integers ? String(tick) : Utils.formatReal(tick))).join(", ")}]`;
}
