/*
 * Follows a test from an empty form to its computed results and back out to the project editor,
 * then checks what was stored. Readings entered as blows and millimetres feed the readings table,
 * the results table and the two charts, while the hammer and soil class count only once the
 * information form is saved. Expected figures are written out as displayed text, so rounding is
 * checked too. Two of the tests reload the page and reopen the project, which shows what reached
 * the database and not just the screen.
 */
import { WORKED_EXAMPLE } from "../src/test-kit/records";
import { expect, test } from "./fixtures";

/**
 * The order matters beyond the heading row: later tests pick cells by position, where 4 is the
 * penetration between readings, 6 the hammer factor, 7 the DCP index and 8 the CBR.
 */
const HEADINGS = [
  "Blows",
  "Reading [mm]",
  "Cumulative Blows",
  "Cumulative Penetration [mm]",
  "Penetration between Readings [mm]",
  "Penetration/blow",
  "Hammer Factor",
  "DCP Index [mm/blow]",
  "CBR [%]",
];

// The worked example: 8 kg hammer, soil class other.
const WORKED_TABLE = [
  ["0", "100.0", "0", "0.0", "0.0", "0.0", "1.0", "0.0", "n/a"],
  ["5", "150.0", "5", "50.0", "50.0", "10.0", "1.0", "10.0", "22.2"],
  ["5", "190.0", "10", "90.0", "40.0", "8.0", "1.0", "8.0", "28.4"],
  ["0", "195.0", "10", "95.0", "5.0", "0.0", "1.0", "8.0", "28.4"],
  ["3", "225.0", "13", "125.0", "30.0", "10.0", "1.0", "10.0", "22.2"],
];

test("a test added to a never-saved project lands in that project; the worked example gives its table", async ({
  page,
  startApp,
}) => {
  const log: string[] = [];
  const app = await startApp({ before: () => page.on("console", (message) => log.push(message.text())) });
  // A project stored first takes key 1, so a test that wrongly pointed at 1 would land there.
  await app.newProject("Earlier site");
  await app.saveProject();
  await app.leaveEditor();

  await app.newProject("North embankment");
  const workspace = await app.addTest();
  await expect(app.editor.getByLabel("Title")).toHaveValue("North embankment");

  // A new test starts on the information tab with the defaults of a new test.
  await expect(workspace.infoScreen).toBeVisible();
  await expect(workspace.name).toHaveValue("");
  expect(await workspace.positionTexts()).toEqual(["No position yet"]);
  await expect(workspace.radio("8kg")).toBeChecked();
  await expect(workspace.radio("Other - Describe in notes")).toBeChecked();
  await page.screenshot({ path: test.info().outputPath("workspace-info.png") });

  await workspace.name.fill("T1");
  await workspace.saveInfo();
  // The progress bar may be replaced before it is seen; the container's transitions say it was shown. The
  // app writes its console lines once the frame that shows a change is painted, so they may come just after.
  await expect
    .poll(() =>
      log.filter((line) =>
        /saving test info|nextState: TestUpdatedTestInfo|test\/project updated/.test(line),
      ),
    )
    .toEqual([
      "saving test info",
      "Transition { currentState: TestInfoInitial, event: AddTestInfo { TestTabBloc }, nextState: TestUpdatedTestInfoSaving }",
      "test/project updated",
      "Transition { currentState: TestUpdatedTestInfoSaving, event: AddTestInfo { TestTabBloc }, nextState: TestUpdatedTestInfoSaved }",
    ]);

  await workspace.show("readings");
  for (const [blows, mm] of WORKED_EXAMPLE.readings) await workspace.recordReading(blows, mm);
  // The last column is the step in millimetres over the blows: (190 - 150) / 5 = 8 and (225 - 195)
  // / 3 = 10. The first reading has no earlier one to measure from, and 0 blows gives 0 instead of
  // a division by zero.
  expect(await workspace.readingsTexts()).toEqual([
    ["0", "100", "0"],
    ["5", "150", "10"],
    ["5", "190", "8"],
    ["0", "195", "0"],
    ["3", "225", "10"],
  ]);
  await page.screenshot({ path: test.info().outputPath("workspace-readings.png") });

  await workspace.show("results");
  await expect(workspace.resultsScreen.getByText("Results:", { exact: true })).toBeVisible();
  // Depths count from the first reading, so 225 - 100 gives 125.0. A row with 0 blows has no index
  // of its own and takes the one before it, hence 8.0 and 28.4 again at 195 mm. An index of 10.0
  // gives 292 / 10^1.12 = 22.2.
  expect(await workspace.resultsTexts()).toEqual([HEADINGS, ...WORKED_TABLE]);
  await expect(workspace.formulaLines()).toHaveText(["CBR Formula: 292 / DCP^1.12 as per ASTM D6951"]);
  await workspace.waitForCharts();
  // The depth chart has a point for the first reading, at 0 blows and 0.0 mm; the CBR chart starts
  // one reading later, as the first has no CBR.
  expect(await workspace.chartPoints(workspace.depthChart)).toBe(
    "Cumulative Blows 0, Depth (mm) 0.0; Cumulative Blows 5, Depth (mm) 50.0; Cumulative Blows 10, Depth (mm) 90.0; " +
      "Cumulative Blows 10, Depth (mm) 95.0; Cumulative Blows 13, Depth (mm) 125.0",
  );
  expect(await workspace.chartPoints(workspace.cbrChart)).toBe(
    "CBR % 22.2, Depth (mm) 50.0; CBR % 28.4, Depth (mm) 90.0; CBR % 28.4, Depth (mm) 95.0; CBR % 22.2, Depth (mm) 125.0",
  );
  await page.screenshot({ path: test.info().outputPath("workspace-results-charts.png") });
  await workspace.resultsTable.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("workspace-results-table.png") });

  await workspace.show("photos");
  await page.screenshot({ path: test.info().outputPath("workspace-photos.png") });

  // The editor already lists the stored test; the earlier project got none of it.
  await workspace.back();
  await expect(app.testCards()).toHaveCount(1);
  await expect(app.testCards()).toContainText("T1");
  await expect(app.testCards()).toContainText("No position yet");
  await app.leaveEditor();
  await expect(app.projectCards()).toHaveCount(2);
  await app.openProject("Earlier site");
  await expect(app.editor.getByText("No tests to show :(")).toBeVisible();
});

