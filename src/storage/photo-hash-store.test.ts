/*
 * Checks the photo hash records against a database and photo files on disk. One test follows a
 * record from first hashing through an upload update and a reopen to its removal with the test
 * that named the photo. Its steps build on each other, so their order matters. The other separates
 * what the store accepts as a record from what the hash lookup trusts.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aProject, aTest } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { isAppRecord } from "./app-record-check";
import { PHOTO_HASH_STORE } from "./app-records";
import { DCPLocalRepository } from "./dcp-local-repository";
import { PHOTO_DIRECTORY, removeUnnamedPhotos } from "./photo-files";

const storage = tempStorage("photo-hashes");

beforeEach(() => {
  // Photo removal logs a failure and returns 0 instead of throwing, so with the log muted only the
  // expectations below reveal one.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the photo hashes", () => {
  const path = `${PHOTO_DIRECTORY}/1000.jpg`;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  const sha256 = createHash("sha256").update(bytes).digest("hex");

  it("hash a file once and keep it through a reopen; a record goes with the write that drops its photo", async () => {
    await storage.nodeFiles.writeFile(path, bytes);
    const first = storage.openDatabase();
    const repository = new DCPLocalRepository(first);
    const project = await repository.addOrUpdateProject(aProject({ tests: [aTest({ photos: [path] })] }));
    const store = await repository.photoHashes();
    expect(await store.hashOf(path)).toEqual({
      path,
      sha256,
      size: 6,
      mediaType: "image/jpeg",
      uploaded: 0,
      complete: false,
    });
    await store.saveProgress(path, 6, true);
    await (await first.database).close();
    const lines = (await readFile(storage.diskPath("/documents/projects.db"), "utf8")).trim().split("\n");
    // The update reuses key 1, and the fields follow the order in which recordMap lists them.
    expect(lines.at(-1)).toBe(
      `{"key":1,"store":"dcpPhotoHashes","value":{"path":"${path}","sha256":"${sha256}","size":6,` +
        `"mediaType":"image/jpeg","uploaded":6,"complete":true}}`,
    );

    // Read back without the file: the hash is what was kept.
    await storage.nodeFiles.deleteFile(path);
    // The index of records is held per database object, so this new one has to read them from the
    // file.
    const second = storage.openDatabase();
    const reopened = new DCPLocalRepository(second);
    const kept = await reopened.photoHashes();
    expect(await kept.hashOf(path)).toMatchObject({ sha256, uploaded: 6, complete: true });
    // Another phone's photo is named before its test is written: a sweep meanwhile leaves its record.
    const [coming] = await kept.pathsFor([{ sha256: "b".repeat(64), size: 10, mediaType: "image/png" }]);
    // No kept record matches this hash, size and type, so the path is built from the hash and the
    // type's extension.
    expect(coming).toBe(`${PHOTO_DIRECTORY}/${"b".repeat(64)}.png`);
    await removeUnnamedPhotos(await second.database);
    expect(kept.all().map((record) => record.path)).toEqual([path, coming]);

    project.dcpTests.splice(0);
    await reopened.addOrUpdateProject(project);
    // Transactions take turns, so an empty one ends only after the removal queued before it.
    await (await second.database).transaction(() => {});
    expect(kept.all().map((record) => record.path)).toEqual([coming]);
  });

  it("are records of their store when their path is a text; other fields wrong are hashed again", async () => {
    expect(isAppRecord(PHOTO_HASH_STORE, { path })).toBe(true);
    expect(isAppRecord(PHOTO_HASH_STORE, { path: 7 })).toBe(false);
    await storage.nodeFiles.writeFile(path, bytes);
    const database = storage.openDatabase();
    await (await database.database).transaction((txn) => {
      // The hash is not 64 hex digits, so readRecord gives null and hashOf reads the file again.
      txn.add(PHOTO_HASH_STORE, { path, sha256: "not a hash", size: 6, mediaType: "image/jpeg" });
    });
    const store = await new DCPLocalRepository(database).photoHashes();
    expect((await store.hashOf(path)).sha256).toBe(sha256);
  });
});
