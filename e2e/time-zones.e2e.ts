/*
 * Checks that a project's date stays the calendar day that was typed when the project moves to
 * another time zone. A phone in Zurich writes one project and takes it out twice, as a project
 * file and as a backup; then two phones in New York bring in one each. `datesShown` reads the date
 * back from the editor and from the exported AGS4 file, so a shift in either would show.
 */
import type { Browser, Page } from "@playwright/test";
import { readAGS4 } from "../src/test-kit/ags4-checker";
import { expect, test } from "./fixtures";
import { downloadBytes, ExportPage } from "./pages/export-page";
import { AppPages } from "./pages/workspace-page";

/** A phone of the project's make whose clock runs in `timezoneId`. */
async function phoneIn(browser: Browser, timezoneId: string): Promise<Page> {
  const use = test.info().project.use;
  // Each call makes a context with storage of its own, so the New York phones start without the
  // Zurich project. Service workers are blocked, so none can register.
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
    timezoneId,
  });
  return context.newPage();
}

async function pick(page: Page, testId: string, name: string, buffer: Buffer): Promise<void> {
  // The wait begins before the click that opens the chooser and is awaited only after it: begun
  // later it could miss the event, awaited earlier it would never end.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(testId).click();
  await (await chooser).setFiles([{ name, mimeType: "application/octet-stream", buffer }]);
}

/** The project's date as the editor shows it, and as the AGS4 file of the project gives it. */
async function datesShown(page: Page, title: string): Promise<string[]> {
  const app = new AppPages(page);
  await app.openProject(title);
  const shown = await app.editorPage.dateText.inputValue();
  const exports = new ExportPage(page);
  await app.editorPage.exportButton.click();
  const ags = (await downloadBytes(await exports.download("AGS4"))).toString("latin1");
  // A row without the date counts as "none", so a missing date shows up as an extra entry and is
  // not passed over.
  const dates = readAGS4(ags)
    .groups.filter((group) => group.name === "DCPG" || group.name === "DCPT")
    .flatMap((group) => group.rows.map((row) => row.DCPG_DATE ?? "none"));
  // The set folds equal dates into one, so a sound project gives two entries: the editor's date
  // and the file's. A row that disagrees adds a third, and a file without such rows leaves only
  // one.
  return [shown, ...new Set(dates)];
}

test("a project dated 2024-05-14 in Zurich reads 2024-05-14 in New York, by project file and by backup", async ({
  browser,
  startApp,
}) => {
  const zurich = await phoneIn(browser, "Europe/Zurich");
  const app = await startApp({ on: zurich });
  await app.newProject("Zone site");
  // Were the day kept as midnight in Zurich, New York would read 18:00 on 2024-05-13, and the
  // checks below would fail.
  await app.editorPage.fill({ date: "2024-05-14" });
  await app.saveProject();
  const workspace = await app.addTest();
  await workspace.name.fill("T1");
  await workspace.saveInfo();
  await workspace.show("readings");
  await workspace.recordReading(0, 100);
  await workspace.recordReading(5, 150);
  await workspace.back();
  await app.editorPage.exportButton.click();
  const exports = new ExportPage(zurich);
  const projectDownload = zurich.waitForEvent("download");
  await zurich.getByTestId("__exportProjectFileButton__").click();
  const projectFile = await projectDownload;
  // Two steps back lead from the open export menu to the project list, which `waitShown` confirms.
  await zurich.goBack();
  await zurich.goBack();
  await app.projects.waitShown();
  await zurich.getByTestId("__settingsTab__").click();
  const backupDownload = zurich.waitForEvent("download");
  await zurich.getByTestId("__backupButton__").click();
  const backup = await backupDownload;
  await expect(exports.menu).toHaveCount(0);

  // Imported on a phone in New York, six hours behind.
  const newYork = await phoneIn(browser, "America/New_York");
  await startApp({ on: newYork });
  await pick(
    newYork,
    "__importProjectButton__",
    projectFile.suggestedFilename(),
    await downloadBytes(projectFile),
  );
  await newYork.getByTestId("restoreSummary").getByRole("button", { name: "Add this project" }).click();
  await expect(newYork.getByText("Added 1 project and 1 test")).toBeVisible();
  expect(await datesShown(newYork, "Zone site")).toEqual(["2024-05-14", "2024-05-14"]);

  // Restored from the backup on another phone in New York.
  const restored = await phoneIn(browser, "America/New_York");
  await startApp({ on: restored });
  await restored.getByTestId("__settingsTab__").click();
  await pick(restored, "__restoreButton__", backup.suggestedFilename(), await downloadBytes(backup));
  await restored
    .getByTestId("restoreSummary")
    .getByRole("button", { name: "Replace everything on this device" })
    .click();
  await expect(restored.getByText("Restored 1 project and 1 test")).toBeVisible();
  await restored.getByTestId("__projectTab__").click();
  expect(await datesShown(restored, "Zone site")).toEqual(["2024-05-14", "2024-05-14"]);
  for (const page of [zurich, newYork, restored]) await page.context().close();
});
