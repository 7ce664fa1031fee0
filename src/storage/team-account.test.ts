/*
 * Runs the team account store over database files on disk: projects go in through the repository,
 * links are written straight into their store, and the answers of `teamAccounts()` are compared
 * with what those records imply. Expected hashes come from the same `testDocument` and
 * `documentHash` the store uses, so a link matches while its test's content is unchanged. Where a
 * change has to outlast the session, the database is closed and another opened on the same
 * storage, so the answer comes from the stored lines and not from memory.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DCPTest } from "../domain/dcp-test";
import { documentHash, type PhotoRef, sha256Hex, testDocument } from "../domain/sync";
import { aProject, aTest } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { isAppRecord } from "./app-record-check";
import { DCPLocalRepository } from "./dcp-local-repository";
import { TEAM_ACCOUNT_STORE, TEST_LINK_STORE } from "./project-database";
import type { TeamAccount } from "./team-account-record";
import type { TeamAccountRepository } from "./team-account-repository";

const storage = tempStorage("team-account");

// Opening a database and removing orphans report failures through `console.log`; the spy keeps
// such lines out of the test output until `afterEach` puts the real one back.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Accounts built here differ by email alone, so the email read back tells which of two saves was
 * kept.
 */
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

    // The first database is closed before the second opens, as a file still held by another opener
    // can be refused as locked.
    await (await first.database).close();
    const second = storage.openDatabase();
    const reopened = await new DCPLocalRepository(second).teamAccounts();
    expect(await reopened.getTeamAccount()).toEqual(account("ada@acme.test"));
    // The store keeps its lines as every other: the compacted file, or the appended change.
    const lines = (await readFile(storage.diskPath("/documents/projects.db"), "utf8")).trim().split("\n");
    // Key 1 shows that the second save updated the record the first one added; a second `add`
    // would have left two records. The text also pins the field order, which `accountFields` sets
    // from its own list, whatever the order of the object passed in.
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
    // One map has every field but a number for `deviceId`, the other has a text but lacks the
    // remaining fields: a wrong type and an absence are both refused.
    for (const broken of [{ ...account("a@b.test"), deviceId: 7 }, { email: "a@b.test" }]) {
      expect(isAppRecord(TEAM_ACCOUNT_STORE, broken)).toBe(false);
    }
  });
});

describe("tests waiting to be sent", () => {
  const PHOTO = "/documents/tests/images/1000.jpg";
  const photoBytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
  // Mirrors the store's own hash of a test. The photo refs must be passed for a test that names
  // photos, since they are part of the hashed document.
  const hashOf = (test: DCPTest, photos: PhotoRef[] = []) => documentHash(testDocument(test, photos));

  it("are those with no link, or whose content differs from the hash their link says was sent", async () => {
    const database = storage.openDatabase();
    const repository = new DCPLocalRepository(database);
    const sent = aTest({ id: "sent", readings: [[0, 10]] });
    const stale = aTest({ id: "stale" });
    const never = aTest({ id: "never" });
    const withPhoto = aTest({ id: "photo", photos: [PHOTO] });
    await storage.nodeFiles.writeFile(PHOTO, photoBytes);
    const project = await repository.addOrUpdateProject(aProject({ tests: [sent, stale, never, withPhoto] }));
    const photoRef = { sha256: sha256Hex(photoBytes), size: photoBytes.length, mediaType: "image/jpeg" };
    // "sent" and "photo" carry the hash of their present content, "stale" that of a version with
    // another name, and "never" has no link at all.
    const links = [
      { testId: "sent", rev: 1, syncedHash: hashOf(sent) },
      { testId: "stale", rev: 2, syncedHash: hashOf(aTest({ id: "stale", name: "before" })) },
      { testId: "photo", rev: 1, syncedHash: hashOf(withPhoto, [photoRef]) },
    ];
    // Links go in by a plain transaction because the team account repository offers no method that
    // adds one.
    await (await database.database).transaction((txn) => {
      for (const link of links) txn.add(TEST_LINK_STORE, link);
    });
    const store = await repository.teamAccounts();
    // Two are counted: "stale", whose hash differs, and "never", which has no link.
    expect(await store.unsentTests()).toBe(2);

    // A reading recorded after the send makes the test unsent again.
    project.addUpdateTest(
      aTest({
        id: "sent",
        readings: [
          [0, 10],
          [5, 40],
        ],
      }),
    );
    await repository.addOrUpdateProject(project);
    // "sent" now holds a second reading, so its hash no longer equals the linked one and it joins
    // "stale" and "never".
    expect(await store.unsentTests()).toBe(3);
    // A photo is named by the hash kept when it was first read: a file not here (another phone's photo
    // not downloaded yet) leaves its test as sent.
    await storage.nodeFiles.deleteFile(PHOTO);
    // Without the kept hash the deleted photo could not be named, `currentHash` would give null,
    // and the count would be 4.
    expect(await store.unsentTests()).toBe(3);
  });
});

