import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ExportPage, FIVE_READINGS } from "./pages/export-page";
import { makeJpeg, PhotosPage } from "./pages/photos-page";
import { WorkspacePage } from "./pages/workspace-page";

/**
 * Two real touch taps on the middle of `target`, as quickly as a gloved thumb bounces: the four touch
 * events go to the browser back to back, none waiting for the page to answer the one before.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchStart" ? [point] : [] });
  await Promise.all([touch("touchStart"), touch("touchEnd"), touch("touchStart"), touch("touchEnd")]);
  await cdp.detach();
}

test("a double tap adds one test, records one reading and deletes one reading; Undo puts it back, stored", async ({
  page,
  app,
}) => {
  await app.newProject("Gloves");
  // The second tap lands while the never-saved project is still being saved for its first test.
  await doubleTap(page, app.editor.getByTestId("__addTestFab__"));
  await expect(page.locator('[data-route="/addTestRoute"]')).toHaveCount(1);
  // Give a second workspace every chance to arrive.
  await page.waitForTimeout(800);
  await expect(page.locator('[data-route="/addTestRoute"]')).toHaveCount(1);

  const workspace = new WorkspacePage(page);
  await workspace.show("readings");
  await workspace.blows.fill("5");
  await workspace.reading.fill("120");
  await doubleTap(page, workspace.record);
  await expect(workspace.readingRows()).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(workspace.readingRows()).toHaveCount(1);
  // A deliberate later press with the same values still records.
  await workspace.record.tap();
  await expect(workspace.readingRows()).toHaveCount(2);
  await workspace.recordReading(3, 150);
  await workspace.recordReading(4, 190);
  const recorded = await workspace.readingsTexts();

  await doubleTap(page, workspace.readingRows().nth(1).getByRole("button", { name: "Delete entry" }));
  await expect(workspace.readingRows()).toHaveCount(3);
  await page.waitForTimeout(800);
  expect(await workspace.readingsTexts()).toEqual([
    ["5", "120", "0"],
    ["3", "150", "10"],
    ["4", "190", "10"],
  ]);
  const bar = workspace.snackBar.filter({ hasText: "Reading deleted" });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("one-press-reading-deleted.png") });
  await bar.getByRole("button", { name: "Undo" }).tap();
  await expect(workspace.readingRows()).toHaveCount(4);
  expect(await workspace.readingsTexts()).toEqual(recorded);

  // Stored as shown: the reopened test has the reading back at its place, and the project one test.
  await workspace.back();
  await expect(app.testCards()).toHaveCount(1);
  await app.leaveEditor();
  await page.reload();
  await app.open();
  await app.openProject("Gloves");
  await expect(app.testCards()).toHaveCount(1);
  const reopened = await app.openTest("");
  await reopened.show("readings");
  expect(await reopened.readingsTexts()).toEqual(recorded);
});

test("a removed photo comes back with Undo, at its place", async ({ page }) => {
  const photos = await PhotosPage.openOnNewTest(page, "Undo site");
  for (const [colour, label] of [
    ["#c62828", "1"],
    ["#2e7d32", "2"],
  ] as const) {
    await photos.takePhoto(await makeJpeg(page, colour, label));
  }
  await expect(photos.cells).toHaveCount(2);
  const paths = await photos.paths();
  await photos.openPreview(0);
  await doubleTap(page, photos.preview.getByRole("button", { name: "Delete Image" }));
  await expect(photos.preview).toHaveCount(0);
  await expect(photos.cells).toHaveCount(1);
  const bar = page.locator(".MuiSnackbarContent-root").filter({ hasText: "Photo removed" });
  await expect(bar).toBeVisible();
  await bar.getByRole("button", { name: "Undo" }).tap();
  await expect(photos.cells).toHaveCount(2);
  expect(await photos.paths()).toEqual(paths);

  // Left with the workspace, the bar goes too: there would be nothing left for its "Undo" to do.
  await photos.openPreview(1);
  await photos.preview.getByRole("button", { name: "Delete Image" }).tap();
  await expect(bar).toBeVisible();
  await page.locator('[data-route="/addTestRoute"]').getByRole("button", { name: "Back" }).tap();
  await expect(bar).toHaveCount(0, { timeout: 2_000 });
});

test("a double tap on PDF builds one report; a press once it is over builds again", async ({
  page,
  startApp,
}) => {
  await startApp({ seed: [{ title: "Bounce", tests: [{ name: "T1", readings: FIVE_READINGS }] }] });
  const exports = new ExportPage(page);
  await exports.openMenu("Bounce");
  const builds: string[] = [];
  page.on("worker", (worker) => {
    if (worker.url().includes("pdf-report.worker")) builds.push(worker.url());
  });
  await doubleTap(page, exports.button("PDF"));
  await expect(exports.counter).toHaveText(/^1\/[1-9]\d*$/, { timeout: 30_000 });
  expect(builds).toHaveLength(1);
  await exports.viewerButton("Close").click();
  await expect(exports.viewer).toHaveCount(0);
  // The build over, the next press builds again.
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/[1-9]\d*$/, { timeout: 30_000 });
  expect(builds).toHaveLength(2);
});
