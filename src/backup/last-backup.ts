import type { DocDatabase, DocMap } from "../storage/doc-database";
import {
  decodeLastBackup,
  encodeLastBackup,
  LAST_BACKUP_KEY,
  LAST_BACKUP_STORE,
  type LastBackup,
} from "../storage/last-backup-record";
import { projectReadings } from "../storage/project-summary";

export { LAST_BACKUP_KEY, LAST_BACKUP_STORE, type LastBackup };

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The store's one record; should there ever be more, the one with the lowest key. */
export function readLastBackup(database: DocDatabase): LastBackup | null {
  const [record] = database.find(LAST_BACKUP_STORE);
  return record ? decodeLastBackup(record.value) : null;
}

export const lastBackupValue = encodeLastBackup;

/** Looked up inside the write's transaction, so two backups in flight keep one record, not add two. */
export async function recordLastBackup(database: DocDatabase, backup: LastBackup): Promise<void> {
  await database.transaction((txn) => {
    const [record] = database.find(LAST_BACKUP_STORE);
    if (record) txn.update(LAST_BACKUP_STORE, record.key, lastBackupValue(backup));
    else txn.add(LAST_BACKUP_STORE, lastBackupValue(backup));
  });
}

/**
 * The readings of stored project maps (or their summaries) as one text: their count and an order-free hash
 * of their ids.
 */
export function readingsSummary(projects: readonly DocMap[]): { count: number; text: string } {
  let count = 0;
  let hash = 0;
  for (const project of projects) {
    const part = projectReadings(project);
    count += part.count;
    hash ^= part.hash;
  }
  return { count, text: `${count}:${(hash >>> 0).toString(16).padStart(8, "0")}` };
}

/**
 * The home screen reminds of a backup when there are readings, none was ever backed up or the last backup
 * is 7 days old or more, and the readings are not those of the last backup.
 */
export function backupReminderDue(
  last: LastBackup | null,
  projects: readonly DocMap[],
  now: number,
): boolean {
  const readings = readingsSummary(projects);
  if (readings.count === 0) return false;
  if (!last) return true;
  return now - last.at >= WEEK_MS && readings.text !== last.readings;
}
