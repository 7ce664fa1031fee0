import type { DocDatabase, DocMap } from "./doc-database";
import { TEAM_ACCOUNT_STORE } from "./project-database";
import type { TeamAccount } from "./team-account-record";
import type { TeamAccountRepository } from "./team-account-repository";

const FIELDS = ["userId", "email", "displayName", "role", "companyId", "companyName", "deviceId"] as const;

/** The record's fields, in their order; anything else in `map` is left out. */
function accountFields(map: DocMap): TeamAccount {
  if (!FIELDS.every((field) => typeof map[field] === "string")) throw new TypeError("Not a team account");
  return Object.fromEntries(FIELDS.map((field) => [field, map[field]])) as unknown as TeamAccount;
}

/** The team account's one record in `database`. */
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
    async removeTeamAccount() {
      await database.transaction((txn) => {
        for (const record of database.find(TEAM_ACCOUNT_STORE)) txn.delete(TEAM_ACCOUNT_STORE, record.key);
      });
    },
  };
}
