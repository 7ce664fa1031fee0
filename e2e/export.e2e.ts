/*
 * Drives the export menu of a seeded project and checks what comes out: the PDF in its viewer, the
 * workbook, the AGS4 file, and the zip or the share sheet. Each test seeds its own project, opens
 * the menu through ExportPage, presses a button and then reads the screen or the downloaded bytes.
 * Where a passing state such as the progress has to be seen, a worker's request is held or delayed
 * before the press. Most journeys end by checking that the menu is still there, since an export
 * returns to it whether it succeeds, fails or is cancelled.
 */
import { readFile, writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import ExcelJS from "exceljs";
import { unzipSync } from "fflate";
import { checkAGS4, readAGS4, readDictionary } from "../src/test-kit/ags4-checker";
import { listWithArchivers, testWithArchivers } from "../src/test-kit/archive-tools";
import { expect, test } from "./fixtures";
import {
  delayRequests,
  downloadBytes,
  ExportPage,
  FIVE_READINGS,
  holdRequests,
  temporaryFiles,
} from "./pages/export-page";
import { makeJpeg } from "./pages/photos-page";

// Requests served by the service worker bypass the page's routes, and the journeys hold some back.
test.use({ serviceWorkers: "block" });

/** Whether the focused element lies within the dialog that holds (or is held by) what `selector` finds. */
const focusWithin = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // The nearest enclosing dialog is tried first, then one inside the match, so a test id on
    // either side of the dialog element works. With no match, or no dialog, the answer is false
    // rather than an error, which lets callers poll before the layer is drawn.
    const found = document.querySelector(selector);
    const dialog = found?.closest('[role="dialog"]') ?? found?.querySelector('[role="dialog"]');
    return !!dialog?.contains(document.activeElement);
  }, selector);

/**
 * Both patterns are anchored at each end, so an added prefix or suffix fails the match.
 */
const XLSX = /^\d{13}_projectExcel\.xlsx$/;
const REPORT = /^DCPTest_Report_Road 7_\d{13}_projectReport\.pdf$/;

