import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempStorage } from "../test-kit/temp-storage";
import { DCPLocalRepository } from "./dcp-local-repository";
import { isAppRecord, TEAM_ACCOUNT_STORE } from "./project-database";
import type { TeamAccount } from "./team-account-record";

const storage = tempStorage("team-account");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const account = (email: string): TeamAccount => ({
  userId: "5f0c4d9e-0000-4000-8000-000000000001",
  email,
  displayName: "ada",
  role: "engineer",
  companyId: "5f0c4d9e-0000-4000-8000-000000000002",
  companyName: "Acme Roads",
  deviceId: "5f0c4d9e-0000-4000-8000-000000000003",
});

describe("the team account", () => {
  it("is one record, replaced in place, read back after a reopen, and gone once removed", async () => {
    const first = storage.openDatabase();
    const repository = await new DCPLocalRepository(first).teamAccounts();
    expect(await repository.getTeamAccount()).toBeNull();
    await repository.saveTeamAccount(account("first@acme.test"));
    await repository.saveTeamAccount(account("ada@acme.test"));

    await (await first.database).close();
    const second = storage.openDatabase();
    const reopened = await new DCPLocalRepository(second).teamAccounts();
    expect(await reopened.getTeamAccount()).toEqual(account("ada@acme.test"));
    // The store keeps its lines as every other: the compacted file, or the appended change.
    const lines = (await readFile(storage.diskPath("/documents/projects.db"), "utf8")).trim().split("\n");
    expect(lines.at(-1)).toBe(
      '{"key":1,"store":"dcpTeamAccount","value":{"userId":"5f0c4d9e-0000-4000-8000-000000000001",' +
        '"email":"ada@acme.test","displayName":"ada","role":"engineer",' +
        '"companyId":"5f0c4d9e-0000-4000-8000-000000000002","companyName":"Acme Roads",' +
        '"deviceId":"5f0c4d9e-0000-4000-8000-000000000003"}}',
    );

    await reopened.removeTeamAccount();
    await (await second.database).close();
    expect(await (await storage.openRepository().teamAccounts()).getTeamAccount()).toBeNull();
  });

  it("is a record of its store only with every field a text: anything else is set aside at open", () => {
    expect(isAppRecord(TEAM_ACCOUNT_STORE, account("a@b.test"))).toBe(true);
    for (const broken of [{ ...account("a@b.test"), deviceId: 7 }, { email: "a@b.test" }]) {
      expect(isAppRecord(TEAM_ACCOUNT_STORE, broken)).toBe(false);
    }
  });
});
