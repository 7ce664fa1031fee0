import type { AppendableFile, FileBatch, FilesPort, WritableFile } from "../platform/files";

/**
 * The office's files: held in the page's memory for as long as an export needs them. The office shares its
 * origin (and so its browser storage) with the phone's app, whose files it must never touch, and what it
 * builds leaves as a download at once.
 */
export class MemoryFiles implements FilesPort {
  private readonly held = new Map<string, Uint8Array>();

  async documentsDirectory() {
    return "/documents";
  }
  async temporaryDirectory() {
    return "/tmp";
  }
  async exists(path: string) {
    return this.held.has(path);
  }
  /** A copy: a reader may hand its bytes on for good (the report's renderer takes a photo's buffer). */
  async readFile(path: string) {
    const bytes = this.held.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes.slice();
  }
  async writeFile(path: string, data: Uint8Array) {
    this.held.set(path, data.slice());
  }
  async copyFile(from: string, to: string) {
    this.held.set(to, await this.readFile(from));
  }
  async deleteFile(path: string) {
    this.held.delete(path);
  }
  async rename(from: string, to: string) {
    const bytes = await this.readFile(from);
    this.held.delete(from);
    this.held.set(to, bytes);
  }
  async createDirectory() {}
  async listFiles(path: string) {
    const prefix = `${path.replace(/\/$/, "")}/`;
    return [...this.held.keys()]
      .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/"))
      .map((name) => name.slice(prefix.length));
  }
  async removeDirectory(path: string) {
    const prefix = `${path.replace(/\/$/, "")}/`;
    for (const name of [...this.held.keys()]) if (name.startsWith(prefix)) this.held.delete(name);
  }
  async readBlob(path: string) {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }
  batch(): FileBatch {
    return {
      writeFile: (path, data) => this.writeFile(path, data),
      rename: (from, to) => this.rename(from, to),
      settle: async () => {},
    };
  }
  /** A database file, for the project file an export writes from one. */
  async openAppendable(path: string): Promise<AppendableFile> {
    this.held.set(path, this.held.get(path) ?? new Uint8Array());
    const bytes = () => this.held.get(path) ?? new Uint8Array();
    return {
      readAll: async () => bytes().slice(),
      append: async (data) => {
        const before = bytes();
        const after = new Uint8Array(before.length + data.length);
        after.set(before);
        after.set(data, before.length);
        this.held.set(path, after);
      },
      truncate: async (size) => {
        this.held.set(path, bytes().slice(0, size));
      },
      close: async () => {},
    };
  }

  /** A file written piece by piece, whole once closed. */
  async openWritable(path: string): Promise<WritableFile> {
    const pieces: Uint8Array[] = [];
    const write = async (data: Uint8Array) => {
      pieces.push(data.slice());
    };
    return {
      write,
      writeOwned: async (data) => {
        pieces.push(data);
      },
      close: async () => {
        const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
        const whole = new Uint8Array(size);
        let at = 0;
        for (const piece of pieces) {
          whole.set(piece, at);
          at += piece.length;
        }
        this.held.set(path, whole);
      },
    };
  }
}
