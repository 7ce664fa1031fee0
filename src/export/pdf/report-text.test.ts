/*
 * Exercises text wrapping and font choice with the real font files, because widths and missing
 * glyphs depend on them. One `ReportText` serves all cases, and results are compared as plain
 * strings, widths and the number of fonts used.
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
 * Text is only measured here, never drawn, so the document needs no page.
 */
const text = new ReportText(new PDFDocument({ autoFirstPage: false }), fonts);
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
    expect(shown(text.wrap("a\r\nb\rc", style, 500))).toEqual(["a", "b", "c"]);
    expect(text.wrap("", style, 500)).toEqual([]);
  });

  it("wraps between words, and inside a word only when it is wider than the column", () => {
    const words = Array.from({ length: 60 }, (_, index) => `word${index}`);
    const lines = text.wrap(words.join(" "), style, 150);
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(150);
    // The blank at each break is dropped, so joining the lines with single spaces must give back
    // the input exactly.
    expect(shown(lines).join(" ")).toBe(words.join(" "));

    const long = "x".repeat(400);
    const pieces = text.wrap(`short ${long}`, style, 100);
    // The long word does not fit after "short", so that line is closed first and the cutting
    // between characters starts on a fresh one.
    expect(shown(pieces)[0]).toBe("short");
    expect(shown(pieces).slice(1).join("")).toBe(long);
    for (const line of pieces) expect(line.width).toBeLessThanOrEqual(100);
  });

  // The last column counts distinct fonts. Ł and ź come from the extension file, hence 2, while
  // "?" is set in the basic font, so replaced text stays at 1. The family emoji is several code
  // points but a single grapheme, so it gives one mark.
  it.each([
    ["Latin with its extension", "Łódź façade", "Łódź façade", 2],
    ["other scripts", "試験 Лаб", "?? ???", 1],
    ["emoji, one mark per emoji as a reader sees it", "🚧 👨‍👩‍👧 👍🏽!", "? ? ?!", 1],
    ["tabs and control characters", "a\tb\u0007c", "a bc", 1],
  ])("draws %s", (_case, input, output, fontCount) => {
    const [line] = text.wrap(input, style, 1000);
    expect(shown([line!])).toEqual([output]);
    expect(new Set(line!.runs.map((run) => run.font)).size).toBe(fontCount);
    expect(line!.width).toBeGreaterThan(0);
  });
});
