import { FileLockedError, files } from "../platform/files";
import { paint } from "../platform/paint";
import { persistence } from "../platform/persistence";
import {
  LAYER_CORRECTION_STORE,
  PHOTO_HASH_STORE,
  PROJECT_STORE,
  SETTINGS_STORE,
  summarizeAppRecord,
  TEAM_ACCOUNT_STORE,
  TEST_CHECKS_STORE,
  TEST_LINK_STORE,
} from "./app-records";
import { DocDatabase, type DocMap, type FileScan } from "./doc-database";
import { ScanUnavailableError } from "./line-scan-protocol";
import { testIdsOf } from "./project-summary";

export const DATABASE_FILE_NAME = "projects.db";
export const OPEN_START_MARK = "dcp:db:open-start";
export const OPEN_END_MARK = "dcp:db:open-end";
export {
  LAYER_CORRECTION_STORE,
  PHOTO_HASH_STORE,
  PROJECT_STORE,
  SETTINGS_STORE,
  TEAM_ACCOUNT_STORE,
  TEST_CHECKS_STORE,
  TEST_LINK_STORE,
};

/**
 * Reads the database file's lines at open as `scanLines` does with the app's records' rules
 * (`isAppRecord`, `summarizeAppRecord`); on the page, the storage worker's scan (line-scan-worker.ts), so
 * that a large file does not hold the page for the time it takes. Only an open without it loads the
 * decoders of every store (app-record-check.ts) on the page.
 */
export type DatabaseScan = FileScan;

let installedScan: DatabaseScan | null = null;

export function installDatabaseScan(scan: DatabaseScan | null): void {
  installedScan = scan;
}

/**
 * Keys of the layer corrections whose test is in none of `projects` (under the correction's project key).
 * Deleting a project or dropping a test deletes its corrections in the same transaction, but a kill inside
 * that one append can keep its first line alone; such records are removed at open and never archived.
 */
export function orphanCorrectionKeys(
  projects: readonly { key: number; value: DocMap; summary?: DocMap | null }[],
  corrections: readonly { key: number; value: DocMap }[],
): number[] {
  const tests = new Set<string>();
  // A stored project's summary names its tests: the check decodes no project.
  for (const project of projects)
    for (const id of testIdsOf(project.summary ?? project.value)) tests.add(`${project.key} ${id}`);
  return corrections
    .filter(({ value }) => !tests.has(`${value.projectId as number} ${value.testId as string}`))
    .map(({ key }) => key);
}

/** Removes, as part of opening, the records whose test no longer exists; a failure leaves them for the next. */
async function removeOrphanRecords(database: DocDatabase): Promise<void> {
  const orphans = orphanCorrectionKeys(database.find(PROJECT_STORE), database.find(LAYER_CORRECTION_STORE));
  if (orphans.length === 0) return;
  try {
    await database.transaction((txn) => {
      for (const key of orphans) txn.delete(LAYER_CORRECTION_STORE, key);
    });
  } catch (error) {
    console.log(`removing records of deleted tests failed: ${error}`);
  }
}

/** Another tab or window of the app has the database open; this one must not write it. */
export class DatabaseLockedError extends Error {
  override readonly name = "DatabaseLockedError";

  constructor(cause?: unknown) {
    super("DCP Test is open in another tab or window. Close it there, then reload this page.", { cause });
  }
}

/** Owns the one open database of the process: "projects.db" in the documents directory, opened on first use. */
export class ProjectDatabase {
  static readonly instance = new ProjectDatabase();

  private opening: Promise<DocDatabase> | null = null;
  private opened: DocDatabase | null = null;
  private unreadableProjects = 0;

  /**
   * The open database. Every caller waiting for an open that fails gets the failure; the next request tries
   * again. Fails with `DatabaseLockedError` when another tab holds the file.
   */
  get database(): Promise<DocDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.then(
        (database) => {
          this.opened = database;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /** Damaged lines set aside when the database was opened (0 before it is open), for the app to report. */
  get damagedLineCount(): number {
    return this.opened?.damagedLines ?? 0;
  }

  /** How many of the damaged lines were project records that do not decode. */
  get unreadableProjectCount(): number {
    return this.opened ? this.unreadableProjects : 0;
  }

  /** Where the untouched copy of a damaged file went, or null. */
  get damagedCopyPath(): string | null {
    return this.opened?.damagedCopyPath ?? null;
  }

  private async open(): Promise<DocDatabase> {
    const port = files();
    const path = `${await port.documentsDirectory()}/${DATABASE_FILE_NAME}`;
    const openWith = async (scan: DatabaseScan | undefined) =>
      DocDatabase.open(port, path, {
        isSound: scan ? undefined : (await import("./app-record-check")).isAppRecord,
        summarize: summarizeAppRecord,
        scan,
        onFirstWrite: keepStorage,
        // The screen that made a change shows it first; the lists that follow it (the project list under
        // the editor) catch up right after, and a compaction starts then.
        runLater: (work) => paint().afterNextPaint(work),
      });
    // Marks for the start-up benchmark, which finds the longest task of the page between them.
    performance.mark(OPEN_START_MARK);
    try {
      const database = await openWith(installedScan ?? undefined).catch((error: unknown) => {
        // Without the worker the file is read here, slower but all the same.
        if (!(error instanceof ScanUnavailableError)) throw error;
        console.log(`database scan: ${error.message}`);
        return openWith(undefined);
      });
      this.unreadableProjects = database.refused.get(PROJECT_STORE) ?? 0;
      // Only over a sound file: a project set aside as damaged may yet come back from its copy.
      if (database.damagedLines === 0) await removeOrphanRecords(database);
      performance.mark(OPEN_END_MARK);
      return database;
    } catch (error) {
      if (error instanceof FileLockedError) throw new DatabaseLockedError(error);
      throw error;
    }
  }
}

/** Asks once for the origin's storage to be kept; never delays or fails the save that triggers it. */
function keepStorage(): void {
  try {
    persistence()
      .requestPersistence()
      .catch(() => {});
  } catch {}
}
