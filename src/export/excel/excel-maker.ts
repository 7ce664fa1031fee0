import writeXlsxFile, { type CellObject, type Row, type Sheet } from "write-excel-file/universal";
import type { DCPTest } from "../../domain/dcp-test";
import { hammerMassText } from "../../domain/hammer-weight";
import type { Project } from "../../domain/project";
import { soilTypeLabel } from "../../domain/soil-type";
import { Utils } from "../../domain/utils";
import { files } from "../../platform/files";
import { CBR_FITTED_LIMIT } from "../../results/correlations";
import type { DCPTableRow } from "../../results/dcp-table-row";
import {
  LAYER_HEADINGS,
  LAYER_SOIL_HEADING,
  type Layer,
  layerTexts,
  layerValues,
} from "../../results/layers";
import { RESULTS_COLUMNS, type ResultsColumn, resultsColumnsOf } from "../../results/results-columns";
import type { SettingsSource } from "../export-sources";
import { AUTOMATIC_LAYERS, type LayerInputs, loadLayerInputs, resultsOf } from "../layer-export";
import { writeExportFile } from "../write-failure";
import { sheetNames } from "./sheet-names";
import { officeParts, type WorkbookProperties } from "./workbook-parts";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const FONT_FAMILY = "Century Gothic";
const HEADING_FILL = "#dbd8d0";

export const HEADINGS = RESULTS_COLUMNS.map((column) => column.workbookHeading);

/** The name a workbook gets when the project has no tests: its one empty sheet. */
const DEFAULT_SHEET = "Sheet1";

/** The most characters a cell holds; a longer text makes spreadsheet applications repair the file. */
const MAX_CELL_TEXT = 32_767;

/** Always a text cell: a test text starting with "=" must never turn into a formula. */
export function textCell(value: string, style: Omit<CellObject, "value" | "type"> = {}): CellObject {
  let text = value;
  if (text.length > MAX_CELL_TEXT) {
    const end = /[\ud800-\udbff]/.test(text[MAX_CELL_TEXT - 1]!) ? MAX_CELL_TEXT - 1 : MAX_CELL_TEXT;
    text = text.slice(0, end);
  }
  return { ...style, value: text, type: String };
}

/** A number cell in the value style; no value (a CBR without a real value) leaves the cell empty. */
function numberCell(value: number | null): CellObject {
  // Literals of one shape: with 2,500 rows a workbook has tens of thousands of these.
  return value === null || !Number.isFinite(value)
    ? { fontFamily: FONT_FAMILY }
    : { fontFamily: FONT_FAMILY, value, type: Number };
}

/** The values of one results row, in the order of the columns. */
function rowValues(row: DCPTableRow, columns: readonly ResultsColumn[]): (number | null)[] {
  return columns.map((column) => column.value(row));
}

/** The labels of the test's information block, in their order. */
export const INFO_LABELS = [
  "Test",
  "Position",
  "GPS",
  "Hammer mass",
  "Soil class",
  "Notes",
  "Project",
  "Project date",
] as const;

/** Century Gothic runs wider than the digit width that spreadsheet column widths count in. */
const WIDTH_PER_CHARACTER = 1.15;
const WIDTH_PADDING = 2;
/** Points per line of 11-point text, and the tallest row a spreadsheet allows. */
const LINE_HEIGHT = 15;
const MAX_ROW_HEIGHT = 409;

/** A column wide enough for every word of its heading and every value, in character widths. */
function columnWidth(heading: string, values: readonly string[]): number {
  let characters = Math.max(...heading.split(" ").map((word) => word.length));
  for (const value of values) characters = Math.max(characters, value.length);
  return Math.ceil(characters * WIDTH_PER_CHARACTER) + WIDTH_PADDING;
}

/** Lines `text` takes when wrapped to `width` character widths. */
function wrappedLines(text: string, width: number): number {
  const perLine = Math.max(1, Math.floor((width - WIDTH_PADDING) / WIDTH_PER_CHARACTER));
  return text
    .split("\n")
    .reduce((lines, paragraph) => lines + Math.max(1, Math.ceil(paragraph.length / perLine)), 0);
}

