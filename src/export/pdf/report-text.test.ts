/*
 * Checks how `ReportText` breaks text into lines and picks fonts, using real font files and
 * pdfkit's own measurements. Two instances share the Latin files and only one has a fallback font,
 * so the same input can be seen both as placeholders and as real glyphs. Only `wrap` is called,
 * and its runs and widths are compared; nothing is drawn.
 */
import { readFile } from "node:fs/promises";
import PDFDocument from "pdfkit";
import { describe, expect, it } from "vitest";
import { ReportText, type TextLine } from "./report-text";

const fonts = {
  latin: await readFile(new URL("../../assets/fonts/didact-gothic-latin-400-normal.woff", import.meta.url)),
  latinExtended: await readFile(
    new URL("../../assets/fonts/didact-gothic-latin-ext-400-normal.woff", import.meta.url),
  ),
};
/**
 * Wrapping only measures, so the document needs no page.
 */
const text = new ReportText(new PDFDocument({ autoFirstPage: false }), fonts);
const withChinese = new ReportText(new PDFDocument({ autoFirstPage: false }), {
  ...fonts,
  fallbacks: [await readFile(new URL("../../assets/fonts/noto-sans-sc-regular.otf", import.meta.url))],
});
const style = { size: 12, color: "#000000" };
const shown = (lines: TextLine[]) => lines.map((line) => line.runs.map((run) => run.text).join(""));

describe("ReportText", () => {
  it("keeps explicit line breaks, empty lines and blanks, and gives empty text no lines", () => {
    expect(shown(text.wrap("Number\n\n of \n\nBlows", style, 500))).toEqual([
      "Number",
      "",
      " of ",
      "",
      "Blows",
    ]);
    // "\r\n" must match as one break, or an empty line would appear between "a" and "b".
    expect(shown(text.wrap("a\r\nb\rc", style, 500))).toEqual(["a", "b", "c"]);
    expect(text.wrap("", style, 500)).toEqual([]);
  });

  it("wraps between words, and inside a word only when it is wider than the column", () => {
    const words = Array.from({ length: 60 }, (_, index) => `word${index}`);
    const lines = text.wrap(words.join(" "), style, 150);
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(150);
    // Blanks at a break are dropped, so one space per break restores the input.
    expect(shown(lines).join(" ")).toBe(words.join(" "));

    const long = "x".repeat(400);
    const pieces = text.wrap(`short ${long}`, style, 100);
    expect(shown(pieces)[0]).toBe("short");
    expect(shown(pieces).slice(1).join("")).toBe(long);
    for (const line of pieces) expect(line.width).toBeLessThanOrEqual(100);
  });

  // The last two values count distinct fonts and placeholder runs. Placeholder labels use the
  // basic Latin font, as the blank does, so "試験 Лаб" without a fallback gives one font and five
  // placeholders.
  it.each([
    ["Latin with its extension", text, "Łódź façade", "Łódź façade", 2, 0],
    ["other scripts without their font", text, "試験 Лаб", "U+8A66U+9A13 U+041BU+0430U+0431", 1, 5],
    ["other scripts in the fallback font", withChinese, "試験 Лаб", "試験 Лаб", 2, 0],
    [
      "emoji, one mark per emoji as a reader sees it",
      withChinese,
      "🚧 👨‍👩‍👧 👍🏽!",
      "U+1F6A7 U+1F468 U+1F469 U+1F467 U+1F44D U+1F3FD!",
      1,
      3,
    ],
    ["tabs and control characters", text, "a\tb\u0007c", "a bc", 1, 0],
  ])("draws %s", (_case, laidOut, input, output, fontCount, placeholders) => {
    // At this width each input stays on one line, so the first line holds everything.
    const [line] = laidOut.wrap(input, style, 1000);
    expect(shown([line!])).toEqual([output]);
    expect(new Set(line!.runs.map((run) => run.font)).size).toBe(fontCount);
    expect(line!.runs.filter((run) => run.replaced !== undefined)).toHaveLength(placeholders);
    expect(line!.width).toBeGreaterThan(0);
  });
});
