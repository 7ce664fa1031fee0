// The app's stores: their names and what is kept beside a record. Imports nothing of the platform, so the
// storage worker summarises lines with the very same rules. How each store's maps decode is in
// app-record-check.ts, which only an open without the worker, the worker and restore need.
import type { DocMap, StoreName } from "./doc-line-format";
import { summarizeProject } from "./project-summary";

export const PROJECT_STORE = "dcpProjects";
export const SETTINGS_STORE = "dcpSettings";
export const LAYER_CORRECTION_STORE = "dcpLayerCorrections";
export const TEST_CHECKS_STORE = "dcpTestChecks";
export const TEAM_ACCOUNT_STORE = "dcpTeamAccount";
export const TEST_LINK_STORE = "dcpTestLinks";
export const PROJECT_LINK_STORE = "dcpProjectLinks";
export const SYNC_STATE_STORE = "dcpSyncState";
export const PUSH_BATCH_STORE = "dcpPushBatch";
export const PHOTO_HASH_STORE = "dcpPhotoHashes";
export const COMPANY_PROFILE_STORE = "dcpCompanyProfile";

/** What the store keeps beside a record: a project's title, information, date and readings. */
export function summarizeAppRecord(store: StoreName, value: DocMap): DocMap | null {
  return store === PROJECT_STORE ? summarizeProject(value) : null;
}