describe("the marks of a project's test cards", () => {
  it("say which tests wait to be sent and pair a conflict copy with its original while both are here", async () => {
    const database = storage.openDatabase();
    const repository = new DCPLocalRepository(database);
    const original = aTest({ id: "original", readings: [[0, 10]] });
    const copy = aTest({ id: "copy", name: "CH 1 (from Tom's phone)", readings: [[0, 12]] });
    const alone = aTest({ id: "alone" });
    const orphan = aTest({ id: "orphan" });
    await repository.addOrUpdateProject(aProject({ tests: [original, copy, alone, orphan] }));
    const hash = (test: DCPTest) => documentHash(testDocument(test, []));
    await (await database.database).transaction((txn) => {
      txn.add(TEST_LINK_STORE, { testId: "original", rev: 2, syncedHash: hash(original) });
      // Only the copy's link names the pair; the original learns of it because `testMarks` files
      // the same pair under both ids.
      txn.add(TEST_LINK_STORE, { testId: "copy", rev: 1, syncedHash: hash(copy), conflictOf: "original" });
      // The copy of a test that is no longer on this phone.
      txn.add(TEST_LINK_STORE, { testId: "orphan", rev: 1, syncedHash: "0", conflictOf: "deleted" });
    });
    // Reduces each mark to whether it is unsent and the id of the other test of its pair, or null
    // without one. Both tests share one pair object, so the mark's own id decides which side is
    // the other.
    const shownBy = (store: TeamAccountRepository) => async (tests: DCPTest[]) =>
      Object.fromEntries(
        [...(await store.testMarks(tests))].map(([id, m]) => [
          id,
          [m.unsent, m.pair && (m.pair.copyId === id ? m.pair.originalId : m.pair.copyId)],
        ]),
      );
    const store = await repository.teamAccounts();
    const shown = shownBy(store);
    // "alone" is unsent for want of a link, "orphan" because "0" is not its content's hash.
    // "orphan" has no pair, since "deleted" is not among the tests passed in.
    expect(await shown([original, copy, alone, orphan])).toEqual({
      original: [false, "copy"],
      copy: [false, "original"],
      alone: [true, null],
      orphan: [true, null],
    });
    // "Keep this one": the other test gone from the project, the one kept is a test like any other.
    expect(await shown([copy])).toEqual({ copy: [false, null] });

    // "Keep both": forgotten for good, the link otherwise as it was.
    await store.clearConflict("copy");
    // Reopening proves that the cleared `conflictOf` reached the file. Both tests must still read
    // as sent, which holds only if the update left the link's `syncedHash` in place.
    await (await database.database).close();
    const reopened = shownBy(await storage.openRepository().teamAccounts());
    expect(await reopened([original, copy])).toEqual({ original: [false, null], copy: [false, null] });
  });

  it("say which tests were reviewed in the office, from a link holding the whole review", async () => {
    const database = storage.openDatabase();
    const repository = new DCPLocalRepository(database);
    const tests = ["signed", "torn", "plain"].map((id) => aTest({ id, readings: [[0, 10]] }));
    await repository.addOrUpdateProject(aProject({ tests }));
    const review = { reviewedRev: 3, reviewedAt: "2027-01-03T23:10:00.000Z", reviewedBy: "Eve" };
    await (await database.database).transaction((txn) => {
      // The spread supplies revision, time and name together; `linkOf` passes `reviewedRev` on
      // only when all three make a review, and the mark rests on that field alone.
      txn.add(TEST_LINK_STORE, { testId: "signed", rev: 3, syncedHash: "0", ...review });
      // A review the link holds only part of reviews nothing.
      txn.add(TEST_LINK_STORE, { testId: "torn", rev: 3, syncedHash: "0", reviewedRev: 3 });
      txn.add(TEST_LINK_STORE, { testId: "plain", rev: 1, syncedHash: "0" });
    });
    // Just `reviewed` is compared: the "0" hashes leave these tests unsent, which has no bearing
    // on whether they count as reviewed.
    const marks = await (await repository.teamAccounts()).testMarks(tests);
    expect(Object.fromEntries([...marks].map(([id, mark]) => [id, mark.reviewed]))).toEqual({
      signed: true,
      torn: false,
      plain: false,
    });
    await (await database.database).close();
  });
});