test("the menu opens the viewer: 1/0 until loaded, page turns, back to the menu and then to the editor", async ({
  page,
  startApp,
}) => {
  await startApp({
    seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }, { name: "T2" }] }],
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");
  await expect(exports.menu.getByText("What do you want to export?")).toBeVisible();
  expect(await exports.menu.getByRole("button").allTextContents()).toEqual([
    "PDF",
    "Excel",
    "Share",
    "AGS4",
    "Project file",
  ]);
  await page.screenshot({ path: test.info().outputPath("export-menu.png") });

  // The page renderer's worker is held back until the viewer shows, so the counter can be seen before the
  // document loads however long the report takes.
  const releaseWorker = await holdRequests(page, "**/pdf.worker*.mjs");
  // The hold above has to be in place before this press, or the worker could load first and the
  // 1/0 state would be gone before it is checked.
  await exports.button("PDF").click();
  await expect(exports.viewer).toBeVisible({ timeout: 30_000 });
  await expect(exports.viewer.getByText("PDF File", { exact: true })).toBeVisible();
  // The keys go to the viewer as soon as it shows.
  await expect.poll(() => focusWithin(page, '[data-testid="pdfScreen"]')).toBe(true);
  await expect(exports.counter).toHaveText("1/0");
  await expect(exports.spinner).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("export-viewer-loading.png") });
  releaseWorker();

  // At least three pages are needed: the swipe below ends on page `pageCount - 2`, which has to be
  // page 1 or later.
  await expect(exports.counter).toHaveText(/^1\/[3-9]$/, { timeout: 15_000 });
  const pageCount = Number((await exports.counter.textContent())!.split("/")[1]);
  await expect(exports.spinner).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("export-viewer.png") });

  // Already on the first page, so the press must leave the counter as it is.
  await exports.viewerButton("Previous page").click();
  await expect(exports.counter).toHaveText(`1/${pageCount}`);
  await exports.viewerButton("Next page").click();
  await expect(exports.counter).toHaveText(`2/${pageCount}`);
  // The strip counts pages from 0, so page 2 stands at 1. The poll waits for the slide to finish,
  // so that the screenshot shows a settled page.
  await expect.poll(() => exports.stripPage()).toBe(1);
  await expect(exports.spinner).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("export-viewer-page2.png") });
  // One press more than needed, to show that the last page holds. With 5 pages the loop presses 4
  // times from page 2: three presses reach page 5 and the fourth changes nothing.
  for (let i = 2; i <= pageCount; i++) await exports.viewerButton("Next page").click();
  await expect(exports.counter).toHaveText(`${pageCount}/${pageCount}`);
  await exports.viewerButton("Previous page").click();
  await expect(exports.counter).toHaveText(`${pageCount - 1}/${pageCount}`);

  // A swipe to the right turns back one page.
  const desk = (await exports.viewer.getByTestId("pdfPages").boundingBox())!;
  // The pointer travels 120 px to the right in five moves, so the viewer sees a drag and not a
  // jump.
  await page.mouse.move(200, desk.y + 300);
  await page.mouse.down();
  await page.mouse.move(320, desk.y + 300, { steps: 5 });
  await page.mouse.up();
  await expect(exports.counter).toHaveText(`${pageCount - 2}/${pageCount}`);

  // The phone's back action closes the viewer onto the menu, then the menu onto the editor.
  await page.goBack();
  await expect(exports.viewer).toHaveCount(0);
  await expect(exports.menu).toBeVisible();
  await page.goBack();
  await expect(exports.menu).toHaveCount(0);
  await expect(exports.editor).toBeVisible();
  await expect(exports.editor.getByRole("button", { name: "Export", exact: true })).toBeVisible();

  // Every press builds the report anew; without a share sheet the viewer's share downloads the report.
  await exports.editor.getByRole("button", { name: "Export", exact: true }).click();
  await exports.button("PDF").click();
  // The same data must give the same number of pages as the first build.
  await expect(exports.counter).toHaveText(`1/${pageCount}`, { timeout: 30_000 });
  const shared = page.waitForEvent("download");
  await exports.viewerButton("Share").click();
  const report = (await shared).suggestedFilename();
  expect(report).toMatch(REPORT);
  await expect(page.locator(".MuiSnackbarContent-root")).toHaveText(`Report saved: ${report}`);

  // The close button leaves the viewer too, and the document goes with it, its worker included (pdf.js's
  // parsing worker runs inside the viewer's and ends with it).
  const pdfWorkers = () => page.workers().filter((worker) => worker.url().includes("pdf-view.worker")).length;
  // Checked while the viewer is open, so that the 0 expected after closing means the worker ended,
  // not that the filter found nothing to begin with.
  expect(pdfWorkers()).toBe(1);
  await exports.viewerButton("Close").click();
  await expect(exports.viewer).toHaveCount(0);
  // A worker ends some time after the viewer has gone from the page, hence the poll.
  await expect.poll(pdfWorkers).toBe(0);
  await expect(exports.menu).toBeVisible();
  await expect(exports.button("PDF")).toBeFocused();
  // Shown and closed: the report leaves the temporary directory with the viewer.
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
});

test("Excel downloads the workbook, one sheet per test, anew on every press", async ({ page, startApp }) => {
  await startApp({
    seed: [
      { title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }, { name: "T1" }, { name: "a/b" }] },
    ],
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");

  const first = await exports.download("Excel");
  expect(first.suggestedFilename()).toMatch(XLSX);
  // The browser saved it rather than opening it: the bar says so, and under which name.
  await expect(page.locator(".MuiSnackbarContent-root")).toHaveText(
    `Workbook saved: ${first.suggestedFilename()}`,
  );
  const workbook = new ExcelJS.Workbook();
  // The cast is there for the types alone: the bytes are passed on as they were read.
  await workbook.xlsx.load((await downloadBytes(first)) as unknown as ArrayBuffer);
  // Sheet names must be unique and may not contain a slash, so the second "T1" gets a number and
  // "a/b" becomes "a_b".
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["T1", "T1 (2)", "a_b"]);
  const sheet = workbook.worksheets[0]!;
  expect(sheet.getCell("B2").value).toBe("Blows");
  // Headings stand in row 2 and the readings start in row 3, so the fifth reading is row 7 and the
  // formula note follows in row 8.
  expect(sheet.getCell("E7").value).toBe(125);
  expect(sheet.getCell("B8").value).toBe("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
  await expect(exports.menu).toBeVisible();

  const second = await exports.download("Excel");
  expect(second.suggestedFilename()).toMatch(XLSX);
  // The digits in the name must differ between two presses, or the second file would carry the
  // first one's name.
  expect(second.suggestedFilename()).not.toBe(first.suggestedFilename());
});

