/*
 * Checks the report charts by the geometry they produce rather than by how they look. One test
 * draws the CBR chart into an in-memory PDF, reads the path operators back out of its content and
 * compares each curve's control points with its end points. The other needs no drawing: it
 * compares the last tick of both charts' axes with their largest data values.
 */
import { readFile } from "node:fs/promises";
import PDFDocument from "pdfkit";
import { describe, expect, it, vi } from "vitest";
import { DCPTable } from "../../results/dcp-table";
import { aTest, type Readings } from "../../test-kit/records";
import { drawLineChart, getCBRChart, getCumulativeChart } from "./report-charts";
import { ReportText } from "./report-text";

const fonts = {
  latin: await readFile(new URL("../../assets/fonts/didact-gothic-latin-400-normal.woff", import.meta.url)),
  latinExtended: await readFile(
    new URL("../../assets/fonts/didact-gothic-latin-ext-400-normal.woff", import.meta.url),
  ),
};

/** The curve segments of a chart as drawn in the page's content: start, two controls, end. */
async function drawnCurves(readings: Readings): Promise<number[][][]> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Without compression the page's path operators stay plain text, which the pattern below depends
  // on.
  const doc = new PDFDocument({ autoFirstPage: false, compress: false });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => doc.on("end", resolve));
  doc.addPage({ size: "A4" });
  // This chart has no point marks; their circles are drawn as curves too and would mix with the
  // data's segments.
  const chart = getCBRChart(DCPTable.buildTable(aTest({ readings })));
  drawLineChart(doc, new ReportText(doc, fonts), { x: 40, y: 40, width: 260, height: 200 }, chart);
  doc.end();
  await ended;
  vi.restoreAllMocks();
  const content = Buffer.concat(chunks).toString("latin1");
  const curves: number[][][] = [];
  let at: number[] = [];
  // A curve operator names no start, so the end of the previous operator is carried along in `at`.
  // For "10 20 m" followed by "11 21 12 22 13 23 c", the entry is [10,20], [11,21], [12,22],
  // [13,23], and `at` becomes [13,23].
  for (const [, operands, operator] of content.matchAll(/((?:-?[\d.]+ )+)([mlc])\n/g)) {
    const numbers = operands!.trim().split(" ").map(Number);
    const points = Array.from({ length: numbers.length / 2 }, (_, i) => numbers.slice(2 * i, 2 * i + 2));
    if (operator === "c") curves.push([at, ...points]);
    at = points.at(-1)!;
  }
  return curves;
}

describe("report charts", () => {
  it.each([
    // The CBR rises steeply to 298.7 and falls to 281.8: a smoothed curve overshot to 320.7 here.
    [
      "a steep rise then a fall",
      [
        [0, 0],
        [10, 2],
        [10, 3],
        [10, 4],
        [5, 30],
        [5, 60],
      ] as Readings,
    ],
    [
      "rising and falling CBR",
      [
        [0, 100],
        [5, 150],
        [5, 190],
        [0, 195],
        [3, 225],
        [2, 226],
        [4, 300],
      ] as Readings,
    ],
  ])("draw the CBR curve within the points it joins: %s", async (_case, readings) => {
    const curves = await drawnCurves(readings);
    // With no curves found, the loops below would check nothing and still pass.
    expect(curves.length).toBeGreaterThan(2);
    // A Bézier segment lies within its controls' hull: controls between the ends keep it between them.
    for (const [start, first, second, end] of curves)
      for (const control of [first!, second!])
        for (const axis of [0, 1]) {
          // Min and max serve rising and falling segments alike; the margin leaves room for
          // rounding in the written coordinates.
          expect(control[axis]).toBeGreaterThanOrEqual(Math.min(start![axis]!, end![axis]!) - 1e-6);
          expect(control[axis]).toBeLessThanOrEqual(Math.max(start![axis]!, end![axis]!) + 1e-6);
        }
  });

  it("end every axis at or above the largest point", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const rows = DCPTable.buildTable(
      aTest({
        readings: [
          [0, 0],
          [10, 2],
          [10, 3],
          [5, 40],
          [3, 38],
        ],
      }),
    );
    for (const chart of [getCumulativeChart(rows), getCBRChart(rows)]) {
      // The grid ends at the last tick and the data is clipped to it, so a larger value would be
      // cut off.
      expect(chart.x.ticks.at(-1)).toBeGreaterThanOrEqual(Math.max(...chart.points.map((point) => point.x)));
      expect(chart.y.ticks.at(-1)).toBeGreaterThanOrEqual(Math.max(...chart.points.map((point) => point.y)));
    }
    vi.restoreAllMocks();
  });
});
