/*
 * Drives the app through one sounding, from the settings and readings screens to the exported PDF.
 * The readings are chosen so that the depth, the layers and their CBR can be worked out by hand;
 * the results tab, the charts and the report are then compared with those fixed numbers. State
 * builds up along the way: the target depth set at the start decides a notice later, and the moved
 * boundary has to survive the reload and reach the report.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ExportPage, temporaryFiles } from "./pages/export-page";
import { expectFieldReady } from "./pages/field-checks";
import { readStoredFile } from "./pages/photos-page";

/** The report in the temporary directory, as text. */
async function reportText(page: Page): Promise<string> {
  // The search runs once and doesn't wait, so the caller must first know that the report has been
  // written. The first entry with this ending is taken.
  const name = (await temporaryFiles(page)).find((entry) => entry.endsWith("_projectReport.pdf"));
  if (!name) throw new Error("no report in /tmp");
  const bytes = await readStoredFile(page, `/tmp/${name}`);
  // The two dashes make pdftotext read the PDF from standard input and write to standard output;
  // `-layout` keeps a table row's cells on one line, which the row patterns at the end of the test
  // rely on.
  return execFileSync("pdftotext", ["-layout", "-", "-"], { input: bytes!, encoding: "utf8" });
}

const HEADINGS = [
  "From [mm]",
  "To [mm]",
  "Thickness [mm]",
  "Blows",
  "DCP Index [mm/blow]",
  "CBR [%]",
  "Soil",
];