test("AGS4 downloads the exchange file: one location per test, the readings from the zero reading", async ({
  page,
  startApp,
}) => {
  // Quotes and a comma in the title try two sets of rules at once. The file name swaps the quotes
  // for underscores and keeps the comma, while PROJ_NAME inside the file must come back exactly as
  // typed.
  await startApp({
    seed: [
      {
        title: 'Road "7", north',
        tests: [
          { name: "T1", readings: FIVE_READINGS },
          // Seated with 3 blows, then 10 mm a blow: the report's DCP index is 10.0.
          {
            name: "T1",
            readings: [
              [3, 100],
              [5, 150],
              [5, 200],
            ],
          },
        ],
      },
    ],
  });
  const exports = new ExportPage(page);
  await exports.openMenu('Road "7", north');
  await expect(exports.button("AGS4")).toHaveAttribute("data-testid", "__exportAgsButton__");

  const download = await exports.download("AGS4");
  expect(download.suggestedFilename()).toMatch(/^DCPTest_Road _7_, north_\d{13}\.ags$/);
  await expect(page.locator(".MuiSnackbarContent-root")).toHaveText(
    `AGS4 file saved: ${download.suggestedFilename()}`,
  );
  // Latin-1 turns each byte into one character, so the checker meets the bytes as they were
  // written; decoding as UTF-8 could merge several into one.
  const text = (await downloadBytes(download)).toString("latin1");
  const dictionary = readDictionary(
    await readFile(new URL("../src/export/ags4/dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
  );
  // The checker returns a list of findings, so comparing with an empty list prints them when the
  // test fails.
  expect(checkAGS4(text, dictionary)).toEqual([]);
  const groups = new Map(readAGS4(text).groups.map((group) => [group.name, group.rows]));
  expect(groups.get("PROJ")![0]!.PROJ_NAME).toBe('Road "7", north');
  expect(groups.get("LOCA")!.map((row) => row.LOCA_ID)).toEqual(["T1", "T1 (2)"]);
  // Blows are added up and depths are taken from the zero reading: in the second test 150 − 100 =
  // 50 mm at 5 blows and 200 − 100 = 100 mm at 10. Two readings at the same blow count become one
  // row with the later depth, and the remark keeps the earlier one.
  expect(groups.get("DCPT")!.map((row) => [row.DCPT_CBLO, row.DCPT_PEN, row.DCPT_REM])).toEqual([
    ["5", "50", ""],
    ["10", "95", "Last of 2 readings at 10 blows; earlier penetration 90 mm"],
    ["13", "125", ""],
    // Counted from the zero reading, as a receiver takes them: 50 mm over 5 blows, 10.0 mm a blow.
    ["5", "50", ""],
    ["10", "100", ""],
  ]);
  // The second group row belongs to "T1 (2)". Its zero reading has 3 blows, which are left out of
  // the counts above and kept in this remark.
  expect(groups.get("DCPG")![1]!.DCPG_REM).toContain("Seating blows: 3");
  await expect(exports.progress).toHaveCount(0);
  await expect(exports.menu).toBeVisible();
});

test("Share without a share sheet downloads one zip: report, workbook, then the photos in order", async ({
  page,
  startApp,
}) => {
  const photoA = await makeJpeg(page, "#c62828", "A");
  const photoB = await makeJpeg(page, "#1565c0", "B");
  // The first path has the higher number, so sorting by name would swap the photos. The order
  // checked at the end can therefore come only from the test's own list.
  const pathA = "/documents/tests/images/1700000000002.jpg";
  const pathB = "/documents/tests/images/1700000000001.jpg";
  await startApp({
    seed: [
      {
        title: "Road 7",
        tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: [pathA, pathB] }, { name: "T2" }],
      },
    ],
    photos: { [pathA]: photoA.buffer, [pathB]: photoB.buffer },
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");

  // The report's layout worker is held back, so the progress can be seen.
  await delayRequests(page, "**/*report*.worker*", 1500);
  // Not awaited yet: the promise stays open while the progress is checked, and the zip is
  // collected further down.
  const download = exports.download("Share");
  await expect(exports.progress).toBeVisible();
  await expect(exports.progressStep).toHaveText(/\S… \d+\/\d+$/);
  await page.screenshot({ path: test.info().outputPath("export-progress.png") });

  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^DCPTest_Road 7_\d{13}\.zip$/);
  await expect(page.locator(".MuiSnackbarContent-root")).toHaveText(
    `Files saved: ${zip.suggestedFilename()}`,
  );
  const zipPath = test.info().outputPath(zip.suggestedFilename());
  await writeFile(zipPath, await downloadBytes(zip));
  // Two independent programs test the archive, and their output is passed as the message, so a
  // failure shows what they complained about.
  const verdicts = await testWithArchivers(zipPath);
  expect(verdicts.sevenZip.ok, verdicts.sevenZip.output).toBe(true);
  expect(verdicts.unzip.ok, verdicts.unzip.output).toBe(true);
  const entries = Object.entries(unzipSync(new Uint8Array(await downloadBytes(zip))));
  // The names must come in the same order from unzip as from fflate, since the checks below go by
  // position.
  expect((await listWithArchivers(zipPath)).unzip).toEqual(entries.map(([name]) => name));
  const names = entries.map(([name]) => name);
  expect(names).toHaveLength(4);
  expect(names[0]).toMatch(REPORT);
  expect(names[1]).toMatch(XLSX);
  expect(names.slice(2)).toEqual(["1700000000002.jpg", "1700000000001.jpg"]);
  expect(Buffer.from(entries[0]![1].subarray(0, 5)).toString()).toBe("%PDF-");
  // Equal bytes mean the photos go into the zip as stored, without being encoded again.
  expect(Buffer.from(entries[2]![1]).equals(photoA.buffer)).toBe(true);
  expect(Buffer.from(entries[3]![1]).equals(photoB.buffer)).toBe(true);
  await expect(exports.progress).toHaveCount(0);
  await expect(exports.menu).toBeVisible();
});

test("Share hands all files to a share sheet that takes them, asking for one more tap when the moment has passed", async ({
  page,
  startApp,
}) => {
  await startApp({
    // An init script affects only pages loaded after it is added, so it has to be in place before
    // the app opens.
    before: () =>
      page.addInitScript(() => {
        const calls: { names: string[]; types: string[]; text?: string }[] = [];
        Object.assign(window, { __shareCalls: calls });
        Object.defineProperty(navigator, "canShare", { value: () => true });
        Object.defineProperty(navigator, "share", {
          value: async (data: ShareData) => {
            const files = data.files ?? [];
            // The call is recorded before the refusal is thrown, so the list holds the refused
            // attempt as well as the accepted one.
            calls.push({ names: files.map((f) => f.name), types: files.map((f) => f.type), text: data.text });
            // A long build has used up the tap that started it.
            if (calls.length === 1)
              throw new DOMException("Must be handling a user gesture", "NotAllowedError");
          },
        });
      }),
    seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }] }],
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");
  await exports.button("Share").click();
  // The refusal must lead to this prompt. A second tap gives the browser a fresh gesture, and the
  // files go out on the second call.
  await expect(exports.readyToShare).toBeVisible({ timeout: 30_000 });
  await exports.readyToShare.getByRole("button", { name: "Share", exact: true }).click();
  await expect(exports.readyToShare).toHaveCount(0);

  const calls = (await page.evaluate(
    () => (window as unknown as { __shareCalls: unknown[] }).__shareCalls,
  )) as {
    names: string[];
    types: string[];
    text: string;
  }[];
  // One refused call and one accepted call; a third would mean that the app had retried by itself.
  // Index 1 is the accepted one.
  expect(calls).toHaveLength(2);
  expect(calls[1]!.text).toBe("Road 7");
  expect(calls[1]!.names[0]).toMatch(REPORT);
  expect(calls[1]!.names[1]).toMatch(XLSX);
  expect(calls[1]!.types).toEqual([
    "application/pdf",
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ]);
  // A refusal for want of a gesture is not reported as a failed export.
  await expect(exports.failure).toHaveCount(0);
});

