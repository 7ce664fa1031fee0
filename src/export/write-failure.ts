import { files, isStorageFullError } from "../platform/files";

/**
 * Writes a finished export file; when that fails, removes what may have been written and fails in plain
 * words when storage is full ("There is not enough free storage to write the workbook").
 */
export async function writeExportFile(path: string, bytes: Uint8Array, what: string): Promise<void> {
  try {
    await files().writeFile(path, bytes);
  } catch (error) {
    await files()
      .deleteFile(path)
      .catch(() => {});
    throw plainWriteFailure(error, what);
  }
}

/** The failure of writing `what` as the user should read it. */
export function plainWriteFailure(error: unknown, what: string): Error {
  if (isStorageFullError(error)) return new Error(`There is not enough free storage to write the ${what}`);
  return error instanceof Error ? error : new Error(String(error));
}
