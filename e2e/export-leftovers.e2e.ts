/*
 * Repeats four kinds of export from one menu and checks that the temporary directory empties
 * again, after each run and after a restart.
 */
import { expect, test } from "./fixtures";
import { ExportPage, FIVE_READINGS, temporaryFiles } from "./pages/export-page";

test.use({ serviceWorkers: "block" });

test("twenty exports leave at most the files of the export on screen; a new start clears what an earlier run left", async ({
  page,
  startApp,
}) => {
  test.setTimeout(180_000);
  await startApp({ seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }] }] });
  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");

  for (let run = 1; run <= 20; run++) {
    // Run 1 takes index 1 (Excel) and run 4 wraps round to index 0 (PDF), so twenty runs make five
    // of each kind.
    const kind = (["PDF", "Excel", "Share", "AGS4"] as const)[run % 4]!;
    if (kind === "PDF") {
      await exports.button("PDF").click();
      // The counter reads 1/0 until the document has loaded, so the total has to start with a
      // digit from 1 to 9.
      await expect(exports.counter).toHaveText(/^1\/[1-9]\d*$/, { timeout: 30_000 });
      // On screen: the report is there, and nothing else.
      expect((await temporaryFiles(page)).length).toBe(1);
      await exports.viewerButton("Close").click();
      await expect(exports.viewer).toHaveCount(0);
    } else {
      // Listening starts before the click, or a quick download could be missed.
      const download = page.waitForEvent("download");
      await exports.menu.getByRole("button", { name: kind, exact: true }).click();
      await download;
    }
    await expect.poll(() => temporaryFiles(page), { message: `after export ${run} (${kind})` }).toEqual([]);
  }

  // Files an earlier run left (it ended with the viewer open, say) go at the next start.
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/[1-9]\d*$/, { timeout: 30_000 });
  expect(await temporaryFiles(page)).toHaveLength(1);
  // The viewer is still open here, so this run ends without "Close" and the file just counted is
  // left to the next start.
  await page.reload();
  await expect(page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
});
