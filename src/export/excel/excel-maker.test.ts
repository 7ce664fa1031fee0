/*
 * Checks the workbooks ExcelMaker generates by reading them back with ExcelJS and, for the styles,
 * from the raw XML in the zip. Small helpers build tests and projects, maker supplies fixed
 * settings, and readBack loads the file from the temporary storage. The cases cover the layout of
 * the table and the information under it, page setup, readings without a CBR, sheet names, and
 * text that looks like a formula. One test also runs openpyxl under Python as a second reader.
 */
import { execFileSync } from "node:child_process";
import { readdir } from "node:fs/promises";
import ExcelJS from "exceljs";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { DCPTest } from "../../domain/dcp-test";
import { HammerWeight } from "../../domain/hammer-weight";
import { LocationDBData } from "../../domain/location-db-data";
import type { Project } from "../../domain/project";
import { Settings } from "../../domain/settings";
import { SoilType } from "../../domain/soil-type";
import { Utils } from "../../domain/utils";
import { files } from "../../platform/files";
import { DCPTable } from "../../results/dcp-table";
import { aProject, aTest, type Readings, WORKED_EXAMPLE } from "../../test-kit/records";
import { tempStorage } from "../../test-kit/temp-storage";
import { ExcelMaker, encodeWorkbook, HEADINGS, textCell } from "./excel-maker";

const dcpTest = (name: string, readings: Readings = [], soilType = SoilType.other) =>
  aTest({ id: `id-${name}`, name, readings, soilType });
const project = (...tests: DCPTest[]) => aProject({ id: 1, tests });

const SETTINGS = new Settings({ companyName: "Acme Testing", userName: "Jo Tester" });

/**
 * The source offers settings alone, with no layer corrections.
 */
function maker(subject: Project): ExcelMaker {
  return new ExcelMaker(subject, { getSettings: async () => SETTINGS });
}

async function readBack(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await files().readFile(path)) as unknown as ArrayBuffer);
  return workbook;
}

/**
 * The exporter sees paths such as /tmp/…; diskPath turns them into real ones for readdir and for
 * the Python process.
 */
const storage = tempStorage("excel");

