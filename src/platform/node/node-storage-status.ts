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

async function bytesUnder(directory: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) total += await bytesUnder(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}
