/**
 * The device's file storage. Paths are absolute: the documents directory is "/documents" and the
 * temporary directory "/tmp" on every adapter, so stored paths mean the same everywhere.
 * Every write is acknowledged only after its bytes are durable (flushed or fsynced).
 */
export interface FilesPort {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Copies a file; copying a file onto itself leaves it intact. Creates missing parent directories. */
  copyFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Moves a file, replacing any file at the destination. */
  rename(from: string, to: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** The names of the files directly in a directory (not its subdirectories); none for a missing one. */
  listFiles(path: string): Promise<string[]>;
  /** Removes a directory with everything in it; a missing one is no error. */
  removeDirectory(path: string): Promise<void>;
  /**
   * The file as a Blob read from storage when its bytes are asked for, not held in memory: a large file
   * (a backup) can go to the share sheet or a download this way.
   */
  readBlob(path: string): Promise<Blob>;
  /**
   * Writes and moves of many files (a restore's photos) whose directory entries become durable together:
   * each write resolves once its bytes are durable, every new or moved entry once `settle` resolves.
   */
  batch(): FileBatch;
  /** Opens a file for appending, creating it when missing; one owner at a time. */
  openAppendable(path: string): Promise<AppendableFile>;
  /** Creates or replaces a file that is then written front to back, piece by piece (the PDF report). */
  openWritable(path: string): Promise<WritableFile>;
}

/** See `FilesPort.batch`. */
export interface FileBatch {
  writeFile(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Resolves once every entry the batch created or moved is durable. */
  settle(): Promise<void>;
}

/** A file written in order as its content is produced; nothing of it is durable before `close`. */
export interface WritableFile {
  /** Adds bytes at the end; resolves once they have left the caller's hands (not yet durable). */
  write(data: Uint8Array): Promise<void>;
  /**
   * As `write`, for bytes the caller gives up: their buffer may move to storage instead of being copied,
   * so neither `data` nor its buffer may be used again.
   */
  writeOwned(data: Uint8Array): Promise<void>;
  /** Flushes and closes; resolves once every byte is durable. */
  close(): Promise<void>;
}

/** A file that grows by appends: the database log. */
export interface AppendableFile {
  readAll(): Promise<Uint8Array>;
  /** One write at the end of the file, then flush; resolves once the bytes are durable. */
  append(data: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes (a torn last line) and flushes. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** Storage refused a write for lack of space (the browser's QuotaExceededError, Node's ENOSPC). */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === "ENOSPC" || code === "EDQUOT";
}

/** `openAppendable` refused: another owner (in the browser, another tab) holds the file. */
export class FileLockedError extends Error {
  override readonly name = "FileLockedError";
}

let installedFiles: FilesPort | null = null;

/** Wired once at start-up (the browser adapter) or by a test or benchmark (the Node adapter). */
export function installFiles(port: FilesPort): void {
  installedFiles = port;
}

export function files(): FilesPort {
  if (!installedFiles) throw new Error("No file storage installed");
  return installedFiles;
}