function rowHeight(lines: number): number {
  return Math.min(MAX_ROW_HEIGHT, lines * LINE_HEIGHT);
}

/** Encodes sheets to the bytes of an .xlsx file, with the parts an office expects when they are given. */
export async function encodeWorkbook(
  sheets: Sheet<Blob>[],
  properties?: WorkbookProperties,
): Promise<Uint8Array> {
  const printed = sheets.flatMap((sheet, index) =>
    sheet.sheet === undefined || sheet.data.length < 2
      ? []
      : [{ index, name: sheet.sheet, headingRow: HEADING_ROW + 1 }],
  );
  const blob = await writeXlsxFile(sheets, {
    fontFamily: "Calibri",
    fontSize: 11,
    features: properties ? [officeParts(properties, printed)] : [],
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** Zero-based index of the heading row; the values follow it and the formula line follows them. */
const HEADING_ROW = 1;

/**
 * The project as a workbook: one sheet per test with the results table under a heading row (from cell B2),
 * the CBR formula line directly below it, then the test's information. Printed A4 landscape, one page wide,
 * the heading row frozen on screen and repeated on paper. One maker per file.
 */
export class ExcelMaker {
  /** The sheets of the workbook being built. */
  private excel: Sheet<Blob>[] = [];
  /** The rows of the test whose sheet is being filled. */
  private table: DCPTableRow[] = [];
  /** The checks and the users' corrections the layers are computed with. */
  private layerInputs: LayerInputs = AUTOMATIC_LAYERS;

  constructor(
    readonly project: Project,
    private readonly settingsSource: SettingsSource,
  ) {}

  /** Writes milliseconds + "_projectExcel.xlsx" into the temporary directory and gives its path. */
  async generateFile(): Promise<string> {
    const settings = await this.settingsSource.getSettings();
    this.layerInputs = await loadLayerInputs(this.project.dcpTests, this.settingsSource);
    this.excel = [];
    this.createTestSheets();
    const created = new Date();
    const directory = await files().temporaryDirectory();
    const path = `${directory}/${created.getTime()}_projectExcel.xlsx`;
    const bytes = await encodeWorkbook(this.excel, {
      title: this.project.title,
      author: settings.userName,
      company: settings.companyName,
      created,
    });
    await writeExportFile(path, bytes, "workbook");
    return path;
  }

  createTestSheets(): void {
    const tests = this.project.dcpTests;
    const names = sheetNames(tests.map((test) => test.name));
    tests.forEach((test, index) => {
      this.createSheet(test, names[index]!);
    });
    if (this.excel.length === 0)
      this.excel.push({ sheet: DEFAULT_SHEET, data: [], orientation: "landscape" });
  }

  private createSheet(test: DCPTest, name: string): void {
    const results = resultsOf(test, this.layerInputs, this.project.correlation);
    this.table = results.rows;
    // A test started below the surface has its depth beside the penetration.
    const columns = resultsColumnsOf(test.startDepth);
    const headings = columns.map((column) => column.workbookHeading);
    const values = this.table.map((row) => rowValues(row, columns));
    const info = this.testInformation(test);
    const widths = headings.map((heading, column) =>
      columnWidth(heading, [
        ...values.map((row) => (row[column] === null ? "" : String(row[column]))),
        ...(column === 0 ? INFO_LABELS : []),
      ]),
    );
    const headingLines = Math.max(
      ...headings.map((heading, column) => wrappedWords(heading, widths[column]!)),
    );
    const heading = headings.map((text) =>
      textCell(text, {
        fontFamily: FONT_FAMILY,
        backgroundColor: HEADING_FILL,
        wrap: true,
        alignVertical: "top",
        height: rowHeight(headingLines),
      }),
    );
    const infoWidth = widths.slice(1).reduce((sum, width) => sum + width, 0);
    const infoRows: Row[] = info.map(([label, value]) => [
      null,
      textCell(label, { fontFamily: FONT_FAMILY, backgroundColor: HEADING_FILL, alignVertical: "top" }),
      textCell(value, {
        fontFamily: FONT_FAMILY,
        wrap: true,
        alignVertical: "top",
        columnSpan: headings.length - 1,
        height: rowHeight(wrappedLines(value, infoWidth)),
      }),
    ]);
    const data: Row[] = [
      [],
      [null, ...heading],
      ...values.map((row) => [null, ...row.map(numberCell)]),
      ...[...results.formulaLines, ...results.notes].map((line) => [null, textCell(line)]),
      [],
      ...infoRows,
    ];
    // Two rows below the last row already on the sheet, so no fixed cell moves.
    placeRows(data, data.length + 1, layersBlock(results.analysis.layers, widths));
    this.excel.push({
      sheet: name,
      data,
      columns: [{ width: 3 }, ...widths.map((width) => ({ width }))],
      stickyRowsCount: HEADING_ROW + 1,
      orientation: "landscape",
    });
  }

  /** The block below the formula line: one label and its value per row, in the order of `INFO_LABELS`. */
  private testInformation(test: DCPTest): [string, string][] {
    const texts: Record<(typeof INFO_LABELS)[number], string> = {
      Test: test.name,
      Position: Utils.formatLocation(test.location),
      GPS: test.location.hasFix() ? Utils.formatGps(test.location) : "No fix",
      "Hammer mass": hammerMassText(test.hammerWeight),
      "Soil class": soilTypeLabel(test.soilType),
      Notes: test.notes,
      Project: this.project.title,
      "Project date": Utils.formatTimeStamp(this.project.timestamp),
    };
    return INFO_LABELS.map((label) => [label, texts[label]]);
  }
}

/** Puts `rows` into the sheet's rows from row index `start` on, leaving the rows before it empty. */
function placeRows(data: Row[], start: number, rows: readonly Row[]): void {
  while (data.length < start) data.push([]);
  data.splice(start, rows.length, ...rows);
}

/**
 * The "Layers" block from column B: its title, the heading row and one row of numbers per layer (a layer
 * without an index or CBR leaves those cells empty). The heading row is as high as its most wrapped heading
 * in the columns' `widths` (from column B), or a reader shows only its last line.
 */
export function layersBlock(layers: readonly Layer[], widths: readonly number[]): Row[] {
  const ownSoils = layers.some((layer) => layer.ownSoil);
  const headings = ownSoils ? [...LAYER_HEADINGS, LAYER_SOIL_HEADING] : LAYER_HEADINGS;
  const lines = Math.max(...headings.map((heading, column) => wrappedWords(heading, widths[column]!)));
  const headingStyle = {
    fontFamily: FONT_FAMILY,
    backgroundColor: HEADING_FILL,
    wrap: true,
    alignVertical: "top",
    height: rowHeight(lines),
  } as const;
  return [
    [null, textCell("Layers", { fontFamily: FONT_FAMILY, fontWeight: "bold" })],
    [null, ...headings.map((heading) => textCell(heading, headingStyle))],
    ...layers.map((layer) => [null, ...layerCells(layer), ...(ownSoils ? [textCell(layer.soil.name)] : [])]),
  ];
}

/** A layer's numbers; a CBR beyond the correlations' fitted range is the text "> 100", as the report prints it. */
function layerCells(layer: Layer): CellObject[] {
  return layerValues(layer).map((value, column) =>
    column === 5 && value !== null && value > CBR_FITTED_LIMIT
      ? textCell(layerTexts(layer)[column]!, { fontFamily: FONT_FAMILY })
      : numberCell(value),
  );
}

/** Lines a heading takes in a column as wide as `width`, breaking only between words. */
function wrappedWords(heading: string, width: number): number {
  const perLine = Math.floor((width - WIDTH_PADDING) / WIDTH_PER_CHARACTER);
  let lines = 1;
  let used = 0;
  for (const word of heading.split(" ")) {
    if (used > 0 && used + 1 + word.length > perLine) {
      lines++;
      used = word.length;
    } else used += (used > 0 ? 1 : 0) + word.length;
  }
  return lines;
}
