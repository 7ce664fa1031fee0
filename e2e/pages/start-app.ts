import { expect, type Page, type Response } from "@playwright/test";
import { DCPEntry } from "../../src/domain/dcp-entry";
import { Instant } from "../../src/domain/instant";
import type { Project } from "../../src/domain/project";
import { aProject, aTest, type Readings } from "../../src/test-kit/records";
import { seededDatabase } from "../../src/test-kit/seeded-database";

export interface SeedTest {
  name: string;
  /** Blows and millimetres of each reading. */
  readings?: Readings;
  /** Absolute paths, as the photos tab stores them. */
  imagePaths?: string[];
  /** The readings' ids, where they matter ("<test id>-<index>" otherwise). */
  readingIds?: string[];
}

export interface SeedProject {
  title: string;
  tests: SeedTest[];
}

/** How a journey starts the app: what the device holds and what is set on the page before the first load. */
export interface AppStart {
  /** Done on the page before the app first loads: faults, init scripts, listeners, permissions, a viewport. */
  before?: (page: Page) => Promise<unknown> | unknown;
  /** Projects written into the device's storage ("projects.db") before the app first runs. */
  seed?: SeedProject[];
  /** Records of the other stores (their lines of "projects.db"), written after the seeded projects. */
  records?: { store: string; value: Record<string, unknown> }[];
  /** Photo files by absolute path, written beside the seeded projects. */
  photos?: Record<string, Buffer>;
  /** Where the app is loaded from, when not from the journey's own server ("/"). */
  url?: string;
  /** For a journey that watches the start itself (the splash, a notice before home): no wait after the load. */
  watchStart?: boolean;
}

/** The seeded projects as records: key, ids, date and fields as a journey expects to find them. */
export function seedRecords(projects: SeedProject[]): Project[] {
  return projects.map((project, p) =>
    aProject({
      title: project.title,
      info: "Seeded",
      timestamp: Instant.fromDate(new Date("2021-06-01T09:30:00.000Z")),
      tests: project.tests.map((test, t) => {
        // Unique across the seeded projects, as the app's own ids are (a team server holds them all).
        const id = `00000000-0000-4000-8${String(p).padStart(3, "0")}-${String(t).padStart(12, "0")}`;
        const made = aTest({
          id,
          projectId: p + 1,
          name: test.name,
          readings: test.readings,
          photos: test.imagePaths,
        });
        const ids = test.readingIds;
        return ids
          ? made.withEntries(
              made.entries.map((entry, i) => new DCPEntry({ ...entry, id: ids[i] ?? entry.id })),
            )
          : made;
      }),
    }),
  );
}

/**
 * Writes "projects.db" and photo files into the origin-private file system before the app first runs,
 * from a blank page of the same origin.
 */
async function seedStorage(
  page: Page,
  projects: SeedProject[],
  photos: Record<string, Buffer>,
  records: NonNullable<AppStart["records"]>,
): Promise<void> {
  await page.route("**/__seed__", (route) =>
    route.fulfill({ contentType: "text/html", body: "<html></html>" }),
  );
  await page.goto("/__seed__");
  const files: Record<string, string> = {
    "/documents/projects.db":
      (await seededDatabase(seedRecords(projects))) +
      records.map((record, i) => `${JSON.stringify({ key: i + 1, ...record })}\n`).join(""),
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
}

/** Waits past the splash (800 ms fade and 2 s) for the project list, loaded. */
export async function waitPastSplash(page: Page): Promise<void> {
  await expect(page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await expect(page.getByTestId("__projectsScreen__").getByRole("progressbar")).toHaveCount(0);
}

/**
 * The one start of the app in every journey: the page prepared, the device's storage seeded, the app
 * loaded and waited for past its splash.
 */
export async function startApp(page: Page, start: AppStart = {}): Promise<Response | null> {
  await start.before?.(page);
  if (start.seed || start.photos || start.records)
    await seedStorage(page, start.seed ?? [], start.photos ?? {}, start.records ?? []);
  const response = await page.goto(start.url ?? "/");
  if (!start.watchStart) await waitPastSplash(page);
  return response;
}
