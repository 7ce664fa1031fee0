import { messageOf } from "../domain/message-of";
import { files } from "../platform/files";

/**
 * Export files live in the temporary directory, which the browser never empties and which counts
 * against the same storage as the data. Each goes as soon as its bytes are no longer needed: once read
 * for a download or the share sheet, or when the screen showing it closes. A file still needed after its
 * export (the report in the viewer, an archive the share sheet or a download may still read) is held,
 * and let go when the next export starts. At most the files of the export on screen remain.
 */
const held = new Set<string>();

/** Removes an export file now; one already gone is no error, and a failure only costs space. */
export async function removeExportFile(path: string): Promise<void> {
  held.delete(path);
  try {
    if (await files().exists(path)) await files().deleteFile(path);
  } catch (error) {
    console.log(`export file ${path} not removed: ${messageOf(error)}`);
  }
}

/** Keeps an export file until the next export starts (or until `removeExportFile`). */
export function holdExportFile(path: string): void {
  held.add(path);
}

/** A new export starts: the files held for earlier ones are no longer on screen. */
export async function releaseExportFiles(): Promise<void> {
  await Promise.all([...held].map(removeExportFile));
}

/** At start-up: every file earlier runs of the app left in the temporary directory. */
export async function clearTemporaryDirectory(): Promise<void> {
  try {
    const directory = await files().temporaryDirectory();
    for (const name of await files().listFiles(directory)) await removeExportFile(`${directory}/${name}`);
  } catch (error) {
    console.log(`temporary directory not cleared: ${messageOf(error)}`);
  }
}
