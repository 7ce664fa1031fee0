import { files } from "../platform/files";
import { type SharedFile, share } from "../platform/share";
import type { WrittenArchive } from "./archive-writer";

/**
 * Hands a written archive to the share sheet where the browser shares files, otherwise downloads it. The
 * file goes as a Blob read from storage, so a backup of any size is never held in memory. A
 * `ShareNeedsTapError` passes through: the caller asks for one more tap and calls again.
 */
export async function deliverArchive(
  archive: WrittenArchive,
  text: string,
): Promise<"shared" | "downloaded"> {
  const file: SharedFile = {
    name: archive.name,
    mediaType: "application/zip",
    data: await files().readBlob(archive.path),
  };
  if (await share().canShareFiles([file])) {
    await share().shareFiles([file], text);
    return "shared";
  }
  await share().openFile(file);
  return "downloaded";
}