describe("ExcelMaker", () => {
  it("writes one sheet per test: headings in row 2, values below, the formula line under the last row", async () => {
    const five = dcpTest("A", WORKED_EXAMPLE.readings);
    const empty = dcpTest("B", [], SoilType.CH);
    const path = await maker(project(five, empty)).generateFile();

    expect(path).toMatch(/^\/tmp\/\d+_projectExcel\.xlsx$/);
    // The workbook is the only thing left in /tmp, so generating it leaves no stray files behind.
    expect(await readdir(storage.diskPath("/tmp"))).toEqual([path.slice("/tmp/".length)]);

    const workbook = await readBack(path);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["A", "B"]);
    const [a, b] = workbook.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet];

    const heading = a.getRow(2);
    // The table starts in column B, so heading i stands in column i + 2, and column A stays empty.
    expect(HEADINGS.map((_, i) => heading.getCell(i + 2).value)).toEqual([...HEADINGS]);
    for (let column = 2; column <= 10; column++) {
      const cell = heading.getCell(column);
      expect(cell.font?.name).toBe("Century Gothic");
      expect(cell.fill).toMatchObject({ pattern: "solid", fgColor: { argb: "FFDBD8D0" } });
    }
    expect(a.getCell("A2").value).toBeNull();

    // The expected values come from DCPTable, which shows that the sheet carries the table
    // unchanged. Reading i stands in row i + 3, so the five readings fill rows 3 to 7 and the
    // formula line falls in B8.
    const rows = DCPTable.buildTable(five);
    rows.forEach((row, i) => {
      const sheetRow = a.getRow(i + 3);
      const expected = [
        row.blows,
        row.reading,
        row.cumBlows,
        row.totalDepth,
        row.depthBetweenReadings,
        row.mmPBlow,
        row.hammerFactor,
        row.dCPIndexMmPBlow,
        row.cbr,
      ];
      expected.forEach((value, column) => {
        const cell = sheetRow.getCell(column + 2);
        // The zero reading has no penetration, so no CBR: its cell is empty.
        expect(cell.type).toBe(value === null ? ExcelJS.ValueType.Null : ExcelJS.ValueType.Number);
        expect(cell.value).toBe(value);
        expect(cell.font?.name).toBe("Century Gothic");
        expect(cell.fill).toBeUndefined();
      });
    });
    // Fixed figures, so that an error in DCPTable cannot agree with itself: E7 is the total depth
    // at the fifth reading, J5 the CBR at the third.
    expect(a.getCell("E7").value).toBe(125);
    expect(a.getCell("J5").value).toBe(28.4);

    const formula = a.getCell("B8");
    expect(formula.value).toBe("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
    expect(formula.type).toBe(ExcelJS.ValueType.String);
    expect(formula.font?.name).not.toBe("Century Gothic");
    expect(a.getRow(9).cellCount).toBe(0);

    // Without readings the formula line moves up to row 3, directly under the headings. Row 4
    // stays empty and the test's information starts in row 5.
    expect(b.getCell("B2").value).toBe("Blows");
    expect(b.getCell("B3").value).toBe("CBR Formula: 1 / (0.002871 x DCP) as per ASTM D6951");
    expect(b.getCell("B5").value).toBe("Test");
  });

  it("is ready for the office: widths, wrapped frozen headings, A4 landscape one page wide, properties, a default style", async () => {
    // The values are chosen for their rounding: accuracy 4.75 shows as ±4.8 m, and longitude
    // -0.0046 shows as 0.0 in the position line but as -0.004600 in the GPS line.
    const located = dcpTest("A", WORKED_EXAMPLE.readings, SoilType.CL).copyWith({
      name: "A",
      notes: "Wet clay\nunder the base",
      hammerWeight: HammerWeight.fourPoint6Kg,
      soilType: SoilType.CL,
      location: new LocationDBData({ latitude: 51.4812345, longitude: -0.0046, accuracy: 4.75 }),
    });
    const path = await maker(project(located, dcpTest("It's B"))).generateFile();
    const workbook = await readBack(path);

    expect(workbook.title).toBe("Road 7");
    expect(workbook.creator).toBe("Jo Tester");
    expect(workbook.company).toBe("Acme Testing");
    // The real clock is running here, so the creation time is allowed a minute's difference.
    expect(Math.abs(workbook.created.getTime() - Date.now())).toBeLessThan(60_000);

    for (const sheet of workbook.worksheets) {
      expect(sheet.views[0]).toMatchObject({ state: "frozen", ySplit: 2 });
      // Paper size 9 is A4. A height of 0 leaves the number of pages down the sheet open, so a
      // long test is not shrunk onto one page.
      expect(sheet.pageSetup).toMatchObject({
        paperSize: 9,
        orientation: "landscape",
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
      });
      // The repeated row is stored as a defined name that quotes the sheet name, where an
      // apostrophe has to be doubled; the sheet "It's B" covers that.
      expect(sheet.pageSetup.printTitlesRow).toBe("2:2");
    }

    const sheet = workbook.worksheets[0]!;
    HEADINGS.forEach((heading, index) => {
      const column = sheet.getColumn(index + 2);
      const longestWord = Math.max(...heading.split(" ").map((word) => word.length));
      // ExcelJS indexes the column's values by row number, so the slice takes rows 3 to 7, the
      // readings. The long formula and information lines below must not count towards the width.
      const longestValue = Math.max(
        0,
        ...column.values
          .slice(3, 8)
          .filter((value) => value !== null && value !== undefined)
          .map((value) => String(value).length),
      );
      expect(column.width).toBeGreaterThanOrEqual(Math.max(longestWord, longestValue) + 1);
      expect(sheet.getRow(2).getCell(index + 2).alignment).toMatchObject({ wrapText: true });
    });
    // Four words in a column as wide as the longest of them: the heading row is several lines high.
    expect(sheet.getRow(2).height).toBeGreaterThanOrEqual(45);

    // The formula lines from B8: this CL test's indices 16 give CBR ≥ 10 on the CL curve, so the general
    // curve gives them and says so; then one empty row, then the test's information, label and value.
    const block = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((row) => [
      sheet.getCell(`B${row}`).value,
      sheet.getCell(`C${row}`).value,
    ]);
    // With an index of 16 the CL curve gives 1 / (0.017019 x 16)^2, about 13.5, which is over its
    // limit of 10. That brings in the second formula and the line that counts the readings
    // concerned. Row 11 is the empty one and the information fills rows 12 to 19.
    expect(block).toEqual([
      ["CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951", null],
      ["CBR Formula: 292 / DCP^1.12 as per ASTM D6951", null],
      ["CBR ≥ 10 on the CL curve: the general curve is used for 2 readings", null],
      [null, null],
      ["Test", "A"],
      ["Position", "Latitude: 51.48, Longitude: 0.0"],
      ["GPS", "51.481235, -0.004600 (±4.8 m)"],
      ["Hammer mass", "4.6 kg"],
      ["Soil class", "CL with CBR<10 - Medium plastic clay"],
      ["Notes", "Wet clay\nunder the base"],
      ["Project", "Road 7"],
      ["Project date", Utils.formatTimeStamp(project().timestamp)],
    ]);
    // C17 holds the notes, whose line break shows only in a wrapped cell.
    expect(sheet.getCell("C17").alignment).toMatchObject({ wrapText: true });
    // This sheet has no readings, so its formula is in row 3 and its information starts in row 5,
    // which puts the GPS line in row 7.
    expect(workbook.worksheets[1]!.getCell("C7").value).toBe("No fix");

    // A default cell style that every cell format derives from, as readers of the format expect.
    const styles = strFromU8(unzipSync(await files().readFile(path))["xl/styles.xml"]!);
    expect(styles).toContain('<cellStyle name="Normal" xfId="0" builtinId="0"/>');
    expect(styles).toMatch(/<cellStyleXfs count="1"><xf [^>]*\/><\/cellStyleXfs><cellXfs/);
    // Each format in cellXfs must refer to entry 0, the single base style checked above.
    const formats = /<cellXfs[^>]*>(.*)<\/cellXfs>/.exec(styles)![1]!.match(/<xf [^>]*>/g)!;
    for (const format of formats) expect(format).toContain('xfId="0"');
    // openpyxl reads it without a warning (it warns about a workbook without a default style).
    const warnings = execFileSync(
      "/usr/bin/python3",
      [
        "-c",
        "import sys, warnings, openpyxl\nwith warnings.catch_warnings(record=True) as w:\n" +
          "    warnings.simplefilter('always')\n    openpyxl.load_workbook(sys.argv[1])\n" +
          "print('\\n'.join(str(x.message) for x in w))",
        storage.diskPath(path),
      ],
      { encoding: "utf8" },
    );
    expect(warnings.trim()).toBe("");
  });

  it("leaves the CBR cell of a row without a real CBR empty, never NaN", async () => {
    // A falling reading makes the DCP index negative; class other then has no real CBR.
    const falling = dcpTest("falling", [
      [0, 100],
      [5, 150],
      [5, 120],
    ]);
    const sheet = (await readBack(await maker(project(falling)).generateFile())).worksheets[0]!;
    // The second reading goes 50 mm in 5 blows, an index of 10, and 292 / 10^1.12 is 22.2.
    expect(sheet.getCell("J4").value).toBe(22.2);
    // A negative number raised to 1.12 is NaN in JavaScript, and the cell is left empty instead.
    expect(sheet.getCell("J5").value).toBeNull();
    // (120 - 150) / 5 = -6: the index itself stays in the sheet, and the row loses nothing but its
    // CBR.
    expect(sheet.getCell("I5").value).toBe(-6);
    expect(sheet.getCell("B6").value).toBe("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
  });

  // An Excel workbook must hold at least one sheet, so an empty project still needs this one.
  it("gives a project without tests the single empty sheet Sheet1", async () => {
    const workbook = await readBack(await maker(project()).generateFile());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Sheet1"]);
    expect(workbook.worksheets[0]!.rowCount).toBe(0);
  });

  it("gives every test a sheet of its own, even with clashing or invalid names", async () => {
    // Excel ignores case when it compares sheet names, so "a" clashes with "A" and gets a number.
    // The slash is not allowed and becomes an underscore, and the blank name is replaced by the
    // test's position, the fifth.
    const names = ["A", "a", "Sheet1", "x/y", ""];
    const workbook = await readBack(
      await maker(project(...names.map((name) => dcpTest(name)))).generateFile(),
    );
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["A", "a (2)", "Sheet1", "x_y", "Test 5"]);
  });

  it("keeps a text that starts with = as text", async () => {
    // Encodes a single cell directly, without a project around it.
    const bytes = await encodeWorkbook([{ sheet: "S", data: [[textCell("=1+1")]] }]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    const cell = workbook.worksheets[0]!.getCell("A1");
    // Had the text been stored as a formula, ExcelJS would report the type Formula and an object
    // as the value.
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe("=1+1");
  });
});
