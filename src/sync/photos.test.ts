/*
 * Runs photo uploads and downloads against a real team server process, with Ada and Tom signed in
 * to the same company. Phones are made from temporary storage, a repository and its store of photo
 * hashes; `teamPhotos` joins such a store to one user's port. The tests follow a photo from
 * hashing, through pieces sent in order, to a whole copy on another phone. All of them share one
 * server and its data directory, so what one test uploads is still there for the next.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { HttpClient } from "../../server/test-kit/http-client";
import { freePort } from "../../server/test-kit/postgres-cluster";
import { runTeam, type ServerProcess, startServerProcess } from "../../server/test-kit/server-process";
import type { DCPTest } from "../domain/dcp-test";
import { canonicalText, type PhotoRef, projectDocument, testDocument } from "../domain/sync";
import { createNodeTeamServer } from "../platform/node/node-team-server";
import type { TeamServerPort } from "../platform/team-server";
import { TeamServerError } from "../platform/team-server-errors";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import { PHOTO_DIRECTORY, removeUnnamedPhotos } from "../storage/photo-files";
import { aProject, aTest } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { PHOTO_PIECE_BYTES, teamPhotos } from "./photos";

const PASSWORD = "a long enough password";
/**
 * The size of one full piece, so a photo of 2 * `MiB` + 12,345 bytes goes up in three pieces,
 * starting at 0, `MiB` and 2 * `MiB`.
 */
const MiB = PHOTO_PIECE_BYTES;

/** Bytes that differ from run to run, so a photo is never already on the server. */
function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Adding 1 avoids a start at zero, which the multiplication would keep at zero for every byte.
  let seed = Math.floor(Math.random() * 2 ** 31) + 1;
  for (let i = 0; i < size; i++) {
    // The product stays far below 2^53, so the arithmetic is exact. From a seed of 1 the next
    // seeds are 48271 and 182605794, whose low eight bits give the bytes 143 and 226.
    seed = (seed * 48271) % 2147483647;
    bytes[i] = seed & 0xff;
  }
  return bytes;
}

/**
 * Computed with Node's own hash, so the refs the phone makes are checked against a separate
 * calculation.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const refOf = (bytes: Uint8Array): PhotoRef => ({
  sha256: sha256(bytes),
  size: bytes.length,
  mediaType: "image/jpeg",
});

/** The real port, with the pieces it sends noted and the answer to the `cutAt`th piece lost after it landed. */
function watched(port: TeamServerPort, cutAt = 0) {
  const sent: { sha256: string; first: number; length: number }[] = [];
  const watchedPort: TeamServerPort = {
    ...port,
    async putPhotoPiece(name, first, total, bytes) {
      sent.push({ sha256: name, first, length: bytes.length });
      const answer = await port.putPhotoPiece(name, first, total, bytes);
      // Thrown only after the real call has finished, so the server holds the piece while the
      // sender sees a failure. The count runs over all photos sent through this port, and the
      // default 0 never matches because a piece has been noted by then.
      if (sent.length === cutAt) throw new TeamServerError(0, "The team server could not be reached: cut");
      return answer;
    },
  };
  return { port: watchedPort, sent };
}

