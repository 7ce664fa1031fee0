import type { DCPTableRow } from "../../../results/dcp-table-row";

export interface ChartPoint {
  x: number;
  y: number;
}

/** One line chart of the results tab: a single series drawn in reading order, with points. */
export interface ResultsChartSpec {
  /** The series id. */
  id: string;
  title: string;
  xTitle: string;
  yTitle: string;
  points: ChartPoint[];
}

export const seriesColour = "rgb(33, 150, 243)";

export function depthOverBlowsChart(rows: readonly DCPTableRow[]): ResultsChartSpec {
  return {
    id: "mm/blow",
    title: "Depth over blows",
    xTitle: "Cumulative Blows",
    yTitle: "Depth (mm)",
    points: rows.map((row) => ({ x: row.cumBlows, y: row.totalDepth })),
  };
}

/** A row whose CBR has no real value has no point: it is left out, never drawn at zero. */
export function cbrChart(rows: readonly DCPTableRow[]): ResultsChartSpec {
  return {
    id: "cbr",
    title: "CBR",
    xTitle: "CBR %",
    yTitle: "Depth (mm)",
    points: rows.flatMap((row) => (row.cbr === null ? [] : [{ x: row.cbr, y: row.totalDepth }])),
  };
}
