import { Utils } from "../../domain/utils";
import type { DCPTableRowFields } from "../../results/dcp-table-row";

/** What the report's chart axes read from a results table row. */
export type AxisRow = Pick<DCPTableRowFields, "totalDepth" | "cumBlows" | "cbr">;

/** Nine depth ticks from the first to the last cumulative penetration; the inner ones whole. */
export function getDepthAxisArray(table: readonly AxisRow[]): number[] {
  const firstRow = table[0];
  const lastRow = table[table.length - 1];
  if (!firstRow || !lastRow) return [];
  const first = firstRow.totalDepth;
  const last = lastRow.totalDepth;
  const step = (last - first) / 8;
  const ticks = [first];
  for (let i = 1; i <= 7; i++) ticks.push(Utils.roundDouble(first + step * i, 0));
  ticks.push(last);
  return ticks;
}

/** Cumulative-blows ticks: eight steps from 10 blows on, one per blow below that (repeats are kept). */
export function getCumblowsAxisArray(table: readonly AxisRow[]): number[] {
  const firstRow = table[0];
  const lastRow = table[table.length - 1];
  if (!firstRow || !lastRow) return [];
  const first = firstRow.cumBlows;
  const last = lastRow.cumBlows;
  const count = last >= 10 ? 8 : last;
  if (count === 0) return [last];
  const ticks = [first];
  for (let i = 1; i <= count - 1; i++) ticks.push(Math.trunc(first + ((last - first) / count) * i));
  ticks.push(last);
  return ticks;
}

/** Five whole CBR ticks from 0 to the largest CBR, which is at least 10; rows without a CBR are skipped. */
export function getCBRAxisArray(table: readonly AxisRow[]): number[] {
  if (table.length === 0) return [];
  let maximum = 10.0;
  for (const row of table) if (row.cbr !== null && row.cbr > maximum) maximum = row.cbr;
  const step = maximum / 4;
  const count = Math.ceil(maximum / step) + 1;
  const ticks: number[] = [];
  for (let i = 0; i < count; i++) ticks.push(Utils.roundDouble(step * i, 0));
  return ticks;
}

/** A tick list as the console writes it: "[0.0, 16.0]" for reals, "[0, 1]" for integers. */
export function axisText(ticks: readonly number[], integers: boolean): string {
  return `[${ticks.map((tick) => (integers ? String(tick) : Utils.formatReal(tick))).join(", ")}]`;
}
