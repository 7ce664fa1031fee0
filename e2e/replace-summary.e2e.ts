/*
 * Runs a backup and a restore that replaces all data, and checks what the user is told before
 * anything is deleted. The seeded project is backed up first, then the device gets work that the
 * backup lacks: one more reading in T1 and a whole project. The restore must list exactly that
 * work, ask a second time, and leave the device with the content of the backup. The downloaded
 * bytes are kept in memory and handed back to the file chooser later, so the order of backup,
 * edits and restore matters.
 */
import { expect, test } from "./fixtures";
import { downloadBytes, FIVE_READINGS } from "./pages/export-page";

test.use({ serviceWorkers: "block" });

test('"Replace everything on this device" names what it would delete and asks once more', async ({
  page,
  startApp,
}) => {
  const app = await startApp({
    seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }] }],
  });
  await page.getByTestId("__settingsTab__").click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event. The file chooser below is handled the same way.
  const download = page.waitForEvent("download");
  await page.getByTestId("__backupButton__").click();
  const backup = await download;
  const bytes = await downloadBytes(backup);

  // After the backup: a reading more in T1, and a new project with a test of its own.
  await page.getByTestId("__projectTab__").click();
  await app.openProject("Road 7");
  let workspace = await app.openTest("T1");
  await workspace.show("readings");
  await workspace.recordReading(5, 140);
  await workspace.back();
  await app.leaveEditor();
  await app.newProject("Site B");
  await app.saveProject();
  workspace = await app.addTest();
  await workspace.show("readings");
  await workspace.recordReading(0, 0);
  await workspace.recordReading(4, 30);
  await workspace.back();
  await app.leaveEditor();

  await page.getByTestId("__settingsTab__").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("__restoreButton__").click();
  await (await chooser).setFiles([
    { name: backup.suggestedFilename(), mimeType: "application/zip", buffer: bytes },
  ]);
  const summary = page.getByTestId("restoreSummary");
  // Road 7 is in the backup with 5 readings, so one more makes 6 and marks T1 as changed. Site B
  // has the two readings recorded above.
  await expect(summary.getByTestId("replaceLoss").getByRole("listitem")).toHaveText([
    "Road 7: test T1 (changed since), 6 readings and 0 photos",
    "Site B (not in the backup): 1 test, 2 readings and 0 photos",
  ]);
  await page.screenshot({ path: test.info().outputPath("replace-summary.png") });

  // Asked once more; "Back" returns to the summary, and nothing was deleted.
  await summary.getByRole("button", { name: "Replace everything on this device" }).click();
  await expect(summary.getByTestId("replaceConfirmText")).toHaveText(
    "Replacing everything deletes 1 project and the work in 2 tests that only this device holds. This cannot be undone.",
  );
  await page.screenshot({ path: test.info().outputPath("replace-confirm.png") });
  // After "Back" the first button has to be there again, so the question is asked anew before the
  // final click.
  await summary.getByRole("button", { name: "Back" }).click();
  await summary.getByRole("button", { name: "Replace everything on this device" }).click();
  await summary.getByRole("button", { name: "Delete them and replace everything" }).click();
  await expect(page.getByText("Restored 1 project and 1 test")).toBeVisible();

  await page.getByTestId("__projectTab__").click();
  await expect(app.projects.card("Site B")).toHaveCount(0);
  await app.openProject("Road 7");
  workspace = await app.openTest("T1");
  await workspace.show("readings");
  // Five rows, not six: the reading added after the backup is gone and T1 is as it was backed up.
  await expect(workspace.readingRows()).toHaveCount(5);
});