test("a saved 4.6 kg hammer and class CH change the results; unsaved information stays on the form, out of the results", async ({
  page,
  app,
}) => {
  await app.newProject("Clay site");
  const workspace = await app.addTest();

  // Recorded while the form still has its default hammer and class, so the figures below show that
  // saving the form recomputes readings already there.
  await workspace.show("readings");
  for (const [blows, mm] of WORKED_EXAMPLE.readings) await workspace.recordReading(blows, mm);

  await workspace.show("info");
  await workspace.name.fill("Clay 1");
  await workspace.radio("4.6kg").check();
  await workspace.radio("CH - High plasticity clay").check();
  await workspace.saveInfo();

  await workspace.show("results");
  const rows = (await workspace.resultsTexts()).slice(1);
  // Factor 2.0 doubles the index: 10 mm/blow becomes 20.0, and the CH formula then gives 1 /
  // (0.002871 x 20) = 17.4.
  expect(rows.map((row) => row[6])).toEqual(["2.0", "2.0", "2.0", "2.0", "2.0"]);
  expect(rows.map((row) => row[7])).toEqual(["0.0", "20.0", "16.0", "16.0", "20.0"]);
  expect(rows.map((row) => row[8])).toEqual(["n/a", "17.4", "21.8", "21.8", "17.4"]);
  await expect(workspace.formulaLines()).toHaveText(["CBR Formula: 1 / (0.002871 x DCP) as per ASTM D6951"]);

  // Typed and chosen, but not saved: kept on the form across a tab switch, and not in the results.
  await workspace.show("info");
  await workspace.name.fill("Not saved");
  await workspace.notes.fill("scratch");
  await workspace.radio("CL with CBR<10 - Medium plastic clay").check();
  await workspace.radio("8kg").check();
  await workspace.show("readings");
  await workspace.show("info");
  await expect(workspace.name).toHaveValue("Not saved");
  await expect(workspace.notes).toHaveValue("scratch");
  await expect(workspace.radio("CL with CBR<10 - Medium plastic clay")).toBeChecked();
  await expect(workspace.radio("8kg")).toBeChecked();
  await workspace.show("results");
  // Had the unsaved class leaked into the results, a CL formula would stand here instead.
  await expect(workspace.formulaLines()).toHaveText(["CBR Formula: 1 / (0.002871 x DCP) as per ASTM D6951"]);

  // Leaving asks; "Discard" keeps the stored test as it was.
  await workspace.root.getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog", { name: "Save changes?" }).getByRole("button", { name: "Discard" }).click();
  await expect(workspace.root).toHaveCount(0);
  await expect(app.testCards()).toHaveCount(1);
  await expect(app.testCards()).toContainText("Clay 1");
});

