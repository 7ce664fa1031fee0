import { readFile } from "node:fs/promises";
import { type Download, expect, type Locator, type Page } from "@playwright/test";
import { WORKED_EXAMPLE } from "../../src/test-kit/records";
import { ProjectsPage } from "./projects-page";

/** The worked example's readings: five rows. */
export const FIVE_READINGS = WORKED_EXAMPLE.readings;

/** Holds back the requests of a URL pattern, so what shows while waiting can be seen. */
export async function delayRequests(page: Page, pattern: string, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
}

/** Holds back the requests of a URL pattern until the returned release is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** The names in the app's temporary directory ("/tmp" of the origin-private file system). */
export async function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle("tmp").catch(() => null);
    const names: string[] = [];
    if (!tmp) return names;
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

export async function downloadBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

/** The project editor's export menu, its progress and failure dialogs, and the PDF viewer. */
export class ExportPage {
  readonly editor: Locator;
  readonly menu: Locator;
  readonly progress: Locator;
  readonly progressStep: Locator;
  readonly failure: Locator;
  readonly readyToShare: Locator;
  readonly viewer: Locator;
  readonly counter: Locator;
  readonly spinner: Locator;

  constructor(readonly page: Page) {
    this.editor = page.locator('[data-route="/addProjectRoute"]');
    this.menu = page.getByRole("dialog", { name: "Export Project" });
    this.progress = page.getByTestId("exportProgress");
    this.progressStep = page.getByTestId("exportProgressStep");
    this.failure = page.getByTestId("exportFailure");
    this.readyToShare = page.getByTestId("exportReadyToShare");
    this.viewer = page.getByTestId("pdfScreen");
    this.counter = page.getByTestId("pdfPageCounter");
    this.spinner = page.getByTestId("pdfSpinner");
  }

  /** From the project list into the editor of `title`, then "Export". */
  async openMenu(title: string): Promise<void> {
    const editor = await new ProjectsPage(this.page).openProject(title);
    await editor.exportButton.click();
    await expect(this.menu).toBeVisible();
  }

  button(name: "PDF" | "Excel" | "Share" | "AGS4"): Locator {
    return this.menu.getByRole("button", { name, exact: true });
  }

  /** Presses a menu button and gives the download it leads to. */
  async download(name: "Excel" | "Share" | "AGS4"): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.button(name).click();
    return download;
  }

  viewerButton(name: "Previous page" | "Next page" | "Share" | "Close"): Locator {
    return this.viewer.getByRole("button", { name, exact: true });
  }

  /** The viewer's page strip offset, in page widths (0 on page 1). */
  async stripPage(): Promise<number> {
    return this.viewer.getByTestId("pdfPages").evaluate((strip) => {
      const { m41 } = new DOMMatrix(getComputedStyle(strip).transform);
      return Math.round(-m41 / strip.clientWidth);
    });
  }
}
