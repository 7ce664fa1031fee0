/*
 * Records a reading that lies above the one before it and checks how its negative DCP appears in
 * the results table, the CBR chart and the workbook. The soil class is set after the readings, so
 * the results must come from the class as saved last.
 */
import ExcelJS from "exceljs";
import { expect, test } from "./fixtures";
import { downloadBytes, ExportPage } from "./pages/export-page";

test("a falling reading in class CL has no CBR: n/a in the table, no chart point, an empty workbook cell", async ({
  page,
  app,
}) => {
  await app.newProject("Falling clay");
  const workspace = await app.addTest();
  await workspace.show("readings");
  // The steps are (150 − 100) / 5 = 10 mm a blow and (140 − 150) / 5 = −2 mm a blow.
  for (const [blows, mm] of [
    [0, 100],
    [5, 150],
    [5, 140],
  ] as const) {
    await workspace.recordReading(blows, mm);
  }
  await workspace.show("info");
  await workspace.name.fill("CL 1");
  await workspace.radio("CL with CBR<10 - Medium plastic clay").check();
  await workspace.saveInfo();

  await workspace.show("results");
  // Row 0 holds the headings.
  const rows = (await workspace.resultsTexts()).slice(1);
  // The zero reading has no penetration, so no CBR either; at DCP 10 the CL curve would give 34.5, above its
  // range (CBR < 10), so the general curve gives 22.2.
  expect(rows.map((row) => [row[7], row[8]])).toEqual([
    ["0.0", "n/a"],
    ["10.0", "22.2"],
    ["-2.0", "n/a"],
  ]);
  await workspace.waitForCharts();
  // One point for three readings: those without a CBR are left out instead of being drawn at zero.
  // The depth is 150 − 100 = 50 mm.
  expect(await workspace.chartPoints(workspace.cbrChart)).toBe("CBR % 22.2, Depth (mm) 50.0");

  await workspace.back();
  await app.leaveEditor();
  const exports = new ExportPage(page);
  await exports.openMenu("Falling clay");
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await downloadBytes(await exports.download("Excel"))) as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // Row 5 is the third reading. Its DCP stays a number, while the CBR cell is empty and does not
  // hold the text "n/a".
  expect([sheet.getCell("I5").value, sheet.getCell("J5").value]).toEqual([-2, null]);
  expect(sheet.getCell("J4").value).toBe(22.2);
  expect(sheet.getCell("J3").value).toBeNull();
});
