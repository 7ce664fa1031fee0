import type { DocMap } from "./doc-database";

/**
 * "Last backup" lives in a store of its own, so the settings record keeps its format: one record under
 * key 1, {"lastBackupAt": <ms since the epoch>, "readings": <text>}, where "readings" sums up the readings
 * the backup held (their count and a hash of their ids).
 */
export const LAST_BACKUP_STORE = "dcpBackup";
export const LAST_BACKUP_KEY = 1;

export interface LastBackup {
  readonly at: number;
  readonly readings: string;
}

export function decodeLastBackup(map: DocMap): LastBackup {
  const { lastBackupAt, readings } = map;
  if (!Number.isSafeInteger(lastBackupAt) || typeof readings !== "string") {
    throw new TypeError("Not a last-backup record");
  }
  return { at: lastBackupAt as number, readings };
}

export function encodeLastBackup(backup: LastBackup): DocMap {
  return { lastBackupAt: backup.at, readings: backup.readings };
}
