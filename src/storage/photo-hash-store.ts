import type { DCPTest } from "../domain/dcp-test";
import type { PhotoRef } from "../domain/sync";
import { files } from "../platform/files";
import { sha256Hex } from "../platform/sha256";
import { mediaTypeOf } from "../platform/share";
import { PHOTO_HASH_STORE } from "./app-records";
import type { DocDatabase, DocMap, Transaction } from "./doc-database";
import { namedPhotos, PHOTO_DIRECTORY } from "./photo-files";

/**
 * What the phone knows of one photo file for the team server, one record per path under "dcpPhotoHashes":
 * the SHA-256 that names it there, its size and media type, and how far its upload has come.
 */
export type PhotoHash = {
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
  readonly mediaType: string;
  /** The bytes the team server was last known to hold of it. */
  readonly uploaded: number;
  /** The team server holds it whole: uploaded from here, or downloaded from there. */
  readonly complete: boolean;
};

export interface PhotoHashes {
  /** Every record, in the order they were made. */
  all(): PhotoHash[];
  /** The record of the file at `path`; its bytes are read and hashed (and the record kept) the first time. */
  hashOf(path: string): Promise<PhotoHash>;
  /** The test's photos as the team server names them, in the order of its `imagePaths`. */
  refsOf(test: DCPTest): Promise<PhotoRef[]>;
  /**
   * The paths a test that came from the team server names for `photos`: a file this phone holds with the
   * same bytes, or a new path whose file comes when it is downloaded (its record is kept at once).
   */
  pathsFor(photos: readonly PhotoRef[]): Promise<string[]>;
  /** Removes the record of `path`: its bytes are hashed afresh when next asked for. */
  forget(path: string): Promise<void>;
  /** Keeps how far the upload of the photo at `path` has come. */
  saveProgress(path: string, uploaded: number, complete: boolean): Promise<void>;
  /**
   * Stores downloaded bytes at `path` as any photo is stored, if a test still names the path; false when
   * none does (the test went meanwhile, so the bytes would only be swept away).
   */
  storeDownloaded(path: string, bytes: Uint8Array): Promise<boolean>;
}

/** File name extensions of the picture types a photo may be; a path never takes text from a peer. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/bmp": "bmp",
};

/** A record as stored, or null for one that does not read as such (it is then hashed again). */
function readRecord(map: DocMap): PhotoHash | null {
  const { path, sha256, size, mediaType, uploaded, complete } = map;
  const count = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  if (
    typeof path !== "string" ||
    typeof sha256 !== "string" ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    !count(size) ||
    typeof mediaType !== "string" ||
    !count(uploaded) ||
    typeof complete !== "boolean"
  ) {
    return null;
  }
  return { path, sha256, size: size as number, mediaType, uploaded: uploaded as number, complete };
}

function recordMap(record: PhotoHash): DocMap {
  const { path, sha256, size, mediaType, uploaded, complete } = record;
  return { path, sha256, size, mediaType, uploaded, complete };
}

type Entry = { readonly key: number; readonly record: PhotoHash };

/**
 * The records by path, read once for a run of lookups: a push or a project's cards ask for every photo
 * in turn, and a scan of the store for each would cost the square of their number. Dropped at the next
 * turn of the event loop and after each write here, so no lookup sees a store older than that.
 */
const indexes = new WeakMap<DocDatabase, ReadonlyMap<string, Entry>>();

function indexOf(database: DocDatabase): ReadonlyMap<string, Entry> {
  let index = indexes.get(database);
  if (!index) {
    const built = new Map<string, Entry>();
    for (const { key, value } of database.find(PHOTO_HASH_STORE)) {
      const record = readRecord(value);
      if (record) built.set(record.path, { key, record });
    }
    index = built;
    indexes.set(database, index);
    setTimeout(() => {
      if (indexes.get(database) === built) indexes.delete(database);
    }, 0);
  }
  return index;
}

/** The photo hashes kept in `database`. */
export function photoHashesOn(database: DocDatabase): PhotoHashes {
  const entries = () => [...indexOf(database).values()];
  const entryOf = (path: string) => indexOf(database).get(path);
  /** A transaction of this store's: it reads the store as it is and leaves no index of before it. */
  const write = async <T>(body: (txn: Transaction) => T | Promise<T>): Promise<T> => {
    try {
      return await database.transaction((txn) => {
        indexes.delete(database);
        return body(txn);
      });
    } finally {
      indexes.delete(database);
    }
  };

  /** Adds `record` unless one for its path came meanwhile; gives the record that stands. */
  const keep = (record: PhotoHash) =>
    write((txn) => {
      const standing = entryOf(record.path);
      if (standing) return standing.record;
      txn.add(PHOTO_HASH_STORE, recordMap(record));
      return record;
    });

  const hashOf = async (path: string) => {
    const known = entryOf(path)?.record;
    if (known) return known;
    // Hashed outside the transaction: a photo's bytes never hold up a reading's write.
    const bytes = await files().readFile(path);
    const sha256 = await sha256Hex(bytes);
    return keep({
      path,
      sha256,
      size: bytes.length,
      mediaType: mediaTypeOf(path),
      uploaded: 0,
      complete: false,
    });
  };

  return {
    all: () => entries().map((entry) => entry.record),
    hashOf,
    async refsOf(test) {
      const refs: PhotoRef[] = [];
      for (const path of test.imagePaths) {
        const { sha256, size, mediaType } = await hashOf(path);
        refs.push({ sha256, size, mediaType });
      }
      return refs;
    },
    async pathsFor(photos) {
      const paths: string[] = [];
      for (const photo of photos) {
        const same = entries().find(
          ({ record }) =>
            record.sha256 === photo.sha256 &&
            record.size === photo.size &&
            record.mediaType === photo.mediaType,
        );
        if (same) {
          paths.push(same.record.path);
          continue;
        }
        const extension = EXTENSIONS[photo.mediaType.toLowerCase()] ?? "jpg";
        const path = `${PHOTO_DIRECTORY}/${photo.sha256}.${extension}`;
        // The media type is the sender's own: the same bytes under another type keep a record of their own.
        const taken = entryOf(path);
        const free = taken ? `${PHOTO_DIRECTORY}/${photo.sha256}-${entries().length}.${extension}` : path;
        const record = await keep({ path: free, ...photo, uploaded: 0, complete: false });
        paths.push(record.path);
      }
      return paths;
    },
    async forget(path) {
      await write((txn) => {
        const entry = entryOf(path);
        if (entry) txn.delete(PHOTO_HASH_STORE, entry.key);
      });
    },
    async saveProgress(path, uploaded, complete) {
      await write((txn) => {
        const entry = entryOf(path);
        if (entry)
          txn.update(PHOTO_HASH_STORE, entry.key, recordMap({ ...entry.record, uploaded, complete }));
      });
    },
    async storeDownloaded(path, bytes) {
      // Written beside first and outside the transaction: a reading's write never waits for a photo.
      const part = `${path}.part`;
      await files().writeFile(part, bytes);
      // Moved in within a transaction, as unnamed photos are removed: neither sees the other half done.
      const named = await write(async (txn) => {
        if (!namedPhotos(database).has(path)) return false;
        await files().rename(part, path);
        const entry = entryOf(path);
        if (entry) {
          const record = { ...entry.record, uploaded: bytes.length, complete: true };
          txn.update(PHOTO_HASH_STORE, entry.key, recordMap(record));
        }
        return true;
      });
      if (!named) await files().deleteFile(part);
      return named;
    },
  };
}
