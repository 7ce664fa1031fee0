/*
 * Checks which company name and logo `reportSettings` puts on a report. A database from temporary
 * storage holds the records of a signed-in phone, and a hand-made object stands in for the team
 * server. Each call may ask that object for the profile, keep the answer in the database and fill
 * the empty settings from the kept record. So a later call with an unreachable server still finds
 * what an earlier one left in the same database.
 */
import { describe, expect, test } from "vitest";
import { Settings } from "../domain/settings";
import type { CompanyProfile } from "../platform/team-server-client";
import { TeamServerError } from "../platform/team-server-errors";
import { PROJECT_LINK_STORE, SYNC_STATE_STORE, TEAM_ACCOUNT_STORE } from "../storage/app-records";
import type { DocDatabase } from "../storage/doc-database";
import { tempStorage } from "../test-kit/temp-storage";
import { keptCompanyProfile, reportSettings } from "./company-profile";

/**
 * Compared byte for byte after base64 storage and after the write to the logo file; nothing here
 * reads them as an image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const ACME: CompanyProfile = { name: "Acme Roads", logo: { format: "png", bytes: PNG } };
/**
 * The key named by the link that `signedIn` adds. `LOCAL` has no link, so its project counts as
 * not synced.
 */
const SYNCED = 1;
const LOCAL = 2;

/** A server that answers `profile`, or is out of reach when it is null; counts the reads. */
function serverAnswering(profile: CompanyProfile | null) {
  const server = {
    reads: 0,
    async company() {
      // Counted before the failure below, so an attempt that fails counts as a read too.
      server.reads += 1;
      if (!profile) throw new TeamServerError(0, "The team server could not be reached");
      return profile;
    },
  };
  return server;
}

/** A phone signed in to `companyId` that syncs the project under key `SYNCED`. */
async function signedIn(database: DocDatabase, companyId = "c-1"): Promise<void> {
  // `reportSettings` needs the company id from the sync state and a link with the project's key;
  // the refresh also wants an account record. Without that record the server would not be asked at
  // all.
  await database.transaction((txn) => {
    txn.add(TEAM_ACCOUNT_STORE, {
      userId: "u",
      email: "ada@example.com",
      displayName: "Ada",
      role: "technician",
      companyId,
      companyName: "Acme",
      deviceId: "d",
    });
    txn.add(SYNC_STATE_STORE, { deviceId: "d", companyId, nextMutationId: 1, cursor: 0 });
    txn.add(PROJECT_LINK_STORE, { projectId: "p", projectKey: SYNCED, rev: 1, syncedHash: "h" });
  });
}

/**
 * The id and user name are fixed so the tests can see them carried over when new `Settings` are
 * built from the company's defaults.
 */
const settings = (companyName: string, companyLogoPath?: string) =>
  new Settings({ id: 4, companyName, userName: "Ada Tester", companyLogoPath });

describe("the company profile on a report", () => {
  const storage = tempStorage("company-profile");

  test.each([
    {
      what: "empty settings take the company's name and logo",
      own: settings(""),
      key: SYNCED,
      name: "Acme Roads",
      logo: "/documents/team-company-logo.png",
    },
    {
      what: "a name of spaces counts as left empty",
      own: settings("  "),
      key: SYNCED,
      name: "Acme Roads",
      logo: "/documents/team-company-logo.png",
    },
    {
      what: "the phone's own name wins, the logo it lacks comes from the company",
      own: settings("Field Crew Ltd"),
      key: SYNCED,
      name: "Field Crew Ltd",
      logo: "/documents/team-company-logo.png",
    },
    {
      what: "the phone's own logo wins",
      own: settings("", "/documents/companyImage.jpg"),
      key: SYNCED,
      name: "Acme Roads",
      logo: "/documents/companyImage.jpg",
    },
    {
      what: "a project the phone does not sync is as its settings say",
      own: settings(""),
      key: LOCAL,
      name: "",
    },
  ])("$what", async ({ own, key, name, logo }) => {
    const database = await storage.openDatabase().database;
    await signedIn(database);
    const made = await reportSettings(database, serverAnswering(ACME), key, own);
    expect([made.companyName, made.companyLogoPath, made.userName, made.id]).toEqual([
      name,
      logo,
      "Ada Tester",
      4,
    ]);
    // The file is written only when the company's logo is used, so the other cases have nothing to
    // read.
    if (logo === "/documents/team-company-logo.png") expect(await storage.files.readFile(logo)).toEqual(PNG);
  });

  test("a phone never signed in, or with both set, asks nothing of the server and keeps its settings", async () => {
    const database = await storage.openDatabase().database;
    const server = serverAnswering(ACME);
    const own = settings("");
    // `toBe` asks for the very same object: with no company id in the sync state, the settings
    // come back before any defaults are applied.
    expect(await reportSettings(database, server, SYNCED, own)).toBe(own);
    await signedIn(database);
    const both = settings("Field Crew Ltd", "/documents/companyImage.jpg");
    expect(await reportSettings(database, server, SYNCED, both)).toBe(both);
    // One server object serves both calls, so zero covers the phone not signed in and the one with
    // both values set.
    expect(server.reads).toBe(0);
  });

  test("offline, the report takes the profile kept from the last answer; another company's is not taken", async () => {
    const database = await storage.openDatabase().database;
    await signedIn(database);
    await reportSettings(database, serverAnswering(ACME), SYNCED, settings(""));
    // The refresh catches the server's error and only logs it, so the call goes on to the record
    // kept by the report before.
    const offline = await reportSettings(database, serverAnswering(null), SYNCED, settings(""));
    expect(offline.companyName).toBe("Acme Roads");
    expect(keptCompanyProfile(database, "c-1")).toEqual(ACME);

    // A newer answer replaces the kept one, a logo dropped on the server included.
    await reportSettings(
      database,
      serverAnswering({ name: "Acme Roads Ltd", logo: null }),
      SYNCED,
      settings(""),
    );
    const renamed = await reportSettings(database, serverAnswering(null), SYNCED, settings(""));
    // The logo file from the first report is not deleted; the path is undefined because the kept
    // profile no longer has a logo.
    expect([renamed.companyName, renamed.companyLogoPath]).toEqual(["Acme Roads Ltd", undefined]);

    expect(keptCompanyProfile(database, "c-2")).toBeNull();
  });
});
