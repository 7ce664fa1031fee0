import { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { TestChecks } from "../domain/test-checks";
import { FileLockedError, files } from "../platform/files";
import { paint } from "../platform/paint";
import { persistence } from "../platform/persistence";
import { DocDatabase, type DocMap } from "./doc-database";
import { decodeLastBackup, LAST_BACKUP_STORE } from "./last-backup-record";

export const DATABASE_FILE_NAME = "projects.db";
export const PROJECT_STORE = "dcpProjects";
export const SETTINGS_STORE = "dcpSettings";
export const LAYER_CORRECTION_STORE = "dcpLayerCorrections";
export const TEST_CHECKS_STORE = "dcpTestChecks";

/**
 * The app's stores and how their maps decode. A line of any other store is damaged and set aside at open,
 * so a new store must be named here.
 */
const DECODERS: ReadonlyMap<string | null, (map: DocMap) => unknown> = new Map<
  string | null,
  (map: DocMap) => unknown
>([
  [PROJECT_STORE, (map: DocMap) => Project.fromMap(map)],
  [SETTINGS_STORE, (map: DocMap) => Settings.fromMap(map)],
  [LAYER_CORRECTION_STORE, (map: DocMap) => LayerCorrection.fromMap(map)],
  [TEST_CHECKS_STORE, (map: DocMap) => TestChecks.fromMap(map)],
  [LAST_BACKUP_STORE, decodeLastBackup],
]);

/** Whether a record (a map, or null for a deletion) belongs to one of the app's stores and decodes there. */
export function isAppRecord(store: string | null, value: DocMap | null): boolean {
  const decode = DECODERS.get(store);
  if (!decode) return false;
  if (value === null) return true;
  try {
    decode(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keys of the layer corrections whose test is in none of `projects` (under the correction's project key).
 * Deleting a project or dropping a test deletes its corrections in the same transaction, but a kill inside
 * that one append can keep its first line alone; such records are removed at open and never archived.
 */
export function orphanCorrectionKeys(
  projects: readonly { key: number; value: DocMap }[],
  corrections: readonly { key: number; value: DocMap }[],
): number[] {
  const tests = new Set<string>();
  for (const { key, value } of projects)
    for (const test of (value.dcpTests as DocMap[] | undefined) ?? [])
      tests.add(`${key} ${test.id as string}`);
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
    let unreadableProjects = 0;
    const isSound = (store: string | null, value: DocMap | null): boolean => {
      const sound = isAppRecord(store, value);
      if (!sound && store === PROJECT_STORE) unreadableProjects++;
      return sound;
    };
    try {
      const database = await DocDatabase.open(port, path, {
        isSound,
        onFirstWrite: keepStorage,
        // The screen that made a change shows it first; the lists that follow it (the project list under
        // the editor) catch up right after, and a compaction starts then.
        runLater: (work) => paint().afterNextPaint(work),
      });
      this.unreadableProjects = unreadableProjects;
      // Only over a sound file: a project set aside as damaged may yet come back from its copy.
      if (database.damagedLines === 0) await removeOrphanRecords(database);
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
