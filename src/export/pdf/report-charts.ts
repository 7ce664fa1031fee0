import { Utils } from "../../domain/utils";
import {
  type AxisRow,
  axisText,
  getCBRAxisArray,
  getCumblowsAxisArray,
  getDepthAxisArray,
} from "../../results/chart-axes";
import { cbrSeries, depthOverBlowsSeries } from "../../results/results-columns";
import type { PDFDoc, ReportText, TextStyle } from "./report-text";

/** A fixed axis: its ticks from start to end, how they are written, and whether lines cross the grid. */
export interface ChartAxis {
  /**
   * The first and last ticks also set the scale, so the inner ones affect only marks, labels and
   * division lines.
   */
  readonly ticks: readonly number[];
  readonly integers: boolean;
  readonly divisions: boolean;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Points and boundaries are in the units of the axes. The chart builders leave `boundaries` unset;
 * the report document adds them to the finished description.
 */
export interface LineChart {
  readonly title: string;
  readonly bottomLabel: string;
  readonly leftLabel: string;
  readonly x: ChartAxis;
  readonly y: ChartAxis;
  readonly points: readonly ChartPoint[];
  readonly marks: boolean;
  readonly surface: boolean;
  readonly curved: boolean;
  /** Vertical values (depths) drawn as dashed lines across the grid: the layer boundaries. */
  readonly boundaries?: readonly number[];
}

/**
 * Page coordinates of the top left corner and the size, with y growing downwards.
 */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const LIGHT_BLUE = "#42A5F5";
const DIVISION_GREY = "#9E9E9E";
const BOUNDARY_GREY = "#616161";
const BLACK = "#000000";
const LINE_WIDTH = 2;
const MARK_RADIUS = 3;
const SURFACE_OPACITY = 0.2;
const TICK_LENGTH = 3;
const TITLE: TextStyle = { size: 12, color: BLACK };
const LABEL: TextStyle = { size: 10, color: BLACK };
const TICK: TextStyle = { size: 8, color: BLACK };
/** Far beyond any page, yet a number every PDF reader takes: points off the scale are clipped anyway. */
const COORDINATE_LIMIT = 1e5;

/**
 * Counts from 0 and includes `last` when it is a multiple of `step`: (100, 10) gives the eleven
 * ticks 0, 10, … 100.
 */
function integerTicks(last: number, step: number): number[] {
  return Array.from({ length: last / step + 1 }, (_, index) => index * step);
}

const FALLBACK_ZERO_TO_SIX: ChartAxis = { ticks: integerTicks(6, 1), integers: true, divisions: false };
const FALLBACK_CBR: ChartAxis = { ticks: integerTicks(100, 10), integers: true, divisions: false };

/**
 * The tick list is empty only for an empty table; the 0 to 6 scale then still gives the chart a
 * grid to draw.
 */
function depthAxis(depthTicks: readonly number[]): ChartAxis {
  return depthTicks.length > 0
    ? { ticks: depthTicks, integers: false, divisions: true }
    : FALLBACK_ZERO_TO_SIX;
}

/** Penetration depth over cumulative blows, with point marks and a filled surface. */
export function getCumulativeChart(table: readonly AxisRow[]): LineChart {
  const depthTicks = getDepthAxisArray(table);
  const blowsTicks = getCumblowsAxisArray(table);
  console.log(
    `cumulative: table empty? ${table.length === 0}, axis: ${axisText(depthTicks, false)}, xaxis: ${axisText(blowsTicks, true)}`,
  );
  return {
    title: "Depth over blows",
    bottomLabel: "Cumulative blows",
    leftLabel: "Penetration depth [mm]",
    x: blowsTicks.length > 0 ? { ticks: blowsTicks, integers: true, divisions: false } : FALLBACK_ZERO_TO_SIX,
    y: depthAxis(depthTicks),
    points: depthOverBlowsSeries(table),
    marks: true,
    surface: true,
    curved: false,
  };
}

/** Estimated CBR over penetration depth as a curve; rows without a CBR value are left out. */
export function getCBRChart(table: readonly AxisRow[]): LineChart {
  const depthTicks = getDepthAxisArray(table);
  const cbrTicks = getCBRAxisArray(table);
  console.log(
    `CBR: table empty? ${table.length === 0}, axis: ${axisText(depthTicks, false)}, xaxis: ${axisText(cbrTicks, false)}`,
  );
  return {
    title: "CBR over depth",
    bottomLabel: "Estimated CBR [%]",
    leftLabel: "Penetration depth [mm]",
    x: cbrTicks.length > 0 ? { ticks: cbrTicks, integers: false, divisions: true } : FALLBACK_CBR,
    y: depthAxis(depthTicks),
    points: cbrSeries(table),
    marks: false,
    surface: false,
    curved: true,
  };
}

function clampCoordinate(value: number): number {
  // NaN would pass through `Math.min` and `Math.max` unchanged, so it needs its own case;
  // infinities end at the limit.
  if (Number.isNaN(value)) return 0;
  return Math.max(-COORDINATE_LIMIT, Math.min(COORDINATE_LIMIT, value));
}

/**
 * Where `value` lies along an axis of `length` from `start`: linear between the first and the last
 * tick. An axis whose ends are equal has no extent, so everything on it sits at its start.
 */
export function axisPosition(value: number, ticks: readonly number[], start: number, length: number): number {
  const first = ticks[0] ?? 0;
  const span = (ticks[ticks.length - 1] ?? 0) - first;
  // Also covers an empty tick list, where both ends fall back to 0, and keeps the division below
  // from yielding NaN or infinity.
  if (span === 0 || !Number.isFinite(span)) return start;
  // With ticks from 0 to 200, start 40 and length 160, the value 50 lands at 40 + 0.25 * 160 = 80.
  // Values outside the ticks continue past the ends on the same scale.
  return clampCoordinate(start + ((value - first) / span) * length);
}

function tickLabel(tick: number, axis: ChartAxis): string {
  return axis.integers ? String(tick) : Utils.formatReal(tick);
}

/** One chart in `box`: title, grid with its two axes, the data clipped to the grid, and the labels. */
export function drawLineChart(doc: PDFDoc, text: ReportText, box: Box, chart: LineChart): void {
  const titleHeight = text.lineHeight(TITLE);
  const labelHeight = text.lineHeight(LABEL);
  const tickHeight = text.lineHeight(TICK);
  const yLabels = chart.y.ticks.map((tick) => tickLabel(tick, chart.y));
  const xLabels = chart.x.ticks.map((tick) => tickLabel(tick, chart.x));
  // The 0 keeps the width finite when there are no labels, as `Math.max()` of nothing is
  // -Infinity.
  const yLabelWidth = Math.max(0, ...yLabels.map((label) => text.naturalWidth(label, TICK)));
  const lastXLabelWidth = text.naturalWidth(xLabels[xLabels.length - 1] ?? "", TICK);

  const leftLabelBand = labelHeight + 5;
  // Each side gives up just what its labels need: half of the last x label hangs over the right
  // edge, half a tick label over the top. The sums at the left and bottom must match the offsets
  // used when the labels are drawn below.
  const grid = {
    left: box.x + leftLabelBand + yLabelWidth + TICK_LENGTH + 2,
    right: box.x + box.width - lastXLabelWidth / 2,
    top: box.y + titleHeight + 4 + tickHeight / 2,
    bottom: box.y + box.height - labelHeight - 2 - tickHeight - TICK_LENGTH - 2,
  };
  const gridWidth = grid.right - grid.left;
  const gridHeight = grid.bottom - grid.top;
  const xAt = (value: number) => axisPosition(value, chart.x.ticks, grid.left, gridWidth);
  // Page y grows downwards, so the distance is measured from 0 and taken off the bottom: the first
  // tick sits at the bottom edge and larger depths lie higher.
  const yAt = (value: number) => grid.bottom - axisPosition(value, chart.y.ticks, 0, gridHeight);

  text.drawLines(text.wrap(chart.title, TITLE, box.width), box.x, box.y, box.width, TITLE, "center");

  doc.save();
  doc.lineWidth(0.5).strokeColor(DIVISION_GREY);
  if (chart.y.divisions)
    for (const tick of chart.y.ticks) doc.moveTo(grid.left, yAt(tick)).lineTo(grid.right, yAt(tick));
  if (chart.x.divisions)
    for (const tick of chart.x.ticks) doc.moveTo(xAt(tick), grid.top).lineTo(xAt(tick), grid.bottom);
  if (chart.y.divisions || chart.x.divisions) doc.stroke();
  doc.restore();

  drawData(doc, chart, grid, xAt, yAt);
  drawBoundaries(doc, chart.boundaries ?? [], grid, yAt);

  // Drawn after the data so that the axis lines stay whole where the surface or the line touches
  // them.
  doc.save();
  doc.lineWidth(1).strokeColor(BLACK).lineCap("butt");
  doc.moveTo(grid.left, grid.top).lineTo(grid.left, grid.bottom).lineTo(grid.right, grid.bottom);
  for (const tick of chart.x.ticks)
    doc.moveTo(xAt(tick), grid.bottom).lineTo(xAt(tick), grid.bottom + TICK_LENGTH);
  for (const tick of chart.y.ticks)
    doc.moveTo(grid.left - TICK_LENGTH, yAt(tick)).lineTo(grid.left, yAt(tick));
  doc.stroke();
  doc.restore();

  // Repeated ticks (an axis without extent has only repeats) are labelled once.
  const labelled = new Set<string>();
  // `x` receives the label's width, so x labels can be centred and y labels right-aligned. The key
  // uses `x(0)`, which depends on the tick's position alone: equal texts at different positions
  // are both drawn.
  const label = (textOf: string, x: (width: number) => number, top: number) => {
    const line = text.wrap(textOf, TICK, Number.POSITIVE_INFINITY)[0];
    const key = `${textOf}@${x(0)},${top}`;
    if (!line || labelled.has(key)) return;
    labelled.add(key);
    text.drawLine(line, x(line.width), top, TICK);
  };
  chart.x.ticks.forEach((tick, index) => {
    label(xLabels[index]!, (width) => xAt(tick) - width / 2, grid.bottom + TICK_LENGTH + 2);
  });
  chart.y.ticks.forEach((tick, index) => {
    label(yLabels[index]!, (width) => grid.left - TICK_LENGTH - 2 - width, yAt(tick) - tickHeight / 2);
  });

  const bottomTop = box.y + box.height - labelHeight;
  text.drawLines(
    text.wrap(chart.bottomLabel, LABEL, gridWidth),
    grid.left,
    bottomTop,
    gridWidth,
    LABEL,
    "center",
  );

  // The left label reads upwards, centred beside the grid below a 10-point margin.
  const leftLabel = text.wrap(chart.leftLabel, LABEL, Number.POSITIVE_INFINITY)[0];
  if (leftLabel) {
    // The line is laid out horizontally around this centre and turned about the same point, so it
    // stays centred and its height fills the band at the box's left edge.
    const centreX = box.x + labelHeight / 2;
    const centreY = grid.top + 10 + (gridHeight - 10) / 2;
    doc.save();
    doc.rotate(-90, { origin: [centreX, centreY] });
    text.drawLine(leftLabel, centreX - leftLabel.width / 2, centreY - labelHeight / 2, LABEL);
    doc.restore();
  }
}

type Grid = { left: number; right: number; top: number; bottom: number };

function drawData(
  doc: PDFDoc,
  chart: LineChart,
  grid: Grid,
  xAt: (value: number) => number,
  yAt: (value: number) => number,
): void {
  const points = chart.points.map((point) => ({ x: xAt(point.x), y: yAt(point.y) }));
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;
  const xTangents = monotoneTangents(points.map((point) => point.x));
  const yTangents = monotoneTangents(points.map((point) => point.y));
  const trace = () => {
    points.forEach((point, index) => {
      if (index === 0) return;
      const previous = points[index - 1]!;
      if (!chart.curved) {
        doc.lineTo(point.x, point.y);
        return;
      }
      // A cubic Hermite segment as a Bézier: its controls lie a third of each end's tangent along.
      doc.bezierCurveTo(
        previous.x + xTangents[index - 1]! / 3,
        previous.y + yTangents[index - 1]! / 3,
        point.x - xTangents[index]! / 3,
        point.y - yTangents[index]! / 3,
        point.x,
        point.y,
      );
    });
  };

  doc.save();
  doc.rect(grid.left, grid.top, grid.right - grid.left, grid.bottom - grid.top).clip();
  if (chart.surface) {
    doc.moveTo(first.x, grid.bottom).lineTo(first.x, first.y);
    trace();
    doc.lineTo(last.x, grid.bottom).closePath();
    doc.fillColor(LIGHT_BLUE).fillOpacity(SURFACE_OPACITY).fill();
    doc.fillOpacity(1);
  }
  doc.moveTo(first.x, first.y);
  trace();
  doc.lineWidth(LINE_WIDTH).lineCap("round").lineJoin("round").strokeColor(LIGHT_BLUE).stroke();
  if (chart.marks) {
    for (const point of points) doc.circle(point.x, point.y, MARK_RADIUS);
    doc.fillColor(LIGHT_BLUE).fill();
  }
  doc.restore();
}

/**
 * Tangents of a monotone cubic through `values`, one per point, steps of one apart (Fritsch and Carlson, with
 * each tangent at most three times either step beside it): every segment then stays between its two end
 * values, so a curve through points, taken coordinate by coordinate, never goes beyond the points it joins.
 * A point where the values turn, or stand still, gets a flat tangent.
 */
export function monotoneTangents(values: readonly number[]): number[] {
  const steps = values.slice(1).map((value, i) => value - values[i]!);
  return values.map((_, i) => {
    const before = steps[i - 1] ?? steps[i] ?? 0;
    const after = steps[i] ?? before;
    if (before * after <= 0) return 0;
    const limit = 3 * Math.min(Math.abs(before), Math.abs(after));
    return Math.sign(after) * Math.min(Math.abs(before + after) / 2, limit);
  });
}

/** A dashed line across the grid at each boundary depth, clipped to the grid like the data. */
function drawBoundaries(
  doc: PDFDoc,
  depths: readonly number[],
  grid: Grid,
  yAt: (value: number) => number,
): void {
  if (depths.length === 0) return;
  doc.save();
  doc.rect(grid.left, grid.top, grid.right - grid.left, grid.bottom - grid.top).clip();
  doc.lineWidth(1).strokeColor(BOUNDARY_GREY).dash(4, { space: 3 });
  // Depths outside the scale fall beyond the clip and leave no line.
  for (const depth of depths) doc.moveTo(grid.left, yAt(depth)).lineTo(grid.right, yAt(depth));
  doc.stroke();
  doc.undash();
  doc.restore();
}