describe("photos and the team server", () => {
  const storage = tempStorage("sync-photos");
  const dataDir = mkdtempSync(join(tmpdir(), "dcp-sync-photos-"));
  let server: ServerProcess;
  let ada: TeamServerPort;
  let tom: TeamServerPort;

  beforeAll(async () => {
    // The order matters: the invitation needs the company id this command prints, and Tom's port
    // needs the invitation's token. Both commands work on the data directory the server is then
    // started on.
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    const invited = await runTeam(
      ["invite", "--company", created.stdout.trim(), "--email", "tom@acme.test", "--role", "technician"],
      { dataDir },
    );
    server = await startServerProcess({ dataDir, port: await freePort([19000, 19499]) });
    ada = createNodeTeamServer(server.url, "1.0.0");
    await ada.signIn({ email: "ada@acme.test", password: PASSWORD });
    tom = createNodeTeamServer(server.url, "1.0.0");
    // The invite command prints text with the token after a "#"; only that part is handed to
    // `acceptInvitation`.
    const token = invited.stdout.trim().split("#")[1]!;
    await tom.acceptInvitation({ token, password: PASSWORD, displayName: "Tom" });
  }, 120_000);
  afterAll(async () => {
    // The server is undefined when the setup failed before starting it; the data directory is
    // still removed then.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A phone holding `test` in a project of its own, its photo files written first. */
  async function phoneWith(test: DCPTest, photos: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(photos)) await storage.nodeFiles.writeFile(path, bytes);
    const database = storage.openDatabase();
    const repository = new DCPLocalRepository(database);
    const project = await repository.addOrUpdateProject(aProject({ tests: [test] }));
    // `project` is the one the repository gave back, so a test can change it and save it again.
    return { database, repository, project, store: await repository.photoHashes() };
  }

  test("a cut upload resumes where the server stands, and sends nothing again that it holds", async () => {
    const big = photoBytes(2 * MiB + 12_345);
    const small = photoBytes(700);
    const [bigPath, smallPath] = [`${PHOTO_DIRECTORY}/1.jpg`, `${PHOTO_DIRECTORY}/2.jpg`];
    const test = aTest({ photos: [bigPath, smallPath] });
    const { store } = await phoneWith(test, { [bigPath]: big, [smallPath]: small });

    // The second piece reaches the server, but its answer never reaches the phone.
    const cut = watched(ada, 2);
    expect(await teamPhotos(store, cut.port).photoRefs(test)).toEqual([refOf(big), refOf(small)]);
    await expect(teamPhotos(store, cut.port).uploadPending()).rejects.toMatchObject({ status: 0 });
    // The phone saw an error for the second piece, yet the server counts both. Resuming therefore
    // has to begin from the server's figure.
    expect(await ada.photoStatus(sha256(big))).toEqual({
      received: 2 * MiB,
      size: big.length,
      complete: false,
    });

    const resumed = watched(ada);
    expect(await teamPhotos(store, resumed.port).uploadPending()).toBe(0);
    // One piece finishes the big photo: 2 * `MiB` + 12,345 bytes less the 2 * `MiB` already
    // received. The small photo starts at 0, since the cut ended the first round before its turn.
    expect(resumed.sent).toEqual([
      { sha256: sha256(big), first: 2 * MiB, length: 12_345 },
      { sha256: sha256(small), first: 0, length: 700 },
    ]);
    for (const bytes of [big, small]) {
      expect(sha256((await ada.getPhoto(sha256(bytes)))!)).toBe(sha256(bytes));
    }
    expect(store.all().map((record) => [record.uploaded, record.complete])).toEqual([
      [big.length, true],
      [small.length, true],
    ]);

    // Another phone's round finds the photo complete on the server and sends nothing.
    await store.saveProgress(smallPath, 0, false);
    const again = watched(ada);
    expect(await teamPhotos(store, again.port).uploadPending()).toBe(0);
    // The phone's record was just set back to nothing uploaded, so only the server's answer can
    // have stopped the photo from being sent again.
    expect(again.sent).toEqual([]);
  });

  test("a photo whose bytes changed under its hash is hashed again, not sent under the old name", async () => {
    const path = `${PHOTO_DIRECTORY}/3.jpg`;
    const test = aTest({ photos: [path] });
    const { store } = await phoneWith(test, { [path]: photoBytes(MiB + 10) });
    // Records the hash while the file still holds its first bytes. Called after the overwrite
    // below, it would hash the new bytes and there would be no mismatch to find.
    await store.refsOf(test);
    // Same size, other bytes: only the server's check of the whole can tell.
    const changed = photoBytes(MiB + 10);
    await storage.nodeFiles.writeFile(path, changed);
    const photos = teamPhotos(store, ada);
    // The mismatch drops the photo's record instead of raising an error. Asking for the refs
    // afterwards hashes the file anew, and the next round uploads it under the new name.
    expect(await photos.uploadPending()).toBe(1);
    expect(store.all()).toEqual([]);
    expect(await photos.photoRefs(test)).toEqual([refOf(changed)]);
    expect(await photos.uploadPending()).toBe(0);
    expect(await ada.photoStatus(sha256(changed))).toMatchObject({ complete: true });
  });

  test("another phone's photo is still uploading until the server holds it whole, then arrives byte for byte", async () => {
    const bytes = photoBytes(MiB + 4_000);
    const photo = refOf(bytes);
    // Ada's phone sends the test first; its photo follows.
    const projectId = randomUUID();
    const sent = aTest({ id: randomUUID(), name: "CH 100", readings: [[0, 100]] });
    const client = new HttpClient(server.url);
    const { deviceId } = await client.signIn("ada@acme.test", PASSWORD);
    // Passes the document through its canonical text, so the request carries the plain JSON form
    // of it.
    const doc = (value: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(value));
    // The project comes before the test that names it. Both have `baseRev` 0, as their fresh ids
    // are new to the server.
    const pushed = await client.request("POST", "/api/v1/sync/push", {
      deviceId,
      mutations: [
        { id: 1, kind: "putProject", projectId, baseRev: 0, doc: doc(projectDocument(aProject())) },
        {
          id: 2,
          kind: "putTest",
          projectId,
          testId: sent.id,
          baseRev: 0,
          doc: doc(testDocument(sent, [photo])),
        },
      ],
    });
    expect(pushed.status).toBe(200);

    // Tom's phone takes the test in, its photo named where it will be stored.
    const { database, repository, project, store } = await phoneWith(aTest());
    const photos = teamPhotos(store, tom);
    const [path] = await photos.imagePathsFor([photo]);
    expect(path).toBe(`${PHOTO_DIRECTORY}/${photo.sha256}.jpg`);
    // Keeps the id of the pushed test, because the downloads below ask for the photo by its path
    // together with that id.
    project.addUpdateTest(aTest({ id: sent.id, photos: [path!] }));
    await repository.addOrUpdateProject(project);

    expect(await photos.download(path!, sent.id)).toEqual({ kind: "uploading", from: "ada" });
    // Nothing listens on a free port, so this is a server out of reach, which must be told apart
    // from a photo still on its way.
    const nobody = createNodeTeamServer(`http://127.0.0.1:${await freePort([19000, 19499])}`, "1.0.0");
    expect(await teamPhotos(store, nobody).download(path!, sent.id)).toEqual({ kind: "unreached" });
    await ada.putPhotoPiece(photo.sha256, 0, bytes.length, bytes.subarray(0, MiB));
    // With `MiB` of `MiB` + 4,000 bytes received the answer is unchanged: a part of a photo is not
    // delivered.
    expect(await photos.download(path!, sent.id)).toEqual({ kind: "uploading", from: "ada" });
    await ada.putPhotoPiece(photo.sha256, MiB, bytes.length, bytes.subarray(MiB));

    expect(await photos.download(path!, sent.id)).toEqual({ kind: "here" });
    expect(sha256(await storage.nodeFiles.readFile(path!))).toBe(photo.sha256);
    expect(store.all().find((record) => record.path === path)).toMatchObject({ complete: true });
    // Kept as any photo a test names; nothing is sent up again of it.
    await removeUnnamedPhotos(await database.database);
    expect(await storage.nodeFiles.exists(path!)).toBe(true);
    // Exactly one file, so the attempts made before the photo was whole left nothing else in the
    // directory.
    expect(await storage.nodeFiles.listFiles(PHOTO_DIRECTORY)).toEqual([`${photo.sha256}.jpg`]);
    expect(await photos.uploadPending()).toBe(0);
    // A second test naming the same photo shares the file.
    expect(await photos.imagePathsFor([photo])).toEqual([path]);
  });
});
