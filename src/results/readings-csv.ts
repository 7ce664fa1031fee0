/**
 * Readings from a CSV file or a spreadsheet paste: two columns, blows and the rod reading in mm, one
 * reading a line, separated by commas, semicolons or tabs, with a header row. Whole numbers only, as the
 * readings tab takes them; a decimal comma is refused in so many words, since "12,5" read as two values
 * would store a wrong reading.
 */
export type ReadingsParse = { readonly readings: [blows: number, mm: number][] } | { readonly error: string };

const WHOLE = /^\d{1,9}$/;
const DECIMAL_COMMA = /^\d+,\d+$/;
const DECIMAL = /^\d*[.,]\d+$/;

/** The separator of the text: tab, semicolon or comma, whichever the first line with one holds. */
function separatorOf(lines: readonly string[]): string {
  for (const line of lines) {
    if (line.includes("\t")) return "\t";
    if (line.includes(";")) return ";";
    if (line.includes(",")) return ",";
  }
  return ",";
}

/** Cells of a line, unquoted and trimmed (spreadsheets quote cells they think need it). */
function cellsOf(line: string, separator: string): string[] {
  return line.split(separator).map((cell) =>
    cell
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim(),
  );
}

export function parseReadingsCsv(text: string): ReadingsParse {
  const lines = text
    .replace(/^\uFEFF/, "")
    .split(/\r\n|\r|\n/)
    .map((line, index) => ({ line, number: index + 1 }))
    .filter(({ line }) => line.trim() !== "");
  if (lines.length === 0) return { error: "No readings: the text is empty" };
  const separator = separatorOf(lines.map(({ line }) => line));
  const readings: [number, number][] = [];
  for (const [position, { line, number }] of lines.entries()) {
    const cells = cellsOf(line, separator);
    // Trailing empty cells (a spreadsheet's unused columns) are not values.
    while (cells.length > 2 && cells.at(-1) === "") cells.pop();
    const isHeader = position === 0 && cells.some((cell) => /[A-Za-z]/.test(cell));
    if (isHeader) continue;
    const where = `Line ${number}`;
    if (separator !== "," && cells.some((cell) => DECIMAL_COMMA.test(cell))) {
      return {
        error: `${where}: "${cells.find((cell) => DECIMAL_COMMA.test(cell))}" has a decimal comma; readings are whole millimetres`,
      };
    }
    if (cells.length !== 2) {
      const hint =
        separator === "," && cells.length === 3 ? " (a decimal comma in a comma-separated file?)" : "";
      return {
        error: `${where}: ${cells.length} value${cells.length === 1 ? "" : "s"}; expected 2, blows and reading in mm${hint}`,
      };
    }
    const [blows, mm] = cells as [string, string];
    for (const [name, value] of [
      ["blows", blows],
      ["reading", mm],
    ] as const) {
      if (WHOLE.test(value)) continue;
      if (DECIMAL.test(value)) return { error: `${where}: ${name} "${value}" is not a whole number` };
      return { error: `${where}: ${name} "${value}" is not a number` };
    }
    readings.push([Number(blows), Number(mm)]);
  }
  if (readings.length === 0) return { error: "No readings: only a header row" };
  return { readings };
}
