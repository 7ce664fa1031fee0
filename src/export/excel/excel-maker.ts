import writeXlsxFile, { type CellObject, type Row, type Sheet } from "write-excel-file/universal";
import type { DCPTest } from "../../domain/dcp-test";
import type { Project } from "../../domain/project";
import { files } from "../../platform/files";
import { CBRCalculator } from "../../results/cbr-calculator";
import { DCPTable } from "../../results/dcp-table";
import type { DCPTableRow } from "../../results/dcp-table-row";
import { sheetNames } from "./sheet-names";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const FONT_FAMILY = "Century Gothic";
const HEADING_FILL = "#dbd8d0";

export const HEADINGS = [
  "Blows",
  "Reading [mm]",
  "Cumulative Blows",
  "Cumulative Penetration [mm]",
  "Penetration between readings [mm]",
  "Penetration per blow [mm/blow]",
  "Hammer Factor",
  "DCP Index [mm/blow]",
  "CBR [%]",
] as const;

/** The name a workbook gets when the project has no tests: its one empty sheet. */
const DEFAULT_SHEET = "Sheet1";

/** Always a text cell: a test text starting with "=" must never turn into a formula. */
export function textCell(value: string, style: Omit<CellObject, "value" | "type"> = {}): CellObject {
  return { ...style, value, type: String };
}

/** A number cell in the value style; no value (a CBR without a real value) leaves the cell empty. */
function numberCell(value: number | null): CellObject {
  // Literals of one shape: with 2,500 rows a workbook has tens of thousands of these.
  return value === null || !Number.isFinite(value)
    ? { fontFamily: FONT_FAMILY }
    : { fontFamily: FONT_FAMILY, value, type: Number };
}

function valueRow(row: DCPTableRow): Row {
  return [
    null,
    numberCell(row.blows),
    numberCell(row.reading),
    numberCell(row.cumBlows),
    numberCell(row.totalDepth),
    numberCell(row.depthBetweenReadings),
    numberCell(row.mmPBlow),
    numberCell(row.hammerFactor),
    numberCell(row.dCPIndexMmPBlow),
    numberCell(row.cbr),
  ];
}

/** Encodes sheets to the bytes of an .xlsx file. */
export async function encodeWorkbook(sheets: Sheet<Blob>[]): Promise<Uint8Array> {
  const blob = await writeXlsxFile(sheets).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The project as a workbook: one sheet per test with the results table under a heading row (from cell B2)
 * and the CBR formula line directly below it. One maker per file.
 */
export class ExcelMaker {
  /** The sheets of the workbook being built. */
  private excel: Sheet<Blob>[] = [];
  /** The rows of the test whose sheet is being filled. */
  private table: DCPTableRow[] = [];

  constructor(readonly project: Project) {}

  /** Writes milliseconds + "_projectExcel.xlsx" into the temporary directory and gives its path. */
  async generateFile(): Promise<string> {
    this.excel = [];
    this.createTestSheets();
    const milliseconds = Date.now();
    const directory = await files().temporaryDirectory();
    const path = `${directory}/${milliseconds}_projectExcel.xlsx`;
    const bytes = await encodeWorkbook(this.excel);
    await files().writeFile(path, bytes);
    return path;
  }

  createTestSheets(): void {
    const tests = this.project.dcpTests;
    const names = sheetNames(tests.map((test) => test.name));
    tests.forEach((test, index) => {
      this.createSheet(test, names[index]!);
    });
    if (this.excel.length === 0) this.excel.push({ sheet: DEFAULT_SHEET, data: [] });
  }

  private createSheet(test: DCPTest, name: string): void {
    this.table = DCPTable.buildTable(test);
    const heading = HEADINGS.map((text) =>
      textCell(text, { fontFamily: FONT_FAMILY, backgroundColor: HEADING_FILL }),
    );
    const data: Row[] = [
      [],
      [null, ...heading],
      ...this.table.map(valueRow),
      [null, textCell(CBRCalculator.formulaLine(test.soilType))],
    ];
    this.excel.push({ sheet: name, data });
  }
}
