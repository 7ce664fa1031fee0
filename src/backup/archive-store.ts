import type { Progress } from "../domain/progress";
import { Project } from "../domain/project";
import type { DocDatabase } from "../storage/doc-database";
import { removeUnnamedPhotos } from "../storage/photo-files";
import { PROJECT_STORE } from "../storage/project-database";
import type { WrittenArchive } from "./archive-writer";
import { backupReminderDue, LAST_BACKUP_STORE, readLastBackup } from "./last-backup";
import type { LostWork } from "./replace-loss";
import type { InspectedArchive, RestoreMode, RestoreResult } from "./restore";

/**
 * What the backup, restore and export screens ask of the stored data. The root wires it to the app's
 * database, so no screen holds the database itself.
 */
export interface ArchiveStore {
  /** A backup of everything, recorded as the last backup. */
  writeBackup(onProgress: Progress): Promise<WrittenArchive>;
  /** One project (by its key) with its photos, as `fileName`. */
  writeProjectFile(projectKey: number, fileName: string, onProgress: Progress): Promise<WrittenArchive>;
  /**
   * Settles whatever a restore stopped midway left behind, then removes the photo files no test names (left
   * by a tab closed between a delete and the removal of its photos, or during a photo's "Undo").
   */
  recoverInterruptedRestore(): Promise<void>;
  applyArchive(archive: InspectedArchive, mode: RestoreMode): Promise<RestoreResult>;
  /** What of this device's projects replacing everything with the backup would delete. */
  replaceLoss(archive: InspectedArchive): Promise<LostWork[]>;
  /** When the last backup was made (ms since the epoch), or null when there was none. */
  lastBackupAt(): Promise<number | null>;
  /** Tells whether a backup is due, now and after every change of the projects or of the last backup. */
  watchBackupDue(onDue: (due: boolean) => void): { cancel(): void };
}

/** The archive work on the database `open` gives; the archive code loads with the first archive. */
export function archiveStoreOn(open: () => Promise<DocDatabase>): ArchiveStore {
  const writer = () => import("./archive-writer");
  const restore = () => import("./restore");
  return {
    async writeBackup(onProgress) {
      const [database, { writeBackup }] = await Promise.all([open(), writer()]);
      return writeBackup(database, onProgress);
    },
    async writeProjectFile(projectKey, fileName, onProgress) {
      const [database, { writeProjectFile }] = await Promise.all([open(), writer()]);
      return writeProjectFile(database, projectKey, fileName, onProgress);
    },
    async recoverInterruptedRestore() {
      const [database, { recoverInterruptedRestore }] = await Promise.all([open(), restore()]);
      await recoverInterruptedRestore(database);
      await removeUnnamedPhotos(database);
    },
    async applyArchive(archive, mode) {
      const [database, { applyArchive }] = await Promise.all([open(), restore()]);
      return applyArchive(database, archive, mode);
    },
    async replaceLoss(archive) {
      // Asked only before a "Replace" restore: its code waits until then.
      const [database, { replaceLoss }] = await Promise.all([open(), import("./replace-loss")]);
      const here = database.find(PROJECT_STORE).map((record) => Project.fromMap(record.value));
      const incoming = archive.content
        .filter((record) => record.store === PROJECT_STORE)
        .map((record) => Project.fromMap(record.value));
      return replaceLoss(here, incoming);
    },
    async lastBackupAt() {
      return readLastBackup(await open())?.at ?? null;
    },
    watchBackupDue(onDue) {
      let cancelled = false;
      const subscriptions: { cancel(): void }[] = [];
      open().then(
        (database) => {
          if (cancelled) return;
          const check = () => {
            // Summaries, kept beside the records: the check decodes no project.
            const projects = database.find(PROJECT_STORE).map((record) => record.summary ?? record.value);
            onDue(backupReminderDue(readLastBackup(database), projects, Date.now()));
          };
          subscriptions.push(
            database.subscribe(PROJECT_STORE, {}, check),
            database.subscribe(LAST_BACKUP_STORE, {}, check),
          );
        },
        () => {},
      );
      return {
        cancel() {
          cancelled = true;
          for (const subscription of subscriptions) subscription.cancel();
        },
      };
    },
  };
}
