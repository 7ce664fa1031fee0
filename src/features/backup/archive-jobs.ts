import type { ArchiveKind } from "../../backup/archive-format";
import type { ArchiveStore } from "../../backup/archive-store";
import type { WrittenArchive } from "../../backup/archive-writer";
import type { LostWork } from "../../backup/replace-loss";
import type { InspectedArchive, RestoreMode, RestoreResult } from "../../backup/restore";
import { holdExportFile, releaseExportFiles } from "../../export/export-files";
import type { Job } from "../common/job-runner";

// The archive code (zip, checks, staging) loads with the first job, not with the start.
const restoreCode = () => import("../../backup/restore");

/**
 * A backup of everything, held until the next export, as the share sheet or a download reads it later.
 * `onWritten` runs once it is written (and recorded as the last backup), also when the job was left behind.
 */
export const backupJob =
  (archives: ArchiveStore, onWritten?: () => void): Job<WrittenArchive> =>
  async ({ progress }) => {
    await releaseExportFiles();
    const archive = await archives.writeBackup(progress);
    holdExportFile(archive.path);
    onWritten?.();
    return archive;
  };

/** Checks a picked backup or project file whole and stages its files; null (nothing staged) when left behind. */
/** A checked archive, with what replacing everything with it would delete (nothing for a project file). */
export interface CheckedArchive {
  readonly archive: InspectedArchive;
  readonly loss: readonly LostWork[];
}

export const inspectJob =
  (archives: ArchiveStore, picked: Blob, kind: ArchiveKind): Job<CheckedArchive | null> =>
  async ({ progress, isCurrent }) => {
    const [{ inspectArchive, discardInspection }, { blobSource }] = await Promise.all([
      restoreCode(),
      import("../../backup/zip-reader"),
    ]);
    // Whatever an earlier restore left is settled first (the start-up does it too, maybe not yet).
    await archives.recoverInterruptedRestore();
    const archive = await inspectArchive(blobSource(picked), kind, progress);
    const loss = isCurrent() && kind === "backup" ? await archives.replaceLoss(archive) : [];
    if (!isCurrent()) {
      await discardInspection();
      return null;
    }
    return { archive, loss };
  };

/** Applies an inspected archive; it runs to its end also when the progress is dismissed. */
export const restoreJob =
  (archives: ArchiveStore, archive: InspectedArchive, mode: RestoreMode): Job<RestoreResult> =>
  async () => {
    if (mode !== "replace" || archive.kind !== "backup") return archives.applyArchive(archive, mode);
    // A Replace takes this device's team account and sync state with the data it replaces: the exchange
    // under the old device stops first, and the phone's next sign-in makes it a new device.
    const runner = await import("../../sync/sync-runner");
    runner.stopSyncForRestore();
    try {
      return await archives.applyArchive(archive, mode);
    } finally {
      void runner.restoreEnded().catch((error: unknown) => console.log(`sync: ${error}`));
    }
  };

/** Drops what an inspection staged (the user chose neither way). */
export function discardInspection(): Promise<void> {
  return restoreCode().then(({ discardInspection }) => discardInspection());
}
