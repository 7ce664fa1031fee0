import type { DCPTest } from "../domain/dcp-test";
import type { PhotoRef } from "../domain/sync";
import { files } from "../platform/files";
import { sha256Hex } from "../platform/sha256";
import type { TeamServerPort } from "../platform/team-server";
import { TeamServerError } from "../platform/team-server-errors";
import type { PhotoHash, PhotoHashes } from "../storage/photo-hash-store";

/** The largest piece of a photo one request carries (the team server's body limit). */
export const PHOTO_PIECE_BYTES = 1024 * 1024;

/** Where a photo of a test stands on this phone. */
export type PhotoArrival =
  | { readonly kind: "here" }
  /** Its test came from the team server, whose copy is not whole yet: `from` is still sending it. */
  | { readonly kind: "uploading"; readonly from: string | null }
  /** Its test came from the team server, which could not be reached: it comes when the phone is online. */
  | { readonly kind: "unreached" }
  /** Neither here nor known to the team server, or it could not be kept here. */
  | { readonly kind: "unavailable" };

/**
 * The photos of the team's tests: what names them on the team server, sending this phone's photos up in
 * pieces that resume where the server stands, and fetching those of other phones' tests.
 */
export interface TeamPhotos {
  /** The test's photos as its document names them (hashed once, on first use, never on a press). */
  photoRefs(test: DCPTest): Promise<PhotoRef[]>;
  /** The `imagePaths` for a test that came from the server naming `photos` (see `PhotoHashes.pathsFor`). */
  imagePathsFor(photos: readonly PhotoRef[]): Promise<string[]>;
  /**
   * Sends every photo the server does not hold whole yet, one after the other; a failure to reach the
   * server ends the round (the next round resumes from the server's offset). Gives how many are still
   * waiting. A round asked for while one runs follows it.
   */
  uploadPending(): Promise<number>;
  /** Brings the file at `path` from the team server when it is not here yet (its bytes checked). */
  download(path: string, testId: string): Promise<PhotoArrival>;
}

export function teamPhotos(store: PhotoHashes, server: TeamServerPort): TeamPhotos {
  let running: Promise<number> | null = null;
  let queued: Promise<number> | null = null;

  const uploadRound = async (): Promise<number> => {
    let waiting = 0;
    for (const record of store.all()) {
      if (record.complete || !(await files().exists(record.path))) continue;
      try {
        if (!(await upload(store, server, record))) waiting += 1;
      } catch (error) {
        // Unreached, or the server failing: the rest would fare no better now.
        if (!(error instanceof TeamServerError) || error.status === 0 || error.status >= 500) throw error;
        console.log(`photo not uploaded: ${record.path} (${error.message})`);
        waiting += 1;
      }
    }
    return waiting;
  };

  const uploadPending = (): Promise<number> => {
    if (!running) {
      running = uploadRound().finally(() => {
        running = null;
      });
      return running;
    }
    // One round follows the running one, however many ask meanwhile: it finds every photo then waiting.
    queued ??= running
      .catch(() => 0)
      .then(() => {
        queued = null;
        return uploadPending();
      });
    return queued;
  };

  return {
    photoRefs: (test) => store.refsOf(test),
    imagePathsFor: (photos) => store.pathsFor(photos),
    uploadPending,
    async download(path, testId) {
      if (await files().exists(path)) return { kind: "here" };
      const record = store.all().find((candidate) => candidate.path === path);
      if (!record) return { kind: "unavailable" };
      let bytes: Uint8Array | null;
      try {
        bytes = await server.getPhoto(record.sha256);
        if (!bytes) return { kind: "uploading", from: await senderOf(server, testId, record.sha256) };
      } catch (error) {
        console.log(`photo not downloaded: ${path} (${error})`);
        const unreached = error instanceof TeamServerError && error.status === 0;
        return { kind: unreached ? "unreached" : "unavailable" };
      }
      if (bytes.length !== record.size || (await sha256Hex(bytes)) !== record.sha256) {
        console.log(`photo not kept: the bytes the team server sent for ${path} are not the photo's`);
        return { kind: "unavailable" };
      }
      try {
        return (await store.storeDownloaded(path, bytes)) ? { kind: "here" } : { kind: "unavailable" };
      } catch (error) {
        // Storage full, say: the photo stays on the server and is asked for again next time.
        console.log(`photo not kept: ${path} (${error})`);
        return { kind: "unavailable" };
      }
    },
  };
}

/**
 * Sends the photo from the offset the server stands at; true once the server holds it whole. A server
 * that answers another offset is followed, so a cut upload sends again at most the piece it was in.
 */
async function upload(store: PhotoHashes, server: TeamServerPort, record: PhotoHash): Promise<boolean> {
  const { path, sha256, size } = record;
  const status = await server.photoStatus(sha256);
  if (status?.complete) {
    await store.saveProgress(path, size, true);
    return true;
  }
  const bytes = await files().readFile(path);
  if (bytes.length !== size || size === 0) {
    // The file is no longer the one hashed: it is hashed again when its test is next sent.
    await store.forget(path);
    return false;
  }
  let offset = status?.received ?? 0;
  while (offset < size) {
    const piece = bytes.subarray(offset, Math.min(offset + PHOTO_PIECE_BYTES, size));
    let answer: Awaited<ReturnType<TeamServerPort["putPhotoPiece"]>>;
    try {
      answer = await server.putPhotoPiece(sha256, offset, size, piece);
    } catch (error) {
      // The bytes do not hash to the name the record gives them: the record is wrong, not the photo.
      if (error instanceof TeamServerError && error.status === 422) {
        await store.forget(path);
        return false;
      }
      throw error;
    }
    offset = answer.received;
    await store.saveProgress(path, offset, answer.complete);
  }
  return true;
}

/** Who sent the first version of the test that holds the photo (the last writer when none does), or null. */
async function senderOf(server: TeamServerPort, testId: string, sha256: string): Promise<string | null> {
  const versions = await server.testHistory(testId).catch(() => []);
  const holds = (doc: unknown) =>
    Array.isArray((doc as { photos?: unknown } | null)?.photos) &&
    ((doc as { photos: unknown[] }).photos as { sha256?: unknown }[]).some((p) => p?.sha256 === sha256);
  const first = versions.find((version) => holds(version.doc)) ?? versions.at(-1);
  return first?.user.displayName ?? null;
}
