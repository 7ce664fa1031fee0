/*
 * Follows soundings from the input of readings to the CBR values, and checks that every output
 * gives the same numbers. The pasted sounding has two layers, 50 blows at 3 mm and 6 blows at 40
 * mm, and is used by the first and the last test. The first compares the results tab, the Excel
 * workbook, the AGS4 file and the PDF; the second covers a correlation entered by the user. The
 * last records each state the tables pass through, so that a wrong value shown only briefly is
 * caught as well.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import ExcelJS from "exceljs";
import { checkAGS4, readAGS4, readDictionary } from "../src/test-kit/ags4-checker";
import { expect, test } from "./fixtures";
import { downloadBytes, ExportPage, temporaryFiles } from "./pages/export-page";
import { expectFieldReady } from "./pages/field-checks";
import { readStoredFile } from "./pages/photos-page";

// A granular base, 3 mm/blow read every 5 blows, over a clay subgrade at 40 mm/blow read every blow, as a
// spreadsheet gives it (tabs, a header row).
const PASTE = [
  "Blows\tReading (mm)",
  "0\t100",
  ...Array.from({ length: 10 }, (_, i) => `5\t${115 + 15 * i}`),
  ...Array.from({ length: 6 }, (_, i) => `1\t${290 + 40 * i}`),
].join("\n");

// The expected figures follow from the pasted readings. The base goes from 100 to 250 mm, which is
// 150 mm in 50 blows; from a start depth of 150 mm it ends at 300 mm. The clay adds 240 mm in 6
// blows and ends at 540 mm. The CBR of the base is 292 / 3^1.12 = 85.3.
test("a two-layer sounding from 150 mm down with the clay set to CL: screen, report, workbook and AGS4 agree", async ({
  page,
  app,
}) => {
  await app.newProject("Core site");
  const workspace = await app.addTest();
  await workspace.name.fill("Core 1");
  await workspace.infoScreen.getByLabel("Start depth (mm)").fill("150");
  await workspace.saveInfo();

  // The readings come from a spreadsheet: nothing is stored until the preview is confirmed.
  await workspace.show("readings");
  await page.getByRole("button", { name: "Import readings" }).click();
  const dialog = page.getByRole("dialog", { name: "Import readings" });
  await dialog.getByTestId("__importReadingsText__").fill(PASTE.replace("\t115", "\t115,5"));
  await expect(dialog.getByTestId("__importReadingsProblem__")).toHaveText(
    'Line 3: "115,5" has a decimal comma; readings are whole millimetres',
  );
  await expect(dialog.getByRole("button", { name: "Add" })).toBeDisabled();
  await dialog.getByTestId("__importReadingsText__").fill(PASTE);
  await expect(dialog.getByTestId("__importReadingsSummary__")).toHaveText("17 readings");
  // One zero reading, ten of the base and six of the clay make 17. The list behind the dialog
  // stays empty until the import is confirmed.
  await expect(dialog.getByRole("table", { name: "Readings to import" }).locator("tbody tr")).toHaveCount(17);
  await expect(workspace.readingRows()).toHaveCount(0);
  await dialog.getByRole("button", { name: "Add 17 readings" }).click();
  await expect(workspace.readingRows()).toHaveCount(17);

  await workspace.show("results");
  await expect(page.getByTestId("__layersTable__")).toBeVisible();
  // The first row holds the headings and is dropped. Both layers still use the class of the test,
  // which gives the clay 292 / 40^1.12 = 4.7.
  expect((await workspace.layersTexts()).slice(1)).toEqual([
    ["150.0", "300.0", "150.0", "50", "3.0", "85.3", "Other"],
    ["300.0", "540.0", "240.0", "6", "40.0", "4.7", "Other"],
  ]);
  await page.getByLabel("Soil class of the layer from 300.0 mm").selectOption({ label: "CL" });
  const classed = [
    ["150.0", "300.0", "150.0", "50", "3.0", "85.3", "Other"],
    ["300.0", "540.0", "240.0", "6", "40.0", "2.2", "CL"],
  ];
  // The texts are read once per call, so the check is repeated until the new class has taken
  // effect. Only the clay changes: 1 / (0.017019 x 40)^2 = 2.2.
  await expect.poll(async () => (await workspace.layersTexts()).slice(1)).toEqual(classed);
  await expect(workspace.formulaLines()).toHaveText([
    "CBR Formula: 292 / DCP^1.12 as per ASTM D6951",
    "CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951",
  ]);
  // Row 0 holds the headings and row 1 the zero reading, so the ten base readings are rows 2 to 11
  // and the clay starts at row 12. Column 4 is the depth and column 9 the CBR.
  const table = await workspace.resultsTexts();
  expect(table[0]!.slice(3, 5)).toEqual(["Cumulative Penetration [mm]", "Depth [mm]"]);
  // The last base reading and the first clay reading: depths from the surface, CBR by each layer's class.
  expect([table[11]![4], table[11]![9], table[12]![4], table[12]![9]]).toEqual([
    "300.0",
    "85.3",
    "340.0",
    "2.2",
  ]);
  await workspace.waitForCharts();
  expect(await workspace.chartPoints(workspace.cbrChart)).toContain("CBR % 2.2, Depth (mm) 540.0");
  // The boundary is given as a depth from the surface: the 150 mm start depth plus the 150 mm of
  // the base.
  await expect(workspace.depthChart).toHaveAttribute("data-boundaries", "300");

  const layers = page.getByTestId("__layersTable__");
  await layers.scrollIntoViewIfNeeded();
  await expectFieldReady(page, "layers with a class per layer");
  await page.setViewportSize({ width: 360, height: 740 });
  await layers.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("layers-360.png") });
  await page.setViewportSize({ width: 740, height: 360 });
  await layers.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("layers-landscape.png") });
  // Goes on at a portrait phone size after the screenshots in the narrow and the landscape sizes.
  await page.setViewportSize({ width: 390, height: 844 });

  await workspace.back();
  const exports = new ExportPage(page);
  await app.editor.getByRole("button", { name: "Export", exact: true }).click();
  await expect(exports.menu).toBeVisible();

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await downloadBytes(await exports.download("Excel"))) as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  expect([sheet.getCell("E2").value, sheet.getCell("F2").value]).toEqual([
    "Cumulative Penetration [mm]",
    "Depth [mm]",
  ]);
  // The headings are in row 2, so the 17 readings fill rows 3 to 19. The zero reading is at the
  // start depth of 150 mm, and the last one at 540 mm.
  expect([sheet.getCell("F3").value, sheet.getCell("F19").value, sheet.getCell("K19").value]).toEqual([
    150, 540, 2.2,
  ]);
  // Despite its name, this returns seven cells of one row, from column B to column H.
  const column = (row: number) => Array.from({ length: 7 }, (_, i) => sheet.getRow(row).getCell(i + 2).value);
  // The row of the layers table is searched for by its title, so the check does not depend on how
  // much stands above it. The row after the title is skipped, and the two layers follow.
  const title = Array.from({ length: sheet.rowCount }, (_, i) => i + 1).find(
    (row) => sheet.getCell(`B${row}`).value === "Layers",
  )!;
  expect([column(title + 2), column(title + 3)]).toEqual([
    [150, 300, 150, 50, 3, 85.3, "other"],
    [300, 540, 240, 6, 40, 2.2, "CL"],
  ]);

  // Latin-1 turns each byte into exactly one character, so decoding can neither fail nor merge
  // bytes.
  const ags = (await downloadBytes(await exports.download("AGS4"))).toString("latin1");
  const dictionary = readDictionary(
    await readFile(new URL("../src/export/ags4/dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
  );
  expect(checkAGS4(ags, dictionary)).toEqual([]);
  const groups = new Map(readAGS4(ags).groups.map((group) => [group.name, group.rows]));
  // The depth is in metres here: the 150 mm start depth is written as 0.15.
  expect(groups.get("DCPG")![0]).toMatchObject({
    DCPG_DPTH: "0.15",
    DCPG_REM:
      "Hammer: 8 kg; Soil: Other - Describe in notes; Correlation: ASTM D6951; " +
      "Layers: 150-300 mm CBR 85.3, 300-540 mm CBR 2.2 (CL)",
  });
  // The set folds equal values into one, so this holds only if every reading row carries the same
  // depth as the group row it belongs to.
  expect(new Set(groups.get("DCPT")!.map((row) => row.DCPG_DPTH))).toEqual(new Set(["0.15"]));

  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });
  const name = (await temporaryFiles(page)).find((entry) => entry.endsWith("_projectReport.pdf"))!;
  // The layout option keeps the cells of a table row on one line of text, which the patterns below
  // rely on. They accept any amount of space between the cells.
  const text = execFileSync("pdftotext", ["-layout", "-", "-"], {
    input: (await readStoredFile(page, `/tmp/${name}`))!,
    encoding: "utf8",
  });
  expect(text).toContain("Layers: 2 · Final depth: 540.0 mm · Weakest layer CBR: 2.2 %");
  expect(text).toMatch(/150\.0\s+300\.0\s+150\.0\s+50\s+3\.0\s+85\.3\s+other/);
  expect(text).toMatch(/300\.0\s+540\.0\s+240\.0\s+6\s+40\.0\s+2\.2\s+CL/);
  expect(text).toContain("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
  expect(text).toContain("CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951");
  // The clay's first reading: 190 mm of penetration, 340 mm down, CBR 2.2.
  expect(text).toMatch(/1\s+290\.0\s+51\s+190\.0\s+340\.0\s+40\.0\s+40\.0\s+1\.0\s+40\.0\s+2\.2/);
});

// Saving must be refused while b is negative, and the formula line must then show the coefficients
// and the name as they were entered. The test created afterwards takes its correlation from the
// project.
test("a project on its own correlation: refused until it can be computed, then every test's CBR by it", async ({
  page,
  app,
}) => {
  await app.newProject("Calibrated site");
  await app.editor.getByLabel("CBR correlation").selectOption({ label: "Own correlation" });
  await app.editor.getByLabel("Correlation name").fill("County clay 2024");
  await app.editor.getByLabel("a", { exact: true }).fill("2.1");
  await app.editor.getByLabel("b", { exact: true }).fill("-0.9");
  await app.editor.getByRole("button", { name: "Save project" }).click();
  // The message may stand in more than one place, and an expectation on several matches would
  // fail, so the first one is taken.
  await expect(page.getByText("b must be above 0: CBR falls as the DCP index rises").first()).toBeVisible();
  await app.editor.getByLabel("b", { exact: true }).fill("0.9");
  await app.saveProject();

  const workspace = await app.addTest();
  await workspace.show("readings");
  await workspace.recordReading(0, 100);
  // 50 mm in 5 blows gives 10 mm/blow, whose log10 is 1, so the expected value can be worked out
  // by hand.
  await workspace.recordReading(5, 150);
  await workspace.show("results");
  await expect(workspace.formulaLines()).toHaveText([
    "CBR Formula: log10 CBR = 2.1 - 0.9 x log10 DCP (County clay 2024)",
  ]);
  // 10 mm/blow: 10^(2.1 − 0.9) = 15.8.
  expect((await workspace.resultsTexts())[2]![8]).toBe("15.8");
});

/**
 * Every state the CBRs of the results tab's tables take from now on (the layers', then the readings'): the
 * screen as it is drawn, frame by frame (a mutation observer runs before the browser paints).
 */
