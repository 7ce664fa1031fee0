/*
 * Carries a project's data out of the app and back in through a real browser: a full backup zip, a
 * single project file, and a backup handed to the share sheet. Each test starts with `seedRoad`
 * and moves between the settings tab and the project list with helpers that return once the target
 * screen is shown. In the first two tests the downloaded file itself goes back through the file
 * chooser after the project was deleted, so writer and reader are checked against each other. The
 * third replaces the browser's share functions before the app loads and reads back what they were
 * given.
 */
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { listWithArchivers, testWithArchivers } from "../src/test-kit/archive-tools";
import { downloadBytes, ExportPage, FIVE_READINGS } from "./pages/export-page";
import { expectFieldReady } from "./pages/field-checks";
import { makeJpeg, type PickedFile } from "./pages/photos-page";
import { ProjectsPage } from "./pages/projects-page";
import { type AppStart, startApp } from "./pages/start-app";

// Playwright keeps service workers from registering here, so the reload in the first test cannot
// be answered by one.
test.use({ serviceWorkers: "block" });

/**
 * Both paths start with a slash, which the zip's entry names lack: the first test cuts it with
 * `slice(1)` before comparing. The order counts too, as that comparison is ordered.
 */
const PHOTOS = ["/documents/tests/images/1700000000001.jpg", "/documents/tests/images/1700000000002.jpg"];

/** Starts the app on one seeded project with a test, its readings and two photos. */
async function seedRoad(
  page: Page,
  title = "Réhabilitation RN7",
  before?: AppStart["before"],
): Promise<void> {
  // The pictures are made first because their bytes are part of what `startApp` seeds.
  const a = await makeJpeg(page, "#c62828", "A");
  const b = await makeJpeg(page, "#1565c0", "B");
  // The strings in `imagePaths` and the keys of `photos` must be the same, or the test would point
  // at pictures with no bytes behind them.
  await startApp(page, {
    before,
    seed: [{ title, tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: PHOTOS }] }],
    photos: {
      [PHOTOS[0]!]: a.buffer,
      [PHOTOS[1]!]: b.buffer,
    },
  });
}

async function toSettings(page: Page) {
  await page.getByTestId("__settingsTab__").click();
  await expect(page.getByTestId("dataSection")).toBeVisible();
}

async function toProjects(page: Page) {
  await page.getByTestId("__projectTab__").click();
  await new ProjectsPage(page).waitShown();
}

/** Taps the button that opens the file chooser and hands it the file. */
async function pick(page: Page, testId: string, file: PickedFile): Promise<void> {
  // The wait is set up before the tap and awaited after it. Awaiting it at once would hang, since
  // nothing has opened the chooser yet; setting it up after the tap could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(testId).click();
  await (await chooser).setFiles([file]);
}

async function deleteProject(page: Page, title: string) {
  const projects = new ProjectsPage(page);
  await (await projects.askToDelete(title)).answer("Delete");
  // Waiting until the card is gone matters to the callers: a card found after the restore or
  // import can then not be the old one.
  await expect(projects.card(title)).toHaveCount(0);
}

