import { readTestReview } from "../domain/sync";
import {
  PROJECT_LINK_STORE,
  PUSH_BATCH_STORE,
  SYNC_STATE_STORE,
  TEST_LINK_STORE,
} from "../storage/app-records";
import type { DocDatabase, DocMap, Transaction } from "../storage/doc-database";
import type { ProjectLink, TestLink } from "../storage/team-account-record";

/** Where this phone's exchange with the team server stands: one record under "dcpSyncState". */
export type SyncState = {
  readonly deviceId: string;
  readonly companyId: string;
  readonly nextMutationId: number;
  readonly cursor: number;
  /** When the server last answered a push or a pull, in ms since 1970; 0 for never. */
  readonly lastExchange: number;
  readonly signedOutByAdmin: boolean;
};

/** The push in flight: its body exactly as sent, under "dcpPushBatch". */
export type PushBatch = { readonly deviceId: string; readonly body: string };

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isText = (value: unknown): value is string => typeof value === "string";

/** A map of the defined fields only: the store holds no undefined. */
/** The optional fields of a test link, each as null: absent. */
const CLEARED_LINK_FIELDS: DocMap = Object.fromEntries(
  [
    "projectId",
    "layersRev",
    "layersHash",
    "conflictOf",
    "newerRev",
    "newer",
    "reviewedRev",
    "reviewedAt",
    "reviewedBy",
  ].map((field) => [field, null]),
);

function mapOf(fields: Readonly<Record<string, unknown>>): DocMap {
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) map[key] = value;
  return map;
}

export function readSyncState(map: DocMap): SyncState | null {
  const { deviceId, companyId, nextMutationId, cursor, lastExchange, signedOutByAdmin } = map;
  if (!isText(deviceId) || !isText(companyId) || !isCount(nextMutationId) || !isCount(cursor)) return null;
  return {
    deviceId,
    companyId,
    nextMutationId: Math.max(1, nextMutationId),
    cursor,
    lastExchange: isCount(lastExchange) ? lastExchange : 0,
    signedOutByAdmin: signedOutByAdmin === true,
  };
}

export function readTestLink(map: DocMap): TestLink | null {
  const { testId, rev, syncedHash, projectId, layersRev, layersHash, conflictOf, newerRev, newer } = map;
  if (!isText(testId) || !isCount(rev) || !isText(syncedHash)) return null;
  return {
    ...reviewFields({ rev: map.reviewedRev, at: map.reviewedAt, by: map.reviewedBy }),
    testId,
    rev,
    syncedHash,
    projectId: isText(projectId) ? projectId : undefined,
    layersRev: isCount(layersRev) && isText(layersHash) ? layersRev : undefined,
    layersHash: isCount(layersRev) && isText(layersHash) ? layersHash : undefined,
    conflictOf: isText(conflictOf) ? conflictOf : undefined,
    newerRev: isCount(newerRev) && isText(newer) ? newerRev : undefined,
    newer: isCount(newerRev) && isText(newer) ? newer : undefined,
  };
}

/**
 * A link's review fields from the `reviewed` a pull change or a push result carries: all three, or all
 * three absent (so a link written with them spread in drops a review the server no longer has).
 */
export function reviewFields(json: unknown): Pick<TestLink, "reviewedRev" | "reviewedAt" | "reviewedBy"> {
  const review = readTestReview(json);
  return { reviewedRev: review?.rev, reviewedAt: review?.at, reviewedBy: review?.by };
}

export function sameReview(a: TestLink, b: Pick<TestLink, "reviewedRev" | "reviewedAt">): boolean {
  return a.reviewedRev === b.reviewedRev && a.reviewedAt === b.reviewedAt;
}

export function readProjectLink(map: DocMap): ProjectLink | null {
  const { projectId, projectKey, rev, syncedHash, subscribed } = map;
  if (!isText(projectId) || !isCount(rev) || !isText(syncedHash)) return null;
  return {
    projectId,
    projectKey: isCount(projectKey) ? projectKey : undefined,
    rev,
    syncedHash,
    subscribed: subscribed === true,
  };
}

interface Keyed<T> {
  readonly key: number;
  readonly value: T;
}

function readAll<T>(database: DocDatabase, store: string, read: (map: DocMap) => T | null): Keyed<T>[] {
  const out: Keyed<T>[] = [];
  for (const record of database.find(store)) {
    const value = read(record.value);
    if (value) out.push({ key: record.key, value });
  }
  return out;
}

/**
 * The sync stores of one database: read from what is committed, written in the caller's transaction, so a
 * test and its link change together or not at all.
 */
export class SyncStore {
  constructor(readonly database: DocDatabase) {}

  state(): Keyed<SyncState> | null {
    return readAll(this.database, SYNC_STATE_STORE, readSyncState)[0] ?? null;
  }

  testLinks(): Map<string, Keyed<TestLink>> {
    return new Map(readAll(this.database, TEST_LINK_STORE, readTestLink).map((l) => [l.value.testId, l]));
  }

  projectLinks(): Keyed<ProjectLink>[] {
    return readAll(this.database, PROJECT_LINK_STORE, readProjectLink);
  }

  batch(): Keyed<PushBatch> | null {
    return (
      readAll(this.database, PUSH_BATCH_STORE, (map) =>
        isText(map.deviceId) && isText(map.body) ? { deviceId: map.deviceId, body: map.body } : null,
      )[0] ?? null
    );
  }

  putState(txn: Transaction, state: SyncState): void {
    const stored = this.database.find(SYNC_STATE_STORE);
    const value = mapOf(state);
    if (stored[0]) txn.update(SYNC_STATE_STORE, stored[0].key, value);
    else txn.add(SYNC_STATE_STORE, value);
    for (const extra of stored.slice(1)) txn.delete(SYNC_STATE_STORE, extra.key);
  }

  putBatch(txn: Transaction, batch: PushBatch): void {
    this.dropBatch(txn);
    txn.add(PUSH_BATCH_STORE, mapOf(batch));
  }

  dropBatch(txn: Transaction): void {
    for (const record of this.database.find(PUSH_BATCH_STORE)) txn.delete(PUSH_BATCH_STORE, record.key);
  }

  /** Writes `link` over the one of its test (`key` from `testLinks()`), or as a new record. */
  putTestLink(txn: Transaction, key: number | undefined, link: TestLink): void {
    if (key === undefined) txn.add(TEST_LINK_STORE, mapOf(link));
    // An update keeps the stored keys it does not name: a field the link no longer has is written as null,
    // which reads as absent (a settled pair's `conflictOf`, a `newer` taken in).
    else txn.update(TEST_LINK_STORE, key, { ...CLEARED_LINK_FIELDS, ...mapOf(link) });
  }

  dropTestLink(txn: Transaction, key: number): void {
    txn.delete(TEST_LINK_STORE, key);
  }

  putProjectLink(txn: Transaction, key: number | undefined, link: ProjectLink): number {
    if (key === undefined) return txn.add(PROJECT_LINK_STORE, mapOf(link));
    txn.update(PROJECT_LINK_STORE, key, mapOf(link));
    return key;
  }

  dropProjectLink(txn: Transaction, key: number): void {
    txn.delete(PROJECT_LINK_STORE, key);
  }

  /** Every link and the sync state: what another company's links would be taken for. */
  dropAll(txn: Transaction): void {
    for (const store of [TEST_LINK_STORE, PROJECT_LINK_STORE, PUSH_BATCH_STORE, SYNC_STATE_STORE])
      for (const record of this.database.find(store)) txn.delete(store, record.key);
  }
}
