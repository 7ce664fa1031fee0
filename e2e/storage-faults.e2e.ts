/*
 * Makes the app's storage slow, failing or full, then checks what the user is told and, except in
 * the refused form saves, what is still there after a reload. Three of the test bodies hook the
 * faults in before the app starts and arm one with addFileFault only when the data they need has
 * been stored. The last fills the disk through the browser's quota instead, which needs a profile
 * of its own.
 */
import { expect, test } from "./fixtures";
import { addFileFault, installFileFaults } from "./pages/file-faults";
import { makeJpeg, PhotosPage } from "./pages/photos-page";
import { SettingsPage } from "./pages/settings-page";
import { AppPages, launchPhoneProfile, WorkspacePage } from "./pages/workspace-page";

// The storage failing the way a phone's does, between the app and the worker that owns its files.

test("an information save made while a photo is still being written stays after the photo is stored", async ({
  page,
}) => {
  // The hook has to be in place before the app starts; the fault itself is added later, so
  // creating the test runs at normal speed.
  const photos = await PhotosPage.openOnNewTest(page, "Slow phone", { before: installFileFaults });
  const app = new AppPages(page);
  const photo = await makeJpeg(page, "#2e7d32", "S");
  // Eight seconds hold the photo's write open long enough for the whole information save below to
  // fall inside it.
  await addFileFault(page, { op: "writeFile", path: "tests/images", delayMs: 8000 });
  await photos.takePhoto(photo);

  const workspace = new WorkspacePage(page);
  await workspace.show("info");
  await workspace.name.fill("Saved meanwhile");
  await workspace.saveInfo();
  await photos.showTab();
  // Saved while the photo was still being written.
  await expect(photos.cells).toHaveCount(0);
  // The longer timeout covers what is left of the 8 s delay.
  await expect(photos.cells).toHaveCount(1, { timeout: 15_000 });

  await workspace.back();
  await page.reload();
  await app.open();
  await app.openProject("Slow phone");
  // Finding the test under its new name shows that storing the photo did not put back the older
  // information; the photo's cell then shows that neither save lost the other.
  await app.openTest("Saved meanwhile");
  await photos.showTab();
  await expect(photos.cells).toHaveCount(1);
});

test("a reading the device refuses to write shows a red bar, is taken back, and the next press stores it once", async ({
  page,
  startApp,
}) => {
  const app = await startApp({ before: installFileFaults });
  await app.newProject("Refused");
  let workspace = await app.addTest();
  await workspace.name.fill("Faulty");
  await workspace.saveInfo();
  await workspace.show("readings");
  await workspace.recordReading(5, 50);

  // Armed after the reading 5/50 is stored, so that one survives. The test counts on a single
  // refused append: nothing clears the fault before the second press, which has to succeed.
  await addFileFault(page, { op: "append", fail: "UnknownError" });
  await workspace.blows.fill("3");
  await workspace.reading.fill("80");
  await workspace.record.click();
  const refused = workspace.snackBar.filter({
    hasText: "Could not store the reading: the device refused to write it",
  });
  await expect(refused).toBeVisible();
  await expect(workspace.readingRows()).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath("storage-reading-refused.png") });

  // The fields are not filled again, so the form must still hold 3 and 80 after the refusal.
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(2);
  await workspace.back();
  await page.reload();
  await app.open();
  await app.openProject("Refused");
  workspace = await app.openTest("Faulty");
  await workspace.show("readings");
  // The third column is the depth gained per blow: (80 - 50) / 3 = 10, and 0 for the first row. A
  // reading stored twice would add a third row.
  expect(await workspace.readingsTexts()).toEqual([
    ["5", "50", "0"],
    ["3", "80", "10"],
  ]);
});

for (const form of ["project", "test information"] as const) {
  test(`a ${form} save the device refuses says why after "Error Saving ..."`, async ({ page, startApp }) => {
    const app = await startApp({ before: installFileFaults });
    await app.newProject("Refused save");
    // This save must succeed before the fault is armed: a test needs a stored project, and in the
    // project case it is the next save that is refused.
    await app.saveProject();
    const workspace = form === "project" ? null : await app.addTest();

    await addFileFault(page, { op: "append", fail: "UnknownError" });
    if (workspace) {
      await workspace.name.fill("Faulty");
      await workspace.infoScreen.getByRole("button", { name: "Save", exact: true }).click();
    } else await app.editorPage.saveButton.click();
    // The wording differs from the form's name: "test information" expects "Error Saving Test...:
    // the device refused to write it".
    const what = form === "project" ? "Project" : "Test";
    await expect(
      app.snackBar.filter({ hasText: `Error Saving ${what}...: the device refused to write it` }),
    ).toBeVisible();
  });
}

test("settings saved on a full disk end in a red bar, not in Saving... for ever, and save once there is room", async () => {
  // Chromium's quota override reaches only a profile on disk, and only storage opened after it is set.
  const context = await launchPhoneProfile(test.info());
  // A profile launched from disk normally opens with a page already there, so that one is used
  // first.
  const page = context.pages()[0] ?? (await context.newPage());
  let settings = await SettingsPage.open(page);
  await settings.companyName.fill("Acme");
  await settings.save();

  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // A quota equal to the present usage leaves no free bytes, so the next write that needs room
  // fails.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  await page.reload();
  settings = await SettingsPage.open(page);
  await settings.companyName.fill("Acme Roads");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.getByText("Could not save the settings: storage is full")).toBeVisible();
  await expect(page.getByText("Saving...")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("storage-settings-full.png") });

  // Without a quotaSize the override is lifted. The save that follows uses the text still in the
  // form, with no reload or typing in between.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await settings.save();
  await page.reload();
  settings = await SettingsPage.open(page);
  await expect(settings.companyName).toHaveValue("Acme Roads");
  await context.close();
});