test("back up everything as one zip 7z and unzip take, then restore it over a deleted project", async ({
  page,
}) => {
  await seedRoad(page);
  const projects = new ProjectsPage(page);
  await expect(page.getByTestId("backupReminder")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("backup-reminder.png") });

  await toSettings(page);
  await expect(page.getByTestId("lastBackup")).toHaveText("Last backup: never");
  // The figures depend on the machine, so only the wording around them is fixed.
  await expect(page.getByTestId("storageUse")).toHaveText(/^Storage: .+ in use, .+ available$/);
  // Whether storage is persistent is the browser's decision, so either sentence passes.
  await expect(page.getByTestId("storagePersistence")).toHaveText(
    /^(Kept on this device|The browser may clear this data when space runs low)$/,
  );
  await page.screenshot({ path: test.info().outputPath("backup-data-section.png"), fullPage: true });
  const download = page.waitForEvent("download");
  await page.getByTestId("__backupButton__").click();
  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^DCPBackup_\d{4}-\d{2}-\d{2}_\d{13}\.zip$/);
  const path = test.info().outputPath(zip.suggestedFilename());
  // The archivers are given a path, so the download is written to disk under the name the app
  // suggested.
  await writeFile(path, await downloadBytes(zip));
  const verdicts = await testWithArchivers(path);
  // The second argument makes a failure print the tool's own output instead of a bare false.
  expect(verdicts.sevenZip.ok, verdicts.sevenZip.output).toBe(true);
  expect(verdicts.unzip.ok, verdicts.unzip.output).toBe(true);
  // An exact, ordered list: the database, the two photos and the manifest. An extra, missing or
  // moved entry fails.
  expect((await listWithArchivers(path)).unzip).toEqual([
    "documents/projects.db",
    ...PHOTOS.map((p) => p.slice(1)),
    "manifest.json",
  ]);
  // Only the shape of the date and time is checked, as the value is the moment of the run.
  await expect(page.getByTestId("lastBackup")).toHaveText(
    /^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/,
  );

  await toProjects(page);
  await expect(page.getByTestId("backupReminder")).toHaveCount(0);
  await deleteProject(page, "Réhabilitation RN7");

  await toSettings(page);
  // The same download is read a second time and offered under its own name, as a user would pick
  // it from the downloads folder.
  await pick(page, "__restoreButton__", {
    name: zip.suggestedFilename(),
    mimeType: "application/zip",
    buffer: await downloadBytes(zip),
  });
  const summary = page.getByTestId("restoreSummary");
  // The counts follow from the seed: one project with one test, the readings of `FIVE_READINGS`
  // and the two paths in `PHOTOS`.
  await expect(summary.getByTestId("restoreSummaryText")).toHaveText(
    /^Backup of .+: 1 project, 1 test, 5 readings and 2 photos\.$/,
  );
  await expectFieldReady(page, "restore summary");
  await page.screenshot({ path: test.info().outputPath("backup-restore-summary.png") });
  // A gloved double tap on the choice restores once.
  const replace = (await summary
    .getByRole("button", { name: "Replace everything on this device" })
    .boundingBox())!;
  // `touchscreen.tap` takes bare coordinates and does not wait for an element, so the second tap
  // lands on the same spot even if the first has already closed the summary. The point is the
  // button's centre: x 20 and width 320 would give 180.
  await page.touchscreen.tap(replace.x + replace.width / 2, replace.y + replace.height / 2);
  await page.touchscreen.tap(replace.x + replace.width / 2, replace.y + replace.height / 2);
  await expect(page.getByText("Restored 1 project and 1 test")).toBeVisible();
  // A second restore set off by the second tap could show up as a failure, so its absence is
  // checked as well.
  await expect(page.getByTestId("exportFailure")).toHaveCount(0);

  await toProjects(page);
  await expect(projects.card("Réhabilitation RN7")).toHaveCount(1);
  // After a reload the card can come only from what was stored, not from the page's memory.
  await page.reload();
  await projects.waitShown();
  await expect(projects.card("Réhabilitation RN7")).toHaveCount(1);
});

