import { readdir, stat, statfs } from "node:fs/promises";
import { join } from "node:path";
import type { StorageEstimate, StorageStatusPort } from "../storage-status";

/**
 * The storage status of the files under `rootDir` (where `NodeFiles` keeps them): their bytes in use, and
 * as the quota those plus what the disk still has free.
 */
export class NodeStorageStatus implements StorageStatusPort {
  constructor(private readonly rootDir: string) {}

  async isPersisted(): Promise<boolean> {
    return true;
  }

  async estimate(): Promise<StorageEstimate> {
    const usage = await bytesUnder(this.rootDir);
    const disk = await statfs(this.rootDir);
    return { usage, quota: usage + disk.bavail * disk.bsize };
  }
}

/** What the files under `directory` hold; one removed while they are counted counts as gone. */
async function bytesUnder(directory: string): Promise<number> {
  let total = 0;
  const entries = await readdir(directory, { withFileTypes: true }).catch(gone([]));
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) total += await bytesUnder(path);
    else if (entry.isFile()) total += await stat(path).then((found) => found.size, gone(0));
  }
  return total;
}

function gone<T>(value: T): (error: unknown) => T {
  return (error) => {
    if ((error as { code?: unknown }).code === "ENOENT") return value;
    throw error;
  };
}