test("a two-slope sounding: live checks, the layers, a moved boundary that outlives a reload, and the report", async ({
  page,
  app,
}) => {
  // A target depth within reach of this short test.
  await page.getByTestId("__settingsTab__").click();
  // 250 is exactly the final depth, the last reading 350 less the first 100, so the notice has to
  // appear on reaching the target and not just beyond it.
  await page.getByLabel("Target depth (mm)").fill("250");
  await page.getByTestId("__testChecksSection__").scrollIntoViewIfNeeded();
  await expectFieldReady(page, "test checks");
  await page.getByRole("button", { name: "Save test checks" }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  await page.getByTestId("__projectTab__").click();

  await app.newProject("Layer site");
  let workspace = await app.addTest();
  await workspace.name.fill("Two slopes");
  await workspace.saveInfo();
  await workspace.show("readings");

  // 10 blows at 5 mm/blow, then 10 at 20 mm/blow, a reading every 2 blows.
  const readings: [number, number][] = [[0, 100]];
  // Gives 110 to 150 here and 190 to 350 in the next loop: 50 mm, then 200 mm, for 10 blows each.
  for (let i = 1; i <= 5; i++) readings.push([2, 100 + 10 * i]);
  for (let i = 1; i <= 5; i++) readings.push([2, 150 + 40 * i]);
  // A single reading has no layers, and the tab says so rather than showing an empty table.
  await workspace.recordReading(...readings[0]!);
  await workspace.show("results");
  await expect(page.getByTestId("__noLayersNotice__")).toHaveText(
    "No layers: the test needs at least two readings that go deeper",
  );
  await expect(page.getByTestId("__layersTable__")).toHaveCount(0);
  await workspace.show("readings");
  for (const [blows, mm] of readings.slice(1)) await workspace.recordReading(blows, mm);
  await expect(page.getByTestId("__targetDepthNotice__")).toHaveText("Target depth reached (250 mm)");
  await expect(page.getByTestId("__readingWarning__")).toHaveCount(0);

  // A slip of the finger: flagged at once, and deleted like any reading.
  await workspace.recordReading(2, 340);
  const warning = workspace.readingRows().last().getByTestId("__readingWarning__");
  await expect(warning).toHaveAttribute("aria-label", "Reading is lower than the one before");
  await expect(page.getByTestId("__lastReadingNotice__")).toHaveText("Reading is lower than the one before");
  await expectFieldReady(page, "readings with their notices");
  // A finger on the icon shows its text, at the icon; the tooltip goes with the icon's row.
  const iconAt = (await warning.boundingBox())!;
  // Held while the tooltip is checked: once the finger lifts, it goes after a while.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: iconAt.x + iconAt.width / 2, y: iconAt.y + iconAt.height / 2 };
  // Playwright's own tap lifts the finger at once, so the touch is sent as two separate events
  // through the DevTools protocol, which ties this step to Chromium.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  const tip = page.getByRole("tooltip", { name: "Reading is lower than the one before" });
  await expect(tip).toBeVisible();
  const tipBox = (await tip.boundingBox())!;
  expect(Math.abs(tipBox.x + tipBox.width / 2 - point.x)).toBeLessThan(2);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The index counts from 0: the eleven good readings are 0 to 10, so the slip is 11.
  await workspace.deleteReading(11);
  await expect(page.getByTestId("__readingWarning__")).toHaveCount(0);
  await expect(tip).toBeHidden();
  // The bin's tooltip follows the pointer: move it away from the tab bar.
  await workspace.readingsScreen.getByText("Readings:").hover();

  await workspace.show("results");
  await expect(page.getByTestId("__layersTable__")).toBeVisible();
  await expect(page.getByTestId("__noLayersNotice__")).toHaveCount(0);
  // First layer: 50 mm / 10 blows = 5.0 mm/blow, and 292 / 5^1.12 = 48.1 % by the ASTM D6951
  // relation. Second layer: 200 / 10 = 20.0 mm/blow, which gives 10.2 %.
  expect(await workspace.layersTexts()).toEqual([
    HEADINGS,
    ["0.0", "50.0", "50.0", "10", "5.0", "48.1", "Other"],
    ["50.0", "250.0", "200.0", "10", "20.0", "10.2", "Other"],
  ]);
  await expect(workspace.depthChart).toHaveAttribute("data-boundaries", "50");
  await expect(workspace.cbrChart).toHaveAttribute("data-boundaries", "50");

  // 90.0 mm is the reading 190, the first of the faster ones. It takes its 40 mm and 2 blows into
  // the upper layer, now 90 / 12 = 7.5 mm/blow; the lower one keeps 160 / 8 = 20.0, so its CBR
  // stays as it was.
  await page.getByLabel("Move boundary at 50.0 mm").selectOption({ label: "90.0 mm" });
  const moved = [
    HEADINGS,
    ["0.0", "90.0", "90.0", "12", "7.5", "30.6", "Other"],
    ["90.0", "250.0", "160.0", "8", "20.0", "10.2", "Other"],
  ];
  // `layersTexts` reads the table once, so the poll repeats it until the move has been drawn.
  await expect.poll(() => workspace.layersTexts()).toEqual(moved);
  await expect(workspace.depthChart).toHaveAttribute("data-boundaries", "90");
  await page.getByLabel("Split a layer at").scrollIntoViewIfNeeded();
  await expectFieldReady(page, "layers and their corrections");

  await page.reload();
  await app.open();
  await app.openProject("Layer site");
  workspace = await app.openTest("Two slopes");
  await workspace.show("results");
  await expect.poll(() => workspace.layersTexts()).toEqual(moved);
  await expect(page.getByRole("button", { name: "Reset to automatic" })).toBeVisible();

  await workspace.back();
  const exports = new ExportPage(page);
  await app.editor.getByRole("button", { name: "Export", exact: true }).click();
  await exports.button("PDF").click();
  // Waits for the page counter before the report is looked up, because `reportText` doesn't retry.
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });
  const text = await reportText(page);
  expect(text).toMatch(/From \[mm\]\s+To \[mm\]\s+Thickness \[mm\]/);
  expect(text).toMatch(/0\.0\s+90\.0\s+90\.0\s+12\s+7\.5\s+30\.6/);
  expect(text).toMatch(/90\.0\s+250\.0\s+160\.0\s+8\s+20\.0\s+10\.2/);
});