test("deleting a reading recomputes the readings and the results; a falling reading has no CBR point", async ({
  page,
  app,
}) => {
  await app.newProject("Delete site");
  const workspace = await app.addTest();
  await workspace.show("readings");
  for (const [blows, mm] of [
    [0, 0],
    [5, 30],
    [5, 57],
    [0, 60],
  ] as const)
    await workspace.recordReading(blows, mm);
  // Shown rounded to whole numbers: (57 - 30) / 5 = 5.4 reads 5.
  expect((await workspace.readingsTexts()).map((row) => row[2])).toEqual(["0", "6", "5", "0"]);

  // The index counts from 0, so this takes out the reading of 5 blows at 30 mm. The next one is
  // then measured from 0 mm: 57 / 5 = 11.4, which reads 11.
  await workspace.deleteReading(1);
  expect(await workspace.readingsTexts()).toEqual([
    ["0", "0", "0"],
    ["5", "57", "11"],
    ["0", "60", "0"],
  ]);
  await workspace.show("results");
  expect((await workspace.resultsTexts()).slice(1).map((row) => row[4])).toEqual(["0.0", "57.0", "3.0"]);

  // A reading below the one before: the table says n/a and the CBR chart leaves the point out.
  await workspace.show("readings");
  await workspace.recordReading(2, 40);
  // (40 - 60) / 2 = -10: a fall is shown with its sign, not cut to zero or refused.
  expect((await workspace.readingsTexts()).at(-1)).toEqual(["2", "40", "-10"]);
  await workspace.show("results");
  const rows = (await workspace.resultsTexts()).slice(1);
  // The index 11.4 gives 292 / 11.4^1.12 = 19.1, which the row with 0 blows repeats. The first
  // reading and the falling one have no CBR.
  expect(rows.map((row) => row[8])).toEqual(["n/a", "19.1", "19.1", "n/a"]);
  await workspace.waitForCharts();
  expect(await workspace.chartPoints(workspace.cbrChart)).toBe(
    "CBR % 19.1, Depth (mm) 57.0; CBR % 19.1, Depth (mm) 60.0",
  );
  // The depth chart keeps the falling point, at 5 + 0 + 2 = 7 blows.
  expect(await workspace.chartPoints(workspace.depthChart)).toContain("Cumulative Blows 7, Depth (mm) 40.0");
  // A negative number raised to the power 1.12 is NaN in JavaScript, so a falling reading must be
  // caught before its CBR is shown.
  await expect(page.getByText("NaN")).toHaveCount(0);
});

test("a reading recorded while an information save is under way is kept; leaving and reopening shows everything", async ({
  page,
  app,
}) => {
  await app.newProject("Reopen site");
  let workspace = await app.addTest();

  await workspace.name.fill("Kept");
  await workspace.notes.fill("sandy gravel");
  await workspace.radio("CL with CBR<10 - Medium plastic clay").check();
  // Straight on to the readings without waiting for the save to finish.
  await workspace.infoScreen.getByRole("button", { name: "Save", exact: true }).click();
  await workspace.show("readings");
  // The save may still be writing the same test when these arrive, so neither write may overwrite
  // the other: name, notes and class must survive along with both readings.
  await workspace.recordReading(4, 120);
  await workspace.recordReading(3, 150);

  await workspace.back();
  await expect(app.testCards()).toHaveCount(1);
  workspace = await app.openTest("Kept");
  await expect(workspace.notes).toHaveValue("sandy gravel");
  await expect(workspace.radio("CL with CBR<10 - Medium plastic clay")).toBeChecked();
  await workspace.show("readings");
  expect(await workspace.readingsTexts()).toEqual([
    ["4", "120", "0"],
    ["3", "150", "10"],
  ]);

  // From the database itself, after a reload.
  await page.reload();
  await app.open();
  await app.openProject("Reopen site");
  workspace = await app.openTest("Kept");
  await expect(workspace.name).toHaveValue("Kept");
  await expect(workspace.notes).toHaveValue("sandy gravel");
  await expect(workspace.radio("CL with CBR<10 - Medium plastic clay")).toBeChecked();
  await workspace.show("readings");
  expect(await workspace.readingsTexts()).toEqual([
    ["4", "120", "0"],
    ["3", "150", "10"],
  ]);
  // (150 - 120) / 3 = 10 mm/blow, for which the CL curve gives 1 / (0.017019 x 10)^2 = 34.5, past
  // its limit of 10. The first reading has no CBR, so the count in the message is 1.
  await workspace.show("results");
  // 10 mm over 3 blows gives CBR ≥ 10 on the CL curve: the general curve gives it, and the tab says so.
  await expect(workspace.formulaLines()).toHaveText([
    "CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951",
    "CBR Formula: 292 / DCP^1.12 as per ASTM D6951",
    "CBR ≥ 10 on the CL curve: the general curve is used for 1 readings",
  ]);
});

test("a new test left without any change is not stored", async ({ page, app }) => {
  await app.newProject("Empty visit");
  const workspace = await app.addTest();
  await workspace.show("readings");
  await workspace.show("results");
  // The whole text of the tab is compared, so without readings there may be no table, formula or
  // chart label beside the heading.
  await expect(workspace.resultsScreen).toHaveText("Results:");
  await workspace.back();
  await expect(app.editor.getByText("No tests to show :(")).toBeVisible();
  // The list above could be right in memory alone; after the reload the project has to come from
  // storage.
  await page.reload();
  await app.open();
  await app.openProject("Empty visit");
  await expect(app.editor.getByText("No tests to show :(")).toBeVisible();
});
