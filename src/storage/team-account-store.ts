import type { DCPTest } from "../domain/dcp-test";
import { documentHash, type PhotoRef, sha256Hex, testDocument } from "../domain/sync";
import { files } from "../platform/files";
import { mediaTypeOf } from "../platform/share";
import type { DocDatabase, DocMap } from "./doc-database";
import { PROJECT_STORE, TEAM_ACCOUNT_STORE, TEST_LINK_STORE } from "./project-database";
import type { TeamAccount, TestLink } from "./team-account-record";
import type { TeamAccountRepository } from "./team-account-repository";
import { readTest } from "./test-maps";

const FIELDS = ["userId", "email", "displayName", "role", "companyId", "companyName", "deviceId"] as const;

/** The record's fields, in their order; anything else in `map` is left out. */
function accountFields(map: DocMap): TeamAccount {
  if (!FIELDS.every((field) => typeof map[field] === "string")) throw new TypeError("Not a team account");
  return Object.fromEntries(FIELDS.map((field) => [field, map[field]])) as unknown as TeamAccount;
}

/** A link as stored, or null for a record that does not hold one (it then links nothing). */
function linkOf(map: DocMap): TestLink | null {
  const { testId, rev, syncedHash } = map;
  if (typeof testId !== "string" || !Number.isSafeInteger(rev) || typeof syncedHash !== "string") return null;
  return { testId, rev: rev as number, syncedHash };
}

/** The test as it would travel: its photos named by their content. */
async function currentHash(test: DCPTest): Promise<string> {
  const photos: PhotoRef[] = [];
  for (const path of test.imagePaths) {
    const bytes = await files().readFile(path);
    photos.push({ sha256: sha256Hex(bytes), size: bytes.length, mediaType: mediaTypeOf(path) });
  }
  return documentHash(testDocument(test, photos));
}

/** The team account's one record in `database`, and the links of the tests sent. */
export function teamAccountsOn(database: DocDatabase): TeamAccountRepository {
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
      const links = new Map<string, TestLink>();
      for (const record of database.find(TEST_LINK_STORE)) {
        const link = linkOf(record.value);
        if (link) links.set(link.testId, link);
      }
      let unsent = 0;
      for (const record of database.find(PROJECT_STORE)) {
        const maps = record.value.dcpTests;
        for (const map of Array.isArray(maps) ? (maps as DocMap[]) : []) {
          const test = readTest(map);
          const link = links.get(test.id);
          // A photo that cannot be read leaves the test unsent: nothing says what was sent of it.
          const sent = link && (await currentHash(test).catch(() => null)) === link.syncedHash;
          if (!sent) unsent += 1;
        }
      }
      return unsent;
    },
    async removeTeamAccount() {
      await database.transaction((txn) => {
        for (const record of database.find(TEAM_ACCOUNT_STORE)) txn.delete(TEAM_ACCOUNT_STORE, record.key);
      });
    },
  };
}