async function watchResultTables(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the tab is opened, and call the function it returns once the tab has been
  // shown. A second call starts a new list; an observer left from an earlier call goes on writing
  // to its own.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __tablesSeen: string[] }).__tablesSeen = seen;
    // Joins the text of one column over the body rows of a table. A table that is not on the page
    // gives an empty string.
    const cbrs = (id: string, column: number) =>
      Array.from(
        document.querySelectorAll(`[data-testid="${id}"] tbody tr`),
        (row) => row.children[column]?.textContent ?? "",
      ).join(" ");
    const look = () => {
      // The CBR is column 8 of the readings table here and column 9 in the first test, where a
      // start depth is set and the table has a depth column too.
      const text = `layers: ${cbrs("__layersTable__", 5)}; readings: ${cbrs("resultsTable", 8)}`;
      // The state without any table is skipped, and a state is noted only when it differs from the
      // last one. A value that changes and changes back therefore leaves three entries.
      if (text !== "layers: ; readings: " && seen.at(-1) !== text) seen.push(text);
    };
    // Text that changes inside an existing cell adds or removes no element, so character data has
    // to be watched as well.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __tablesSeen: string[] }).__tablesSeen);
}

// Each part waits on stored data that could arrive after the readings: first the class of one
// layer, then the correlation of the project. The tables may stay empty until then, but they may
// not show a figure that is replaced later.
test("the results tab shows no value until the project's correlation and the test's layer classes are read", async ({
  page,
  app,
}) => {
  await app.newProject("Slow site");
  const workspace = await app.addTest();
  await workspace.name.fill("Core 2");
  await workspace.saveInfo();
  await workspace.show("readings");
  await page.getByRole("button", { name: "Import readings" }).click();
  const dialog = page.getByRole("dialog", { name: "Import readings" });
  await dialog.getByTestId("__importReadingsText__").fill(PASTE);
  await dialog.getByRole("button", { name: "Add 17 readings" }).click();
  await workspace.show("results");
  // No start depth is set in this test, so the 150 mm of the base end at 150 mm and the clay
  // begins there.
  await page.getByLabel("Soil class of the layer from 150.0 mm").selectOption({ label: "CL" });
  await expect.poll(async () => (await workspace.layersTexts())[2]?.[5]).toBe("2.2");

  // Back on the tab, the stored class of the clay decides its CBR from the first frame: never 4.7 by the
  // test's class.
  await workspace.show("readings");
  let seen = await watchResultTables(page);
  await workspace.show("results");
  // Builds the one state allowed: the two layers, then n/a for the zero reading, the base value
  // ten times and the clay value six times.
  const drawn = (base: string, clay: string) =>
    `layers: ${base} ${clay}; readings: n/a ${`${base} `.repeat(10)}${`${clay} `.repeat(6).trim()}`;
  // The list must have exactly one entry. A first frame with 4.7 for the clay would add a second
  // one and fail here.
  expect(await seen()).toEqual([drawn("85.3", "2.2")]);

  // On TRL, every CBR is by TRL from the first frame, never by ASTM D6951.
  await workspace.back();
  await app.editor.getByLabel("CBR correlation").selectOption({ label: "TRL, 60° cone" });
  await app.saveProject();
  await app.openTest("Core 2");
  // Watching starts again after the test is reopened and before its results are shown, so the
  // states seen under ASTM are not in this list.
  seen = await watchResultTables(page);
  await workspace.show("results");
  // 10^(2.48 − 1.057 · log10 DN): 3 mm/blow gives 94.6, 40 mm/blow 6.1.
  expect(await seen()).toEqual([drawn("94.6", "6.1")]);
});