test("a project file moves one project; a bad file and the wrong kind are refused in plain words", async ({
  page,
}) => {
  await seedRoad(page, "Road 7");
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");
  expect(await exports.menu.getByRole("button").allTextContents()).toEqual([
    "PDF",
    "Excel",
    "Share",
    "AGS4",
    "Project file",
  ]);
  const download = page.waitForEvent("download");
  await page.getByTestId("__exportProjectFileButton__").click();
  const projectFile = await download;
  expect(projectFile.suggestedFilename()).toMatch(/^Road 7_\d{13}\.dcpproject$/);
  // The bytes are kept because they are used twice: as the wrong kind of file for a restore, and
  // later for the import.
  const bytes = await downloadBytes(projectFile);
  await page.goBack();
  await page.goBack();
  const projects = new ProjectsPage(page);
  await projects.waitShown();

  const failure = page.getByTestId("exportFailureMessage");
  // Each entry holds the button to tap, the file to pick and the exact message. The first file has
  // a zip's name and type but other content, so the refusal must rest on the bytes. The second is
  // the real project file just exported, offered to the wrong button.
  const refusals: [string, PickedFile, string][] = [
    [
      "__restoreButton__",
      { name: "report.zip", mimeType: "application/zip", buffer: Buffer.from("%PDF-1.4 not a zip") },
      "This file is not a DCP Test backup: it is not a zip archive.",
    ],
    [
      "__restoreButton__",
      { name: projectFile.suggestedFilename(), mimeType: "application/octet-stream", buffer: bytes },
      'This is a project file, not a backup. To add its project, use "Import project" on the project list.',
    ],
  ];
  await toSettings(page);
  for (const [button, file, message] of refusals) {
    await pick(page, button, file);
    await expect(failure).toHaveText(message);
    // Closes the message, so the next round does not start with the previous one showing.
    await page.getByRole("button", { name: "OK" }).click();
  }

  await toProjects(page);
  await deleteProject(page, "Road 7");
  await pick(page, "__importProjectButton__", {
    name: projectFile.suggestedFilename(),
    mimeType: "application/octet-stream",
    buffer: bytes,
  });
  const summary = page.getByTestId("restoreSummary");
  await expect(summary.getByTestId("restoreSummaryText")).toHaveText(
    /^Project file of .+: 1 project, 1 test, 5 readings and 2 photos\.$/,
  );
  await summary.getByRole("button", { name: "Add this project" }).click();
  await expect(page.getByText("Added 1 project and 1 test")).toBeVisible();
  await expect(projects.card("Road 7")).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath("backup-imported.png") });
});

test("where the browser shares files, the backup goes to the share sheet as one zip", async ({ page }) => {
  // Passing `undefined` selects the default title. The init script goes in through `before`
  // because `addInitScript` affects only documents loaded after it is registered.
  await seedRoad(page, undefined, () =>
    page.addInitScript(() => {
      const calls: { names: string[]; types: string[]; sizes: number[] }[] = [];
      // The script runs inside the page and cannot reach the test's variables, so the record hangs
      // on `window`, where `page.evaluate` reads it later.
      Object.assign(window, { __shareCalls: calls });
      Object.defineProperty(navigator, "canShare", { value: () => true });
      Object.defineProperty(navigator, "share", {
        // Resolving without opening anything stands for a share the user completed.
        value: async (data: ShareData) => {
          const files = data.files ?? [];
          calls.push({
            names: files.map((f) => f.name),
            types: files.map((f) => f.type),
            sizes: files.map((f) => f.size),
          });
        },
      });
    }),
  );
  await toSettings(page);
  await page.getByTestId("__backupButton__").click();
  await expect(page.getByText("Backup shared")).toBeVisible();
  const calls = (await page.evaluate(
    () => (window as unknown as { __shareCalls: unknown[] }).__shareCalls,
  )) as {
    names: string[];
    types: string[];
    sizes: number[];
  }[];
  expect(calls).toHaveLength(1);
  expect(calls[0]!.names[0]).toMatch(/^DCPBackup_\d{4}-\d{2}-\d{2}_\d{13}\.zip$/);
  // Comparing the whole array also proves that a single file was shared.
  expect(calls[0]!.types).toEqual(["application/zip"]);
  // An empty zip is 22 bytes long, so this size shows that the archive has content.
  expect(calls[0]!.sizes[0]).toBeGreaterThan(10_000);
  await expect(page.getByTestId("lastBackup")).not.toHaveText("Last backup: never");
});
