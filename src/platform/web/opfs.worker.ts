import { FileLockedError } from "../files";
import { moveReplacing } from "./opfs-move";
import type { OpfsCall, OpfsRequest, OpfsResponse } from "./opfs-protocol";

/**
 * Owns the app's files in the origin-private file system. Files open for appending (the database) are held
 * through sync access handles: an append is one write at the end and a flush, never a copy of the file.
 * Requests run one at a time in arrival order.
 */

declare const self: DedicatedWorkerGlobalScope;

/** Not yet in the TypeScript DOM typings; Chromium has it for origin-private files. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: MovableDirectory, name: string): Promise<void>;
}

interface MovableDirectory extends FileSystemDirectoryHandle {
  getFileHandle(name: string, options?: FileSystemGetFileOptions): Promise<MovableFileHandle>;
}

const ROOTS = new Set(["documents", "tmp"]);

let storageRoot: Promise<FileSystemDirectoryHandle> | null = null;
/** Open files with their length as this worker wrote it: their handles are exclusive, so nothing else changes it. */
const appendables = new Map<number, { path: string; access: FileSystemSyncAccessHandle; size: number }>();
let nextHandle = 1;
/** Web Locks taken by this worker; kept until the tab closes, so a compaction's reopen never lets another in. */
const lockedPaths = new Set<string>();

function root(): Promise<FileSystemDirectoryHandle> {
  if (!storageRoot) {
    const opening = navigator.storage.getDirectory();
    storageRoot = opening;
    opening.catch(() => {
      if (storageRoot === opening) storageRoot = null;
    });
  }
  return storageRoot;
}

/** "/documents/tests/images/1.jpg" → ["documents", "tests", "images", "1.jpg"]; other paths are refused. */
function segments(path: string): string[] {
  const names = path.split("/");
  const [empty, top] = names;
  if (
    empty !== "" ||
    !top ||
    !ROOTS.has(top) ||
    names.slice(1).some((n) => n === "" || n === "." || n === "..")
  ) {
    throw new RangeError(`Not a path in the app's storage: ${JSON.stringify(path)}`);
  }
  return names.slice(1);
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await root();
  for (const name of names) current = await current.getDirectoryHandle(name, { create });
  return current;
}

/** The directory holding a file, and the file's name. */
async function parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const names = segments(path);
  const name = names.pop()!;
  if (names.length === 0) throw new RangeError(`Not a file path: ${JSON.stringify(path)}`);
  return [await directory(names, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await parent(path, create);
  return dir.getFileHandle(name, { create });
}

function appendableAt(path: string): FileSystemSyncAccessHandle | undefined {
  for (const open of appendables.values()) if (open.path === path) return open.access;
  return undefined;
}

function appendable(handle: number): { access: FileSystemSyncAccessHandle; size: number } {
  const open = appendables.get(handle);
  if (!open) throw new DOMException("The file is closed", "InvalidStateError");
  return open;
}

/** Writes at the end of an open file; after a failed write the file says how much of it stayed. */
function writeAtEnd(open: { access: FileSystemSyncAccessHandle; size: number }, data: Uint8Array): void {
  try {
    writeAllAt(open.access, data, open.size);
    open.size += data.length;
  } catch (error) {
    open.size = open.access.getSize();
    throw error;
  }
}

function refuseWhileAppending(path: string): void {
  if (appendableAt(path))
    throw new DOMException(`${path} is open for appending`, "NoModificationAllowedError");
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof Error && names.includes(error.name);
}

function readAllFrom(access: FileSystemSyncAccessHandle): Uint8Array {
  const data = new Uint8Array(access.getSize());
  let done = 0;
  while (done < data.length) {
    const read = access.read(data.subarray(done), { at: done });
    if (read === 0) break;
    done += read;
  }
  return done === data.length ? data : data.slice(0, done);
}

function writeAllAt(access: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const written = access.write(data.subarray(done), { at: at + done });
    // Chromium reports a write refused for lack of space as a huge count (2^32 - 8) instead of failing, after
    // writing part of it: only a count that fits what was asked is believed.
    if (!(written > 0 && written <= data.length - done)) {
      throw new DOMException("The storage is full", "QuotaExceededError");
    }
    done += written;
  }
}

