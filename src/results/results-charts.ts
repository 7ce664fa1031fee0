import { Utils } from "../domain/utils";
import { formatCbr } from "./cbr-calculator";
import { getCBRAxisArray, getCumblowsAxisArray, getDepthAxisArray } from "./chart-axes";
import type { DCPTableRow } from "./dcp-table-row";
import { cbrSeries, depthOverBlowsSeries, type SeriesPoint } from "./results-columns";

/** One line chart of the results tab: a single series drawn in reading order, with points. */
export interface ResultsChartDefinition {
  /** The series id. */
  id: string;
  title: string;
  xTitle: string;
  yTitle: string;
  points: SeriesPoint[];
  /** The ticks of each axis, as the report's charts have them; none for a test without readings. */
  xTicks: number[];
  yTicks: number[];
  /** The points in words, for screen readers: "Cumulative Blows 5, Depth (mm) 50.0; …". */
  description: string;
  /** Depths (mm) of the layer boundaries, drawn as dashed lines across the chart. */
  boundaries?: number[];
}

export const boundaryColour = "rgba(0, 0, 0, 0.6)";

export const seriesColour = "rgb(33, 150, 243)";

export function depthOverBlowsChart(rows: readonly DCPTableRow[]): ResultsChartDefinition {
  const points = depthOverBlowsSeries(rows);
  return {
    id: "mm/blow",
    title: "Depth over blows",
    xTitle: "Cumulative Blows",
    yTitle: "Depth (mm)",
    points,
    xTicks: getCumblowsAxisArray(rows),
    yTicks: getDepthAxisArray(rows),
    description: points
      .map((point) => `Cumulative Blows ${point.x}, Depth (mm) ${Utils.formatReal(point.y)}`)
      .join("; "),
  };
}

/** A row whose CBR has no real value has no point: it is left out, never drawn at zero. */
export function cbrChart(rows: readonly DCPTableRow[]): ResultsChartDefinition {
  const points = cbrSeries(rows);
  return {
    id: "cbr",
    title: "CBR",
    xTitle: "CBR %",
    yTitle: "Depth (mm)",
    points,
    xTicks: getCBRAxisArray(rows),
    yTicks: getDepthAxisArray(rows),
    description: points
      .map((point) => `CBR % ${formatCbr(point.x)}, Depth (mm) ${Utils.formatReal(point.y)}`)
      .join("; "),
  };
}
