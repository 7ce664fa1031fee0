/*
 * Follows one mistyped reading from the readings table to the exported PDF. The test seeds eleven
 * readings with one slip, edits the fifth row in its dialog, then undoes, redoes and cancels, and
 * reloads so that the later checks see stored data. The row ids taken at the start are compared
 * after the fix and again after the reload. The report is read last, while its viewer is still
 * open, because its text comes from the temporary PDF.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ExportPage, temporaryFiles } from "./pages/export-page";
import { readStoredFile } from "./pages/photos-page";
import type { WorkspacePage } from "./pages/workspace-page";

/** 11 readings, 5 blows apart, 20 mm deeper each time; the 5th typed 800 for 80. */
const READINGS: [number, number][] = [
  [0, 0],
  ...Array.from({ length: 10 }, (_, i) => [5, 20 * (i + 1)] as [number, number]),
];
// Index 4 comes from i = 3, so it held 20 × 4 = 80 mm before; its neighbours stay at 60 and 100
// mm.
READINGS[4] = [5, 800];

/**
 * Needs a finished export with the viewer still open, since closing the viewer removes the report
 * from /tmp. The PDF goes to pdftotext on standard input and the text comes back on standard
 * output (the two dashes); `-layout` keeps the cells of a table row on one line. The program must
 * be installed, or execFileSync throws.
 */
async function reportText(page: Page): Promise<string> {
  const name = (await temporaryFiles(page)).find((entry) => entry.endsWith("_projectReport.pdf"));
  if (!name) throw new Error("no report in /tmp");
  const bytes = await readStoredFile(page, `/tmp/${name}`);
  return execFileSync("pdftotext", ["-layout", "-", "-"], { input: bytes!, encoding: "utf8" });
}

const rowIds = (workspace: WorkspacePage) =>
  workspace.readingRows().evaluateAll((rows) => rows.map((row) => row.getAttribute("data-entry")));

test("a wrong reading is fixed in place: the same rules, Undo, the ids kept, the checks, a reload and the report follow", async ({
  page,
  startApp,
}) => {
  const app = await startApp({ seed: [{ title: "Road 9", tests: [{ name: "T1", readings: READINGS }] }] });
  await app.openProject("Road 9");
  let workspace = await app.openTest("T1");
  await workspace.show("readings");
  const ids = await rowIds(workspace);
  // The slip: a big step, then six readings above it.
  await expect(workspace.readingsTable.getByTestId("__readingWarning__")).toHaveCount(7);

  // Rows count from 0 and the dialog's title counts from 1, so row 4 opens "Reading 5".
  await workspace.readingRows().nth(4).locator("td").first().click();
  const dialog = page.getByRole("dialog", { name: "Reading 5" });
  const [blows, reading] = [dialog.getByLabel("Blows"), dialog.getByLabel("Reading (mm)")];
  await expect(blows).toHaveValue("5");
  await expect(reading).toHaveValue("800");
  await page.screenshot({ path: test.info().outputPath("edit-reading.png") });
  // The entry row's rules: a tap empties, digits only, an empty field is refused, Done saves.
  await reading.tap();
  await expect(reading).toHaveValue("");
  await page.keyboard.press("Enter");
  await expect(workspace.snackBar.filter({ hasText: "Enter the blows and the reading" })).toBeVisible();
  // The x is dropped, which leaves 80. Typing without another tap also shows that the refused
  // Enter left the focus in the field.
  await page.keyboard.type("8x0");
  await expect(reading).toHaveValue("80");
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(workspace.readingRows().nth(4).locator("td").nth(1)).toHaveText("80");
  await expect(workspace.readingsTable.getByTestId("__readingWarning__")).toHaveCount(0);
  expect(await rowIds(workspace)).toEqual(ids);

  // Undo puts the old values back; then the fix again, with "Save".
  await workspace.snackBar
    .filter({ hasText: "Reading changed" })
    .getByRole("button", { name: "Undo" })
    .click();
  await expect(workspace.readingRows().nth(4).locator("td").nth(1)).toHaveText("800");
  await workspace.readingRows().nth(4).locator("td").nth(2).click();
  await dialog.getByLabel("Reading (mm)").fill("80");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(workspace.readingRows().nth(4).locator("td").nth(1)).toHaveText("80");
  // Cancel changes nothing.
  await workspace.readingRows().nth(2).locator("td").first().click();
  await page.getByRole("dialog", { name: "Reading 3" }).getByLabel("Blows").fill("9");
  await page.getByRole("dialog", { name: "Reading 3" }).getByRole("button", { name: "Cancel" }).click();
  await expect(workspace.readingRows().nth(2).locator("td").first()).toHaveText("5");

  // Stored: after a reload the readings are the fixed ones, with their ids, and so is the report.
  await page.reload();
  await app.open();
  await app.openProject("Road 9");
  workspace = await app.openTest("T1");
  await workspace.show("readings");
  expect((await workspace.readingsTexts()).map((row) => row.slice(0, 2))).toEqual(
    READINGS.map(([b, mm], i) => [String(b), String(i === 4 ? 80 : mm)]),
  );
  expect(await rowIds(workspace)).toEqual(ids);
  await workspace.show("results");
  // The heading is row 0 here, so index 5 is the fifth reading, the corrected one.
  const fifth = (await workspace.resultsTexts())[5]!;
  await workspace.back();
  const exports = new ExportPage(page);
  await app.editor.getByRole("button", { name: "Export", exact: true }).click();
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });
  const text = await reportText(page);
  // The cells are escaped, so the dot of a decimal matches just a dot, and joined with `\s+`,
  // because the layout pads its columns with runs of spaces of varying length.
  expect(text).toMatch(
    new RegExp(fifth.map((cell) => cell.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("\\s+")),
  );
  expect(text).not.toMatch(/\b800\b/);
});