async function readBytes(path: string): Promise<Uint8Array> {
  const open = appendableAt(path);
  if (open) return readAllFrom(open);
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function writeBytes(path: string, data: Uint8Array): Promise<void> {
  refuseWhileAppending(path);
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  try {
    access.truncate(0);
    writeAllAt(access, data, 0);
    access.flush();
  } finally {
    access.close();
  }
}

/** One writer per database: a Web Lock, backed by the exclusive lock of the sync access handle. */
async function lock(path: string): Promise<void> {
  if (lockedPaths.has(path) || !navigator.locks) return;
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`dcp-files:${path}`, { ifAvailable: true }, (held) => {
        resolve(held !== null);
        return held ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
  if (!granted) throw new FileLockedError(`${path} is in use by another tab`);
  lockedPaths.add(path);
}

async function exists(path: string): Promise<boolean> {
  const names = segments(path);
  const name = names.pop()!;
  try {
    const dir = await directory(names, false);
    if (names.length === 0) await dir.getDirectoryHandle(name);
    else await dir.getFileHandle(name);
    return true;
  } catch (error) {
    // A directory where a file was asked for still exists.
    if (isNamed(error, "TypeMismatchError") && names.length > 0) return true;
    if (isNamed(error, "NotFoundError", "TypeMismatchError")) return false;
    throw error;
  }
}

async function perform(call: OpfsCall): Promise<boolean | number | Uint8Array | Blob | string[] | undefined> {
  switch (call.op) {
    case "listFiles": {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(segments(call.path), false);
      } catch (error) {
        if (isNamed(error, "NotFoundError")) return [];
        throw error;
      }
      const names: string[] = [];
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) if (handle.kind === "file") names.push(name);
      return names.sort();
    }
    case "readBlob":
      // A File of the origin-private file system is read from disk when its bytes are asked for.
      refuseWhileAppending(call.path);
      return (await fileHandle(call.path, false)).getFile();
    case "removeDirectory": {
      const [dir, name] = await parent(call.path, false).catch((error: unknown) => {
        if (isNamed(error, "NotFoundError")) return [null, ""] as const;
        throw error;
      });
      if (!dir) return;
      for (const open of appendables.values()) {
        if (open.path.startsWith(`${call.path}/`)) {
          throw new DOMException(`${open.path} is open`, "NoModificationAllowedError");
        }
      }
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNamed(error, "NotFoundError")) throw error;
      }
      return;
    }
    case "exists":
      return exists(call.path);
    case "readFile":
      return readBytes(call.path);
    case "writeFile":
      await writeBytes(call.path, call.data);
      return;
    case "copyFile":
      if (call.from !== call.to) await writeBytes(call.to, await readBytes(call.from));
      return;
    case "deleteFile": {
      refuseWhileAppending(call.path);
      try {
        const [dir, name] = await parent(call.path, false);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNamed(error, "NotFoundError")) throw error;
      }
      return;
    }
    case "rename": {
      if (call.from === call.to) return;
      refuseWhileAppending(call.from);
      refuseWhileAppending(call.to);
      const source = (await fileHandle(call.from, false)) as MovableFileHandle;
      const [dir, name] = await parent(call.to, true);
      await moveReplacing(source, dir as MovableDirectory, name);
      return;
    }
    case "createDirectory":
      await directory(segments(call.path), true);
      return;
    case "openAppendable": {
      if (appendableAt(call.path)) throw new FileLockedError(`${call.path} is already open for appending`);
      await lock(call.path);
      const handle = await fileHandle(call.path, true);
      let access: FileSystemSyncAccessHandle;
      try {
        access = await handle.createSyncAccessHandle();
      } catch (error) {
        if (isNamed(error, "NoModificationAllowedError")) throw new FileLockedError(`${call.path} is in use`);
        throw error;
      }
      const id = nextHandle++;
      appendables.set(id, { path: call.path, access, size: access.getSize() });
      return id;
    }
    case "openWritable": {
      // Its own sync access handle is the file's lock; a report needs no Web Lock.
      if (appendableAt(call.path)) throw new FileLockedError(`${call.path} is already open`);
      const access = await (await fileHandle(call.path, true)).createSyncAccessHandle();
      access.truncate(0);
      const id = nextHandle++;
      appendables.set(id, { path: call.path, access, size: 0 });
      return id;
    }
    case "readAll":
      return readAllFrom(appendable(call.handle).access);
    case "append": {
      const open = appendable(call.handle);
      writeAtEnd(open, call.data);
      open.access.flush();
      return;
    }
    case "write":
      // Durable at close: a file written front to back needs no flush per piece.
      writeAtEnd(appendable(call.handle), call.data);
      return;
    case "truncate": {
      const open = appendable(call.handle);
      open.access.truncate(call.size);
      open.size = call.size;
      open.access.flush();
      return;
    }
    case "close": {
      const { access } = appendable(call.handle);
      access.flush();
      access.close();
      appendables.delete(call.handle);
      return;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponse;
    try {
      response = { id: request.id, ok: true, value: await perform(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, name, message };
    }
    const transfer = response.ok && response.value instanceof Uint8Array ? [response.value.buffer] : [];
    self.postMessage(response, transfer as Transferable[]);
  });
};
