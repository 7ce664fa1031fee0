import { files } from "../../platform/files";
import type { PickedImage } from "../../platform/picker";

/** A file in the application's storage, by absolute path ("/documents/..."). */
export class LocalFile {
  constructor(readonly path: string) {}

  bytes(): Promise<Uint8Array> {
    return files().readFile(this.path);
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}

/** Where image bytes come from: a stored file or a picture fresh from the picker. */
export type ImageFile = LocalFile | PickedImage;

/** Stores images in the documents directory and hands out files for stored paths. */
export const FileLoader = {
  /** Copies `source` to `relativePath` under the documents directory, replacing any file there. */
  async convertToLocalFile(source: ImageFile, relativePath: string): Promise<LocalFile> {
    const directory = await files().documentsDirectory();
    console.log("creating folder:");
    const target = `${directory}/${relativePath}`;
    // The stored logo saved again without a new choice is copied onto itself; the port leaves it intact.
    if (source instanceof LocalFile) await files().copyFile(source.path, target);
    else await files().writeFile(target, await source.bytes());
    return new LocalFile(target);
  },

  /** A handle for the path; whether the file exists is found out only when it is read. */
  getFileFromUrl(path: string): LocalFile {
    return new LocalFile(path);
  },
};
