/*
 * Gives the app files it cannot decode and one picture that is enormous once decoded, then checks
 * what the user is told and what the PDF report says. The first test goes through the photo
 * picker, the second seeds a broken photo directly into storage. Both end in `reportText`, which
 * turns the shared PDF into text so that the presence or absence of the placeholder sentence can
 * be checked.
 */
import { execFileSync } from "node:child_process";
import { crc32, deflateSync } from "node:zlib";
import { expect, test } from "./fixtures";
import { downloadBytes, ExportPage, FIVE_READINGS } from "./pages/export-page";
import { makeJpeg, PhotosPage, readStoredFile } from "./pages/photos-page";

/** A 48 KB PNG of 20000 × 20000 black-and-white pixels: tiny on disk, 400 megapixels decoded. */
function hugePng(): Buffer {
  const size = 20_000;
  // Frames one PNG chunk: data length, type, data, checksum. The 8 extra bytes are the length and
  // the checksum, 4 each. For the 13-byte header, `body` is 17 bytes, `framed` 25, and the
  // checksum starts at 21. It covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // The bytes after this one stay 0, which in PNG means greyscale, standard compression and
  // filtering, and no interlacing.
  header[8] = 1; // bit depth 1, greyscale
  // Each row is one filter byte plus 20000 / 8 = 2500 bytes of pixels, so 2501 × 20000 =
  // 50,020,000 zero bytes go into the compressor.
  const rows = Buffer.alloc((1 + size / 8) * size);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The report the viewer shows, fetched through its share button (a download without a share sheet). */
async function reportText(page: import("@playwright/test").Page, exports: ExportPage): Promise<string> {
  const download = page.waitForEvent("download");
  await exports.viewerButton("Share").click();
  const bytes = await downloadBytes(await download);
  // Needs `pdftotext` on the machine; the two dashes make it read standard input and write
  // standard output.
  return execFileSync("pdftotext", ["-", "-"], { input: bytes, encoding: "utf8" });
}

test.use({ serviceWorkers: "block" });

test("a file that is not a picture is refused at pick time; a huge PNG is kept as picked and scaled in the report", async ({
  page,
}) => {
  // The long waits below may alone take 30 + 60 + 30 seconds, well over Playwright's default limit
  // for a test.
  test.setTimeout(120_000);
  const photos = await PhotosPage.openOnNewTest(page, "Pick site");
  await photos.takePhoto({
    name: "notes.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("site notes, no picture"),
  });
  await expect(page.getByText("That file is not a picture this device can read.")).toBeVisible();
  await expect(photos.screen.getByText("no photos yet", { exact: true })).toBeVisible();

  const huge = hugePng();
  await photos.takePhoto({ name: "scan.png", mimeType: "image/png", buffer: huge });
  await expect(photos.cells).toHaveCount(1, { timeout: 30_000 });
  await photos.takePhoto(await makeJpeg(page, "#2e7d32", "OK"));
  await expect(photos.cells).toHaveCount(2);
  const [hugePath] = await photos.paths();
  // The stored bytes must equal the picked ones. A missing file gives `undefined` here, which
  // fails too.
  expect((await readStoredFile(page, hugePath!))?.equals(huge)).toBe(true);
  await page.screenshot({ path: test.info().outputPath("bad-photos-grid.png") });

  await page.locator('[data-route="/addTestRoute"]').getByRole("button", { name: "Back" }).click();
  const exports = new ExportPage(page);
  await exports.editor.getByRole("button", { name: "Export", exact: true }).click();
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 60_000 });
  // The pattern above also accepts "1/0", so this second wait holds until the pages are counted.
  await expect(exports.counter).not.toHaveText("1/0", { timeout: 30_000 });
  expect(await reportText(page, exports)).not.toContain("Photo could not be read");
});

test("an older project's photo that cannot be decoded does not stop the report: its cell and the export say so", async ({
  page,
  startApp,
}) => {
  const photo = "/documents/tests/images/1600000000000.jpg";
  // Seeding goes around the picker, which would refuse this file, as the first test shows.
  await startApp({
    seed: [{ title: "Older", tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: [photo] }] }],
    photos: { [photo]: Buffer.from("a text file an older version took as a photo") },
  });
  const exports = new ExportPage(page);
  await exports.openMenu("Older");
  await exports.button("PDF").click();
  await expect(exports.counter).toHaveText(/^1\/[2-9]$/, { timeout: 30_000 });
  await expect(
    page.getByText("The report was made without 1 photo that could not be read: Photo 1 of test T1"),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("bad-photos-report-notice.png") });
  expect(await reportText(page, exports)).toContain("Photo could not be read");
});
