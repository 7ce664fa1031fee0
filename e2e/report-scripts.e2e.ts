/*
 * Checks how names in several scripts come out in the PDF report, and which font files the browser
 * fetches to print them. A helper builds one project's report in the app, records the font
 * requests meanwhile, and reads the stored PDF back as text with the pdftotext command, which has
 * to be installed. The test runs it for a project with a Latin name and then for one with a mixed
 * name, and compares the two.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ExportPage, FIVE_READINGS, temporaryFiles } from "./pages/export-page";
import { readStoredFile } from "./pages/photos-page";

test.use({ serviceWorkers: "block" });

/** Builds the report of `title` and gives its text, with the report fonts the browser fetched for it. */
async function reportOf(page: Page, title: string): Promise<{ text: string; fontsFetched: string[] }> {
  const fontsFetched: string[] = [];
  const onRequest = (request: { url(): string }) => {
    // Named as in the source, without the build's hash: "noto-sans-sc-regular.otf".
    const file = request
      .url()
      .split("/")
      .at(-1)!
      .replace(/-[\w-]{8}(\.\w+)$/, "$1");
    // Both font formats are noted here; the test looks only at the otf files.
    if (/\.(otf|woff)$/.test(file)) fontsFetched.push(file);
  };
  page.context().on("request", onRequest);
  const exports = new ExportPage(page);
  await exports.openMenu(title);
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });
  page.context().off("request", onRequest);
  // The file is found by the project title in its name, so the report of the other project is not
  // picked up.
  const name = (await temporaryFiles(page)).find((entry) => entry.includes(title));
  const bytes = await readStoredFile(page, `/tmp/${name}`);
  return { text: execFileSync("pdftotext", ["-", "-"], { input: bytes!, encoding: "utf8" }), fontsFetched };
}

test("a test named in Chinese, Japanese and Korean prints as named; an emoji is a placeholder that names it", async ({
  page,
  startApp,
}) => {
  await startApp({
    seed: [
      { title: "Ring road", tests: [{ name: "DCP-02 Müllerstraße 試験 시험 🚧", readings: FIVE_READINGS }] },
      { title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS }] },
    ],
  });
  const plain = await reportOf(page, "Road 7");
  // The fonts of other scripts are not fetched for a report that has none.
  expect(plain.fontsFetched.filter((font) => font.endsWith("otf"))).toEqual([]);

  await page.goBack();
  await page.goBack();
  await page.goBack();
  const named = await reportOf(page, "Ring road");
  expect(named.text).toContain("Test: DCP-02 Müllerstraße 試験 시험 U+1F6A7");
  // Two files cover the three languages: there is no separate one for the Japanese name. Sorting
  // makes the check independent of the order in which the fonts arrive.
  expect(named.fontsFetched.filter((font) => font.endsWith("otf")).sort()).toEqual([
    "noto-sans-kr-regular.otf",
    "noto-sans-sc-regular.otf",
  ]);
});
