// The results charts as SVG, from the same chart definitions as the phone's results tab (series, axis
// ticks, titles, colours): the office draws what the phone draws, without a chart library.
import { Utils } from "../domain/utils";
import { boundaryColour, type ResultsChartDefinition, seriesColour } from "../results/results-charts";

/** A CBR axis reads as the report writes reals ("20.0"); the blows are whole. */
const xText = (chart: ResultsChartDefinition) => (chart.id === "cbr" ? Utils.formatReal : String);
const depthText = (depth: number) => Utils.formatReal(depth);

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 560;
const HEIGHT = 340;
const GRID = { left: 72, right: WIDTH - 24, top: 48, bottom: HEIGHT - 56 };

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
export function chartSvg(chart: ResultsChartDefinition): SVGElement {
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
      svg("text", { x: x(tick), y: GRID.bottom + 18, "text-anchor": "middle" }, xText(chart)(tick)),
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
  for (const depth of chart.boundaries ?? []) {
    const at = y(depth);
    if (at < GRID.top || at > GRID.bottom) continue;
    root.append(
      svg("line", {
        x1: GRID.left,
        x2: GRID.right,
        y1: at,
        y2: at,
        stroke: boundaryColour,
        class: "chart-boundary",
      }),
    );
  }
  if (chart.points.length > 0) {
    root.append(
      svg("polyline", {
        points: chart.points.map((p) => `${x(p.x).toFixed(1)},${y(p.y).toFixed(1)}`).join(" "),
        fill: "none",
        stroke: seriesColour,
        "stroke-width": 2,
      }),
    );
    for (const p of chart.points) {
      root.append(
        svg("circle", { cx: x(p.x).toFixed(1), cy: y(p.y).toFixed(1), r: 3.5, fill: seriesColour }),
      );
    }
  }
  return root;
}
