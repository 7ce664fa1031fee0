// The results charts as SVG, from the app's own chart series and axis ticks: the office draws what the
// phone's results tab and the report draw, without a chart library.
import { Utils } from "../domain/utils";
import { formatCbr } from "../results/cbr-calculator";
import { getCBRAxisArray, getCumblowsAxisArray, getDepthAxisArray } from "../results/chart-axes";
import type { DCPTableRow } from "../results/dcp-table-row";
import { cbrSeries, depthOverBlowsSeries, type SeriesPoint } from "../results/results-columns";

export interface OfficeChart {
  readonly title: string;
  readonly xTitle: string;
  readonly yTitle: string;
  readonly points: readonly SeriesPoint[];
  readonly xTicks: readonly number[];
  readonly yTicks: readonly number[];
  readonly xText: (value: number) => string;
  /** Depths (mm) of the layer boundaries: dashed lines across the chart. */
  readonly boundaries: readonly number[];
  /** The points in words, for screen readers. */
  readonly description: string;
}

const depthText = (depth: number) => Utils.formatReal(depth);

export function depthOverBlowsChart(
  rows: readonly DCPTableRow[],
  boundaries: readonly number[],
): OfficeChart {
  const points = depthOverBlowsSeries(rows);
  return {
    title: "Depth over blows",
    xTitle: "Cumulative Blows",
    yTitle: "Depth (mm)",
    points,
    xTicks: getCumblowsAxisArray(rows),
    yTicks: getDepthAxisArray(rows),
    xText: String,
    boundaries,
    description: points.map((p) => `Cumulative Blows ${p.x}, Depth (mm) ${depthText(p.y)}`).join("; "),
  };
}

/** A row whose CBR has no real value has no point: it is left out, never drawn at zero. */
export function cbrChart(rows: readonly DCPTableRow[], boundaries: readonly number[]): OfficeChart {
  const points = cbrSeries(rows);
  return {
    title: "CBR",
    xTitle: "CBR %",
    yTitle: "Depth (mm)",
    points,
    xTicks: getCBRAxisArray(rows),
    yTicks: getDepthAxisArray(rows),
    xText: (value) => Utils.formatReal(value),
    boundaries,
    description: points.map((p) => `CBR % ${formatCbr(p.x)}, Depth (mm) ${depthText(p.y)}`).join("; "),
  };
}

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 560;
const HEIGHT = 340;
const GRID = { left: 72, right: WIDTH - 24, top: 48, bottom: HEIGHT - 56 };
const SERIES = "#1976d2";
const BOUNDARY = "rgba(0, 0, 0, 0.6)";

function svg(tag: string, attributes: Record<string, string | number>, text?: string): SVGElement {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Where `value` lies between the first and the last tick; an axis without ticks spans 0 to 1. */
function scale(ticks: readonly number[], from: number, to: number): (value: number) => number {
  const first = ticks[0] ?? 0;
  const last = ticks.at(-1) ?? 1;
  const span = last - first || 1;
  return (value) => from + ((value - first) / span) * (to - from);
}

/** The chart as an SVG image: title, grid, both axes with their ticks, the series with its points, boundaries. */
export function chartSvg(chart: OfficeChart): SVGElement {
  const x = scale(chart.xTicks, GRID.left, GRID.right);
  const y = scale(chart.yTicks, GRID.bottom, GRID.top);
  const label =
    chart.points.length > 0 ? `${chart.title}: ${chart.description}` : `${chart.title}: no points`;
  const root = svg("svg", {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: "img",
    "aria-label": label,
    class: "chart",
  });
  root.append(
    svg("text", { x: WIDTH / 2, y: 24, "text-anchor": "middle", class: "chart-title" }, chart.title),
  );
  for (const tick of chart.yTicks) {
    root.append(
      svg("line", { x1: GRID.left, x2: GRID.right, y1: y(tick), y2: y(tick), class: "chart-grid" }),
      svg("text", { x: GRID.left - 8, y: y(tick) + 4, "text-anchor": "end" }, depthText(tick)),
    );
  }
  for (const tick of chart.xTicks) {
    root.append(
      svg("line", { x1: x(tick), x2: x(tick), y1: GRID.top, y2: GRID.bottom, class: "chart-grid" }),
      svg("text", { x: x(tick), y: GRID.bottom + 18, "text-anchor": "middle" }, chart.xText(tick)),
    );
  }
  root.append(
    svg("polyline", {
      points: `${GRID.left},${GRID.top} ${GRID.left},${GRID.bottom} ${GRID.right},${GRID.bottom}`,
      class: "chart-axis",
    }),
    svg("text", { x: (GRID.left + GRID.right) / 2, y: HEIGHT - 12, "text-anchor": "middle" }, chart.xTitle),
    svg(
      "text",
      {
        x: 0,
        y: 0,
        "text-anchor": "middle",
        transform: `translate(18 ${(GRID.top + GRID.bottom) / 2}) rotate(-90)`,
      },
      chart.yTitle,
    ),
  );
  for (const depth of chart.boundaries) {
    const at = y(depth);
    if (at < GRID.top || at > GRID.bottom) continue;
    root.append(
      svg("line", {
        x1: GRID.left,
        x2: GRID.right,
        y1: at,
        y2: at,
        stroke: BOUNDARY,
        class: "chart-boundary",
      }),
    );
  }
  if (chart.points.length > 0) {
    root.append(
      svg("polyline", {
        points: chart.points.map((p) => `${x(p.x).toFixed(1)},${y(p.y).toFixed(1)}`).join(" "),
        fill: "none",
        stroke: SERIES,
        "stroke-width": 2,
      }),
    );
    for (const p of chart.points) {
      root.append(svg("circle", { cx: x(p.x).toFixed(1), cy: y(p.y).toFixed(1), r: 3.5, fill: SERIES }));
    }
  }
  return root;
}
