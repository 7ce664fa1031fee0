/*
 * Drives the photos tab of a test through PhotosPage and compares what the grid shows with the
 * files in the browser's private storage. The first test adds pictures and checks their order,
 * bytes and layout. The second follows one photo through preview, deletion and the end of its
 * Undo, then takes the remaining file away beneath the app. The paths read from the cells link the
 * two sides: they name the files that readStoredFile looks up.
 */
import { expect, test } from "@playwright/test";
import { makeJpeg, PhotosPage, readStoredFile } from "./pages/photos-page";

const STORED_PHOTO = /^\/documents\/tests\/images\/\d{13}\.jpg$/;

test("photos are taken in order from camera or gallery, two per row, stored byte for byte; cancelling changes nothing", async ({
  page,
}) => {
  const photos = await PhotosPage.openOnNewTest(page);
  await expect(photos.screen.getByText("Take new Photo")).toBeVisible();
  await expect(photos.screen.getByText("no photos yet", { exact: true })).toBeVisible();

  // Null stands for a picker closed without a picture: the empty text must stay and no cell may
  // appear.
  await photos.takePhoto(null);
  await expect(photos.screen.getByText("no photos yet", { exact: true })).toBeVisible();
  await expect(photos.cells).toHaveCount(0);

  const picked = [
    await makeJpeg(page, "#c62828", "1"),
    await makeJpeg(page, "#2e7d32", "2"),
    await makeJpeg(page, "#1565c0", "3"),
  ];
  // The second from the gallery: both sources store the picture as it came.
  for (const [index, file] of picked.entries()) {
    await photos.takePhoto(file, index === 1 ? "Gallery" : "Camera");
    // Waiting for the new cell before the next picture keeps the order of storing the same as the
    // order of picking.
    await expect(photos.cells).toHaveCount(index + 1);
  }

  const paths = await photos.paths();
  for (const path of paths) expect(path).toMatch(STORED_PHOTO);
  // The names have 13 digits each, so sorting them as text sorts them as numbers: the cells run
  // from the lowest number to the highest. Equal names would pass this check too, which is why the
  // next line counts distinct ones.
  expect([...paths].sort()).toEqual(paths);
  expect(new Set(paths).size).toBe(3);
  for (const [index, path] of paths.entries()) {
    // A file that isn't there gives undefined through the optional call, and that fails against
    // true.
    expect((await readStoredFile(page, path))?.equals(picked[index]!.buffer)).toBe(true);
  }

  const [first, second, third] = await photos.cellBoxes();
  // Precision 0 allows a difference below half a pixel, enough for fractional cell widths. The
  // second cell shares the first one's row, the third starts the next row, and both gaps are 8 px.
  expect(second!.y).toBeCloseTo(first!.y, 0);
  expect(second!.x - (first!.x + first!.width)).toBeCloseTo(8, 0);
  expect(third!.x).toBeCloseTo(first!.x, 0);
  expect(third!.y - (first!.y + first!.height)).toBeCloseTo(8, 0);
  expect(first!.height).toBeCloseTo(first!.width, 0);
  // Every cell shows its decoded picture.
  await expect(photos.cells.locator("img")).toHaveCount(3);
  await expect
    .poll(() =>
      photos.cells
        .locator("img")
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath("photos-grid.png") });
});

test("the preview closes with Back or the back action, deletes a photo (its file once Undo is over), and the test keeps its photos", async ({
  page,
}) => {
  const photos = await PhotosPage.openOnNewTest(page);
  await photos.takePhoto(await makeJpeg(page, "#6a1b9a", "A"));
  await photos.takePhoto(await makeJpeg(page, "#ef6c00", "B"));
  await expect(photos.cells).toHaveCount(2);
  const [removed, kept] = (await photos.paths()) as [string, string];

  await photos.openPreview(0);
  await expect(photos.preview.locator("img")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("photos-preview.png") });
  await photos.preview.getByRole("button", { name: "Back" }).click();
  await expect(photos.preview).toBeHidden();
  await photos.openPreview(0);
  await page.goBack();
  await expect(photos.preview).toBeHidden();
  // The browser's back action takes away the preview only; the screen beneath must survive it.
  await expect(photos.screen).toBeVisible();
  await expect(photos.cells).toHaveCount(2);

  await photos.openPreview(0);
  await photos.preview.getByRole("button", { name: "Delete Image" }).click();
  await expect(photos.preview).toBeHidden();
  await expect(photos.cells).toHaveCount(1);
  expect(await photos.paths()).toEqual([kept]);
  // The cell is gone but the file must still be there, or Undo would have nothing to bring back.
  expect(await readStoredFile(page, removed)).not.toBeNull();

  // Leave the workspace and open the same test again from the editor. Its Undo goes with it, and so
  // does the removed photo's file.
  await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
  await expect(photos.screen).toHaveCount(0);
  // Polled because the file may go a moment after the screen has closed.
  await expect.poll(() => readStoredFile(page, removed)).toBeNull();
  expect(await readStoredFile(page, kept)).not.toBeNull();
  await page.getByRole("button", { name: /No position yet/ }).click();
  await photos.showTab();
  expect(await photos.paths()).toEqual([kept]);
  await expect(photos.cells.locator("img")).toBeVisible();

  // A photo whose file has gone shows a plain placeholder in its cell.
  await page.evaluate(async () => {
    const images = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("documents"))
      .getDirectoryHandle("tests")
      .then((tests) => tests.getDirectoryHandle("images"));
    for await (const name of (images as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await images.removeEntry(name);
    }
  });
  // The cell was already showing its picture when the file went, so the tab is left and opened
  // again before the placeholder is expected.
  await page.getByTestId("__testInfoTab__").click();
  await photos.showTab();
  await expect(photos.cells.getByText("Image not available")).toBeVisible();
});
