/*
 * Carries out the files port with Node's promise-based file calls. Each port path first goes
 * through `resolve`, so the rest of the code handles real paths under the root. Where a file may
 * be new, `prepareParent` runs before it is opened, and the data is synced before the directory
 * that names it. A batch collects its directories and syncs them in `settle`, while appendable
 * files share one set that holds the claim on each open path.
 */
import { openAsBlob } from "node:fs";
import {
  constants,
  copyFile,
  type FileHandle,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import { dirname, join, posix } from "node:path";
import {
  type AppendableFile,
  type FileBatch,
  FileLockedError,
  type FilesPort,
  type WritableFile,
} from "../files";

const ROOTS = ["/documents", "/tmp"];

/**
 * The files port on Node's file system, for tests, benchmarks and tools: "/documents/…" and "/tmp/…" live
 * under `rootDir`. Every write is fsynced, and so is the directory whenever an entry appears, moves or goes,
 * before the call resolves.
 */
export class NodeFiles implements FilesPort {
  /**
   * Real paths now open for appending. The set belongs to this instance, so it does not stop
   * another `NodeFiles` or another process from opening the same file.
   */
  private readonly appending = new Set<string>();

  constructor(private readonly rootDir: string) {}

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      // Only ENOENT means "no"; a failure such as denied access is thrown, so it cannot pass for a
      // missing file.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await open(this.resolve(path), "r");
    try {
      return await readWhole(handle);
    } finally {
      await handle.close();
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.resolve(path);
    // Must be asked before the write, which would itself make the file exist. Overwriting keeps
    // the directory entry, so the directory sync is needed only for a new file.
    const created = await this.prepareParent(file);
    await writeWholeSynced(file, data);
    if (created) await syncDirectory(dirname(file));
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if (source === target) return;
    await this.prepareParent(target);
    await copyFile(source, target);
    // `copyFile` gives back no handle, so the copy is reopened to be synced; "r+" allows writing
    // without emptying the file, as "w" would.
    const handle = await open(target, "r+");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDirectory(dirname(target));
  }

  async deleteFile(path: string): Promise<void> {
    const file = this.resolve(path);
    await rm(file, { force: true });
    await syncDirectory(dirname(file));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    await this.prepareParent(target);
    await rename(source, target);
    await syncDirectory(dirname(target));
    // A move between directories changes both of them; within one directory the sync above already
    // covers it.
    if (dirname(source) !== dirname(target)) await syncDirectory(dirname(source));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async listFiles(path: string): Promise<string[]> {
    try {
      const entries = await readdir(this.resolve(path), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async removeDirectory(path: string): Promise<void> {
    const directory = this.resolve(path);
    if (ROOTS.includes(path)) throw new RangeError(`Will not remove ${path}`);
    await rm(directory, { recursive: true, force: true });
    // Removing a missing directory succeeds, and its parent may be missing too; then there is no
    // entry to make durable.
    await syncDirectory(dirname(directory)).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  async readBlob(path: string): Promise<Blob> {
    return openAsBlob(this.resolve(path));
  }

  batch(): FileBatch {
    // A set, so that a hundred files written to one directory cost a single directory sync in
    // `settle`.
    const directories = new Set<string>();
    return {
      writeFile: async (path, data) => {
        const file = this.resolve(path);
        await this.prepareParent(file);
        await writeWholeSynced(file, data);
        // Noted only after the write has finished, so callers must await their writes and moves
        // before calling `settle`, or it may miss a directory.
        directories.add(dirname(file));
      },
      rename: async (from, to) => {
        const source = this.resolve(from);
        const target = this.resolve(to);
        await this.prepareParent(target);
        await rename(source, target);
        directories.add(dirname(source)).add(dirname(target));
      },
      settle: async () => {
        for (const directory of directories) await syncDirectory(directory);
        // Reached only when every sync succeeded; after a failure the directories stay noted, and
        // `settle` can be called again.
        directories.clear();
      },
    };
  }

  async openAppendable(path: string): Promise<AppendableFile> {
    const file = this.resolve(path);
    if (this.appending.has(file)) throw new FileLockedError(`${path} is already open for appending`);
    // Claimed before the first await, so of two calls made together the second already finds the
    // path taken. A failed open gives the claim back.
    this.appending.add(file);
    try {
      const created = await this.prepareParent(file);
      // Without O_TRUNC the existing content survives the open, and O_RDWR lets `readAll` use the
      // same handle.
      const handle = await open(file, constants.O_RDWR | constants.O_CREAT | constants.O_APPEND);
      if (created) await syncDirectory(dirname(file));
      return new NodeAppendableFile(handle, () => this.appending.delete(file));
    } catch (error) {
      this.appending.delete(file);
      throw error;
    }
  }

  async openWritable(path: string): Promise<WritableFile> {
    const file = this.resolve(path);
    const created = await this.prepareParent(file);
    const handle = await open(file, "w");
    return {
      // Both writes continue from the handle's current position, so each must be awaited before
      // the next begins.
      write: (data) => writeAll(handle, data),
      writeOwned: (data) => writeAll(handle, data),
      close: async () => {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        if (created) await syncDirectory(dirname(file));
      },
    };
  }

  /** Maps a port path under the root; anything outside the two directories is refused. */
  private resolve(path: string): string {
    const normal = posix.normalize(path);
    // Comparing with the slash included keeps "/tmpfile" out while "/tmp/file" passes.
    // "/documents/a/../b" fails earlier, because its normal form "/documents/b" differs from what
    // was given.
    if (normal !== path || !ROOTS.some((root) => normal === root || normal.startsWith(`${root}/`))) {
      throw new RangeError(`Not a path in the app's storage: ${JSON.stringify(path)}`);
    }
    return join(this.rootDir, normal);
  }

  /** Creates missing parent directories; tells whether the file itself is new (its directory needs a sync). */
  private async prepareParent(file: string): Promise<boolean> {
    await mkdir(dirname(file), { recursive: true });
    try {
      await stat(file);
      return false;
    } catch (error) {
      if (isMissing(error)) return true;
      throw error;
    }
  }
}

class NodeAppendableFile implements AppendableFile {
  constructor(
    private readonly handle: FileHandle,
    private readonly release: () => void,
  ) {}

  readAll(): Promise<Uint8Array> {
    return readWhole(this.handle);
  }

  async append(data: Uint8Array): Promise<void> {
    // O_APPEND puts every write at the end; a short write continues where it stopped.
    await writeAll(this.handle, data);
    await this.handle.sync();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
    await this.handle.sync();
  }

  async close(): Promise<void> {
    try {
      await this.handle.close();
    } finally {
      // Frees the path even when closing fails; otherwise it could not be opened for appending
      // again through this instance.
      this.release();
    }
  }
}

/** One read of the whole file (fs.readFile reads in small chunks, several times slower on large files). */
async function readWhole(handle: FileHandle): Promise<Uint8Array> {
  const { size } = await handle.stat();
  const data = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const { bytesRead } = await handle.read(data, done, size - done, done);
    // The file became shorter after its size was taken; without this stop the loop would never
    // end. With a size of 10 and 6 bytes read, the result is a view of the first 6.
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === size ? data : data.subarray(0, done);
}

async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  let done = 0;
  while (done < data.length) {
    // One call may take fewer bytes than offered, so the loop goes on from the count reported.
    // Empty data writes nothing.
    const { bytesWritten } = await handle.write(data, done, data.length - done);
    done += bytesWritten;
  }
}

/** Replaces the file's content and syncs it; its directory entry is the caller's to sync. */
async function writeWholeSynced(file: string, data: Uint8Array): Promise<void> {
  const handle = await open(file, "w");
  try {
    await writeAll(handle, data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A new, moved or removed entry is durable only once its directory is synced. */
async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}
