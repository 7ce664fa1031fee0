/*
 * Builds small JPEGs, feeds them through the app's image chooser and reads back what the page
 * shows or has stored. Image bytes cross between browser and test process as base64 text, because
 * a page evaluation returns serialized values. A usual run opens a new test on its photos tab,
 * takes photos, waits for the cell count, then compares paths or opens a preview. The locators are
 * resolved afresh on each use, so one page object stays usable while cells come and go.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { type AppStart, startApp } from "./start-app";

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG drawn in the page: a solid colour with a label, so screenshots tell photos apart. */
export async function makeJpeg(
  page: Page,
  colour: string,
  label: string,
  width = 640,
  height = 480,
): Promise<PickedFile> {
  const base64 = await page.evaluate(
    async ({ colour, label, width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#ffffff";
      // The label scales with the picture: at the default height of 480 it is drawn 120 px high.
      context.font = `bold ${Math.round(height / 4)}px sans-serif`;
      context.textAlign = "center";
      context.textBaseline = "middle";
      context.fillText(label, width / 2, height / 2);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // One character per byte keeps every code within 0 to 255, the range btoa accepts.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { colour, label, width, height },
  );
  return { name: `${label}.jpg`, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/** The bytes of a file in the origin-private file system, by its absolute path ("/documents/..."), or null. */
export async function readStoredFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (path) => {
    try {
      // The filter drops the empty piece before the leading slash: "/documents/a.jpg" gives
      // "documents" and "a.jpg", so the last part is the file and the rest are directories.
      const parts = path.split("/").filter(Boolean);
      let directory = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      const file = await (await directory.getFileHandle(parts.at(-1)!)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    } catch {
      // Any failure on the way ends here, a missing directory as well as a missing file.
      return null;
    }
  }, path);
  // Compared with null, not tested for truth: an empty file gives "" and must come back as an
  // empty buffer.
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** The photos tab of a test workspace. */
export class PhotosPage {
  readonly screen: Locator;
  readonly cells: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId("__testPhotosScreen__");
    this.cells = page.getByTestId("photoCell");
    this.preview = page.getByTestId("basicImagePreview");
  }

  /** Starts the app, then opens a new project with a new test on its photos tab. */
  static async openOnNewTest(page: Page, projectTitle = "Photo site", start?: AppStart): Promise<PhotosPage> {
    await startApp(page, start);
    await page.getByTestId("__addProjectFab__").click();
    await page.getByLabel("Title").fill(projectTitle);
    await page.getByTestId("__addTestFab__").click();
    const photos = new PhotosPage(page);
    await photos.showTab();
    return photos;
  }

  async showTab(): Promise<void> {
    await this.page.getByTestId("__testPhotosTab__").click();
    await expect(this.screen).toBeVisible();
  }

  /** Taps the camera button, picks the source and hands the chooser this file, or cancels it with none. */
  async takePhoto(file: PickedFile | null, source: "Camera" | "Gallery" = "Camera"): Promise<void> {
    await this.screen.getByRole("button", { name: "Take new Photo" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Select the image source" });
    // The wait starts before the click, since the chooser event could otherwise fire with nobody
    // listening.
    const chooser = this.page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: source, exact: true }).click();
    const fileChooser = await chooser;
    // For "Gallery" the attribute must be absent, which getAttribute reports as null.
    expect(await fileChooser.element().getAttribute("capture")).toBe(
      source === "Camera" ? "environment" : null,
    );
    expect(await fileChooser.element().getAttribute("accept")).toBe("image/*");
    await fileChooser.setFiles(file ? [file] : []);
    // Only the dialog's closing is awaited, so callers wait for the new cell themselves.
    await expect(dialog).toHaveCount(0);
  }

  async paths(): Promise<string[]> {
    // Reads the cells at once, in document order, without waiting for any to appear.
    return this.cells.evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-path") ?? ""));
  }

  /** Each cell's top-left corner, to check the two-per-row layout. */
  async cellBoxes(): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
    const boxes = [];
    for (const cell of await this.cells.all()) boxes.push((await cell.boundingBox())!);
    return boxes;
  }

  async openPreview(index: number): Promise<void> {
    await this.cells.nth(index).click();
    await expect(this.preview).toBeVisible();
  }
}
