import type { DCPTest } from "../domain/dcp-test";
import { documentHash, type PhotoRef, readTestReview, testDocument } from "../domain/sync";
import type { DocDatabase, DocMap } from "./doc-database";
import { photoHashesOn } from "./photo-hash-store";
import { PROJECT_STORE, TEAM_ACCOUNT_STORE, TEST_LINK_STORE } from "./project-database";
import type { TeamAccount, TestLink } from "./team-account-record";
import type { ConflictPair, TeamAccountRepository, TestMark } from "./team-account-repository";
import { readTest } from "./test-maps";

const FIELDS = ["userId", "email", "displayName", "role", "companyId", "companyName", "deviceId"] as const;

/** The record's fields, in their order; anything else in `map` is left out. */
function accountFields(map: DocMap): TeamAccount {
  if (!FIELDS.every((field) => typeof map[field] === "string")) throw new TypeError("Not a team account");
  return Object.fromEntries(FIELDS.map((field) => [field, map[field]])) as unknown as TeamAccount;
}

/** A link as stored, or null for a record that does not hold one (it then links nothing). */
function linkOf(map: DocMap): TestLink | null {
  const { testId, rev, syncedHash, conflictOf } = map;
  if (typeof testId !== "string" || !Number.isSafeInteger(rev) || typeof syncedHash !== "string") return null;
  return {
    testId,
    rev: rev as number,
    syncedHash,
    ...(typeof conflictOf === "string" ? { conflictOf } : {}),
    // The card's "Reviewed" needs the whole review: a part of one reviews nothing.
    ...(readTestReview({ rev: map.reviewedRev, at: map.reviewedAt, by: map.reviewedBy })
      ? { reviewedRev: map.reviewedRev as number }
      : {}),
  };
}

function linksOf(database: DocDatabase): Map<string, TestLink> {
  const links = new Map<string, TestLink>();
  for (const record of database.find(TEST_LINK_STORE)) {
    const link = linkOf(record.value);
    if (link) links.set(link.testId, link);
  }
  return links;
}

type PhotoNamer = (path: string) => Promise<PhotoRef>;

/** The test as it would travel (its photos named by their content), or null when a photo cannot be read. */
async function currentHash(test: DCPTest, namePhoto: PhotoNamer): Promise<string | null> {
  try {
    const photos: PhotoRef[] = [];
    for (const path of test.imagePaths) photos.push(await namePhoto(path));
    return documentHash(testDocument(test, photos));
  } catch {
    return null;
  }
}

// A card's test keeps its hash while it stays the same record: a change makes a new record.
const cardHashes = new WeakMap<DCPTest, Promise<string | null>>();

/** The team account's one record in `database`, and the links of the tests sent. */
export function teamAccountsOn(database: DocDatabase): TeamAccountRepository {
  // A photo file is written once under a name of its own and never changed: its hash, read once, is kept
  // in the photo hashes, so a reading recorded on a test with photos hashes only the test's own fields.
  const photos = photoHashesOn(database);
  const namePhoto: PhotoNamer = async (path) => {
    const { sha256, size, mediaType } = await photos.hashOf(path);
    return { sha256, size, mediaType };
  };
  const cardHash = (test: DCPTest) => {
    let hash = cardHashes.get(test);
    if (!hash) {
      hash = currentHash(test, namePhoto);
      cardHashes.set(test, hash);
    }
    return hash;
  };
  return {
    async getTeamAccount() {
      const [record] = database.find(TEAM_ACCOUNT_STORE);
      return record ? accountFields(record.value) : null;
    },
    async saveTeamAccount(account) {
      const value = accountFields(account);
      await database.transaction((txn) => {
        const [record] = database.find(TEAM_ACCOUNT_STORE);
        if (record) txn.update(TEAM_ACCOUNT_STORE, record.key, value);
        else txn.add(TEAM_ACCOUNT_STORE, value);
      });
    },
    async unsentTests() {
      const links = linksOf(database);
      let unsent = 0;
      for (const record of database.find(PROJECT_STORE)) {
        const maps = record.value.dcpTests;
        for (const map of Array.isArray(maps) ? (maps as DocMap[]) : []) {
          const test = readTest(map);
          const link = links.get(test.id);
          // A photo neither hashed before nor readable leaves the test unsent: nothing says what was sent.
          if (!link || (await currentHash(test, namePhoto)) !== link.syncedHash) unsent += 1;
        }
      }
      return unsent;
    },
    async testMarks(tests) {
      const links = linksOf(database);
      const here = new Set(tests.map((test) => test.id));
      // Pairs whose both tests are still here; once one is gone the other is a test like any other.
      const pairs = new Map<string, ConflictPair>();
      for (const link of links.values()) {
        if (link.conflictOf && here.has(link.testId) && here.has(link.conflictOf)) {
          const pair = { originalId: link.conflictOf, copyId: link.testId };
          pairs.set(pair.originalId, pair);
          pairs.set(pair.copyId, pair);
        }
      }
      const marks = new Map<string, TestMark>();
      for (const test of tests) {
        const link = links.get(test.id);
        const unsent = !link || (await cardHash(test)) !== link.syncedHash;
        marks.set(test.id, {
          unsent,
          pair: pairs.get(test.id) ?? null,
          reviewed: link?.reviewedRev !== undefined,
        });
      }
      return marks;
    },
    listenForMarks(onChange) {
      const stores = [TEST_LINK_STORE, TEAM_ACCOUNT_STORE].map((store) =>
        database.subscribe(store, {}, () => onChange()),
      );
      return {
        cancel: () => {
          for (const subscription of stores) subscription.cancel();
        },
      };
    },
    async clearConflict(copyId) {
      await database.transaction((txn) => {
        for (const record of database.find(TEST_LINK_STORE)) {
          // Null reads as absent; the link keeps its key, which the sync engine may hold.
          if (record.value.testId === copyId && typeof record.value.conflictOf === "string")
            txn.update(TEST_LINK_STORE, record.key, { conflictOf: null });
        }
      });
    },
    async removeTeamAccount() {
      await database.transaction((txn) => {
        for (const record of database.find(TEAM_ACCOUNT_STORE)) txn.delete(TEAM_ACCOUNT_STORE, record.key);
      });
    },
  };
}