test("cancelling the progress (Cancel, or Escape) drops that build: nothing opens later, and the menu stays", async ({
  page,
  startApp,
}) => {
  await startApp({ seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }] }] });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");
  await delayRequests(page, "**/*report*.worker*", 1500);
  await exports.button("PDF").click();
  await expect(exports.progress).toBeVisible();
  // The keys go to the progress, over the menu.
  await expect.poll(() => focusWithin(page, '[data-testid="exportProgress"]')).toBe(true);
  // The menu lies beneath, out of reach: drawn under the progress, hidden from screen readers, and the
  // keys never get there however often Tab is pressed.
  const box = (await exports.progress.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const topmost = await page.evaluate(({ x, y }) => {
    // Hit tests pass over inert layers: lifted for a moment, what is drawn on top shows.
    const inert = Array.from(document.querySelectorAll<HTMLElement>("[inert]"));
    // Lifting and restoring `inert` happens in one synchronous run, so the page draws no frame and
    // handles no key in between.
    for (const layer of inert) layer.inert = false;
    const hit = document.elementFromPoint(x, y);
    for (const layer of inert) layer.inert = true;
    return !!hit?.closest('[data-testid="exportProgress"]');
  }, middle);
  expect(topmost).toBe(true);
  // Role queries skip elements hidden from assistive technology, so a count of 0 means that the
  // button is hidden, not that it was removed.
  await expect(page.getByRole("button", { name: "PDF" })).toHaveCount(0);
  // Several presses take the focus round past the end of the layer, where a leaky focus trap would
  // let it out.
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press("Tab");
    expect(await focusWithin(page, '[data-testid="exportProgress"]')).toBe(true);
  }
  await exports.progress.getByRole("button", { name: "Cancel" }).click();
  await expect(exports.progress).toHaveCount(0);
  // Focus has to return to the button that started the export, because the Enter below goes to
  // whatever is focused.
  await expect(exports.button("PDF")).toBeFocused();
  // From the keyboard as well: Enter presses "PDF" again, Escape leaves the progress as Cancel does.
  await page.keyboard.press("Enter");
  await expect(exports.progress).toBeVisible();
  await expect.poll(() => focusWithin(page, '[data-testid="exportProgress"]')).toBe(true);
  await page.keyboard.press("Escape");
  await expect(exports.progress).toHaveCount(0);
  await expect(exports.button("PDF")).toBeFocused();
  // Twice the 1500 ms for which the worker was delayed, so a build that outlived its cancellation
  // has time to open the viewer.
  await page.waitForTimeout(3000);
  await expect(exports.viewer).toHaveCount(0);
  await expect(exports.menu).toBeVisible();
});

test("a photo that is gone fails the report and the share in plain words; the menu stays", async ({
  page,
  startApp,
}) => {
  // The test lists a photo path, but the seed supplies no `photos`, so the file is missing when
  // the export tries to read it.
  await startApp({
    seed: [
      {
        title: "Road 7",
        tests: [
          { name: "T1", readings: FIVE_READINGS, imagePaths: ["/documents/tests/images/1600000000000.jpg"] },
        ],
      },
    ],
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");

  // The share follows on the same page, so it also shows that a failed report leaves the menu
  // usable.
  for (const action of ["PDF", "Share"] as const) {
    await exports.button(action).click();
    await expect(exports.failure).toBeVisible({ timeout: 30_000 });
    await expect(exports.failure.getByTestId("exportFailureMessage")).toHaveText(
      "Photo 1 of test T1 could not be read: the file no longer exists",
    );
    if (action === "PDF") await page.screenshot({ path: test.info().outputPath("export-failure.png") });
    await exports.failure.getByRole("button", { name: "OK" }).click();
    await expect(exports.failure).toHaveCount(0);
    await expect(exports.viewer).toHaveCount(0);
    await expect(exports.menu).toBeVisible();
  }
});
