import { files } from "../platform/files";
import type { DocDatabase, DocMap } from "./doc-database";
import { PHOTO_HASH_STORE, PROJECT_STORE } from "./project-database";
import { photoPathsIn } from "./project-summary";

/**
 * Photo files go once no stored test names them. A write that drops a path from the database removes its
 * file right after (`removeUnnamedPhotos` with those paths); a path held meanwhile (a photo being added, one
 * an "Undo" may bring back) is left alone until its hold ends. A sweep of the whole folder at start, and
 * after a restore that replaced everything, removes what a stopped process left behind.
 */

export const PHOTO_DIRECTORY = "/documents/tests/images";

/** Paths that must stay though no test names them yet, or any more, with how many holds each has. */
const held = new Map<string, number>();

export interface PhotoHold {
  /** Ends the hold and removes the file unless a stored test names it (or another hold is on it). */
  release(): void;
  /** Ends the hold and leaves the file: a failed write may yet be read at the next start, whose sweep decides. */
  leave(): void;
}

export function holdPhoto(database: DocDatabase, path: string): PhotoHold {
  held.set(path, (held.get(path) ?? 0) + 1);
  let ended = false;
  const end = () => {
    if (ended) return false;
    ended = true;
    const left = held.get(path)! - 1;
    if (left > 0) held.set(path, left);
    else held.delete(path);
    return true;
  };
  return {
    release: () => {
      if (end()) void removeUnnamedPhotos(database, [path]);
    },
    leave: () => void end(),
  };
}

/** The photo paths the stored tests name, from the projects' summaries: no project is decoded. */
export function namedPhotos(database: DocDatabase): Set<string> {
  return photoPathsOf(database.find(PROJECT_STORE).map((record) => record.summary ?? record.value));
}

/** The photo paths stored project maps (or their summaries) name. */
export function photoPathsOf(projects: readonly DocMap[]): Set<string> {
  const paths = new Set<string>();
  for (const project of projects) for (const path of photoPathsIn(project)) paths.add(path);
  return paths;
}

/**
 * Removes the photo files among `paths` (every file in the photo folder when not given) that no stored test
 * names and no hold keeps. Runs between transactions, so no write can name a file while it goes; a failure
 * is logged and leaves the rest to the next sweep. Gives how many went.
 */
export async function removeUnnamedPhotos(database: DocDatabase, paths?: readonly string[]): Promise<number> {
  try {
    return await database.transaction(async (txn) => {
      const port = files();
      const candidates =
        paths ?? (await port.listFiles(PHOTO_DIRECTORY)).map((name) => `${PHOTO_DIRECTORY}/${name}`);
      const named = namedPhotos(database);
      let removed = 0;
      for (const path of candidates) {
        if (!isPhotoFile(path) || named.has(path) || held.has(path)) continue;
        await port.deleteFile(path);
        removed++;
      }
      // The team sync's hash of a photo a write dropped goes with it. Only then: a sweep may meet the path
      // of another phone's photo whose record is kept before its test is written.
      if (paths) {
        for (const record of database.find(PHOTO_HASH_STORE)) {
          const path = record.value.path as string;
          if (paths.includes(path) && !named.has(path) && !held.has(path))
            txn.delete(PHOTO_HASH_STORE, record.key);
        }
      }
      return removed;
    });
  } catch (error) {
    console.log(`removing photos no test names failed: ${error}`);
    return 0;
  }
}

/** A file directly in the photo folder: nothing else is ever removed here. */
function isPhotoFile(path: string): boolean {
  const name = path.slice(PHOTO_DIRECTORY.length + 1);
  return (
    path.startsWith(`${PHOTO_DIRECTORY}/`) &&
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/")
  );
}
