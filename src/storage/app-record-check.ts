// Whether a record read back belongs to one of the app's stores: each store's maps are decoded by the
// domain's own readers. Imports nothing of the platform, so the storage worker checks lines with the very
// same rules.
import { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { TestChecks } from "../domain/test-checks";
import {
  COMPANY_PROFILE_STORE,
  LAYER_CORRECTION_STORE,
  PHOTO_HASH_STORE,
  PROJECT_LINK_STORE,
  PROJECT_STORE,
  PUSH_BATCH_STORE,
  SETTINGS_STORE,
  SYNC_STATE_STORE,
  TEAM_ACCOUNT_STORE,
  TEST_CHECKS_STORE,
  TEST_LINK_STORE,
} from "./app-records";
import type { DocMap } from "./doc-line-format";
import { decodeLastBackup, LAST_BACKUP_STORE } from "./last-backup-record";
import { checkSyncRecord } from "./team-account-record";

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
  [TEAM_ACCOUNT_STORE, checkSyncRecord("deviceId")],
  [TEST_LINK_STORE, checkSyncRecord("testId")],
  [PROJECT_LINK_STORE, checkSyncRecord("projectId")],
  [SYNC_STATE_STORE, checkSyncRecord("deviceId")],
  [PUSH_BATCH_STORE, checkSyncRecord("deviceId")],
  [PHOTO_HASH_STORE, checkSyncRecord("path")],
  [COMPANY_PROFILE_STORE, checkSyncRecord("companyId")],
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
