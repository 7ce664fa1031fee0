/*
 * Builds a project report with one JPEG, one PNG and one WebP photo, then checks the PDF that the
 * app leaves in the browser's private file system. The photo bytes are made or read first, because
 * the seed handed to startApp names them by path. The PDF then crosses from page to test as base64
 * and is written to a temporary directory, where the command line tools pdfimages, pdftotext and
 * pdfinfo read it; they must be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { expect, test } from "./fixtures";
import { ExportPage, FIVE_READINGS } from "./pages/export-page";

// Requests that a service worker answers do not reach page.route, and the blank page below depends
// on that route.
test.use({ serviceWorkers: "block" });

/**
 * Kept as raw bytes because it serves twice: as a stored photo and as the byte run searched for in
 * the finished PDF.
 */
const jpeg = await readFile(new URL("../src/export/pdf/fixtures/site-photo.jpg", import.meta.url));

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  // Four bytes per pixel, so i / 4 is the pixel's index and green follows it: pixel 90, the first
  // of the second row at width 90, gets green 90, and pixel 255 is back at 0.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, (i / 4) % 255, 60, 255], i);
  return PNG.sync.write(image);
}

test("the report is built in its worker, photos of three formats in it, while the page stays live", async ({
  page,
  startApp,
}) => {
  // A WebP is decoded by the browser (canvas), so the page makes one for the seed.
  await page.route("**/__blank__", (route) =>
    route.fulfill({ contentType: "text/html", body: "<html></html>" }),
  );
  await page.goto("/__blank__");
  const webp = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(120, 80);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2e7d32";
      context.fillRect(0, 0, 120, 80);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/webp" })).arrayBuffer());
      return Array.from(bytes);
    }),
  );
  // A browser that can't encode WebP gives a PNG from convertToBlob instead of failing. Bytes 8 to
  // 11 of a WebP file spell its format, so a silent fallback stops here.
  expect(webp.subarray(8, 12).toString()).toBe("WEBP");
  const photos = {
    "/documents/tests/images/1.jpg": jpeg,
    "/documents/tests/images/2.png": png(90, 60),
    "/documents/tests/images/3.webp": webp,
  };
  await startApp({
    seed: [
      { title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: Object.keys(photos) }] },
    ],
    photos: photos,
  });

  const exports = new ExportPage(page);
  await exports.openMenu("Road 7");
  // Listening starts before the tap; a worker started between the tap and a later wait would be
  // missed.
  const reportWorker = page.waitForEvent("worker", (worker) => /report.*worker/.test(worker.url()));
  await exports.button("PDF").click();
  await reportWorker;
  // The page answers while the report is being built.
  const answered = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        requestAnimationFrame(() => resolve(performance.now() - start));
      }),
  );
  expect(answered).toBeLessThan(500);
  // The search of the directory below runs once without retrying, so it has to wait until the
  // counter shows that the report is ready.
  await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });

  const [name, base64] = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    for await (const [entry, handle] of (
      tmp as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (entry.endsWith("_projectReport.pdf")) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // btoa takes one character per byte, codes 0 to 255, hence the binary string.
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return [entry, btoa(binary)];
      }
    }
    throw new Error("no report in /tmp");
  });
  expect(name).toMatch(/^DCPTest_Report_Road 7_\d{13}_projectReport\.pdf$/);
  const pdf = Buffer.from(base64, "base64");
  // The JPEG lies in the PDF byte for byte, not encoded again. A missing match would give -1.
  expect(pdf.indexOf(jpeg)).toBeGreaterThan(0);

  const directory = await mkdtemp(join(tmpdir(), "dcp-pdf-e2e-"));
  try {
    const file = join(directory, "report.pdf");
    await writeFile(file, pdf);
    const images = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" });
    for (const [width, height] of [
      [160, 120],
      [90, 60],
      [120, 80],
    ]) {
      // The trailing \s keeps a height of 60 from matching 600.
      expect(images).toMatch(new RegExp(`image\\s+${width}\\s+${height}\\s`));
    }
    const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
    // pdftotext ends each page with a form feed, so three pages split into four pieces, the last
    // one empty. Dropping it makes pages.length the page count that the footer must show.
    const pages = text.split("\f").slice(0, -1);
    expect(pages.at(-1)).toContain(`Page ${pages.length}/${pages.length}`);
    expect(text).toContain("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
    // The title page is one page; the test's header says hammer and soil; every photo has its caption.
    expect(pages[0]).toContain("Seeded");
    expect(pages[1]).toContain("DCP Test report");
    expect(text).toContain("Hammer: 8 kg · Soil: Other - Describe in notes");
    for (const caption of ["Photo 1 of 3 · T1", "Photo 2 of 3 · T1", "Photo 3 of 3 · T1"])
      expect(text).toContain(caption);
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    expect(info).toMatch(/^PDF version:\s+1\.4$/m);
    expect(info).toMatch(/^Producer:\s+DCP Test \d+\.\d+\.\d+$/m);
    expect(info).toMatch(/^Subject:\s+DCP test report$/m);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
});
