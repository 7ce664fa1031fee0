import { readFile } from "node:fs/promises";
import { type Download, expect, type Locator, type Page } from "@playwright/test";
import { Instant } from "../../src/domain/instant";
import type { Project } from "../../src/domain/project";
import { aProject, aTest, type Readings, WORKED_EXAMPLE } from "../../src/test-kit/records";
import { seededDatabase } from "../../src/test-kit/seeded-database";
import { ProjectsPage } from "./projects-page";

export interface SeedTest {
  name: string;
  /** Blows and millimetres of each reading. */
  readings?: Readings;
  /** Absolute paths, as the photos tab stores them. */
  imagePaths?: string[];
}

export interface SeedProject {
  title: string;
  tests: SeedTest[];
}

/** The seeded projects as records: key, ids, date and fields as a journey expects to find them. */
function seedRecords(projects: SeedProject[]): Project[] {
  return projects.map((project, p) =>
    aProject({
      title: project.title,
      info: "Seeded",
      timestamp: Instant.fromDate(new Date("2021-06-01T09:30:00.000Z")),
      tests: project.tests.map((test, t) => {
        const id = `00000000-0000-4000-8000-${String(t).padStart(12, "0")}`;
        return aTest({
          id,
          projectId: p + 1,
          name: test.name,
          readings: test.readings,
          photos: test.imagePaths,
        });
      }),
    }),
  );
}

/** The worked example's readings: five rows. */
export const FIVE_READINGS = WORKED_EXAMPLE.readings;

/**
 * Writes "projects.db" and photo files into the origin-private file system before the app first runs,
 * from a blank page of the same origin, then starts the app.
 */
export async function seedAndOpen(
  page: Page,
  projects: SeedProject[],
  photos: Record<string, Buffer> = {},
): Promise<void> {
  await page.route("**/__seed__", (route) =>
    route.fulfill({ contentType: "text/html", body: "<html></html>" }),
  );
  await page.goto("/__seed__");
  const files: Record<string, string> = {
    "/documents/projects.db": await seededDatabase(seedRecords(projects)),
  };
  const binary: Record<string, string> = {};
  for (const [path, bytes] of Object.entries(photos)) binary[path] = bytes.toString("base64");
  await page.evaluate(
    async ({ files, binary }) => {
      const write = async (path: string, data: BlobPart) => {
        const parts = path.split("/").filter(Boolean);
        let directory = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1))
          directory = await directory.getDirectoryHandle(part, { create: true });
        const writable = await (
          await directory.getFileHandle(parts.at(-1)!, { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      };
      for (const [path, text] of Object.entries(files)) await write(path, text);
      for (const [path, base64] of Object.entries(binary)) {
        await write(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
      }
    },
    { files, binary },
  );
  await page.goto("/");
  await expect(page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
}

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
