import { crc32 } from "./crc32";
import { isSafeEntryName } from "./zip-names";

/** Where the zip's bytes go, in order; each call resolves once the chunk has been taken. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
/** Names are UTF-8 (general purpose flag bit 11). */
const FLAG_UTF8 = 0x0800;
/** Made on Unix, by zip format 3.0: readers take the names as written and the Unix file mode. */
const VERSION_MADE_BY = (3 << 8) | 30;
const VERSION_NEEDED = 20;
/** A regular file, rw-r--r--, in the upper half of the external attributes. */
const UNIX_FILE_MODE = 0o100644;
const MAX_32 = 0xffffffff;
const MAX_ENTRIES = 0xffff;

interface WrittenEntry {
  readonly name: Uint8Array;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
}

const utf8 = new TextEncoder();

/** The zip is bigger than a plain (non-zip64) archive can describe. */
export class ZipTooLargeError extends Error {
  constructor() {
    super("The archive would be larger than 4 GB");
    this.name = "ZipTooLargeError";
  }
}

/**
 * Writes a zip front to back: each entry stored (not deflated; photos, PDFs and workbooks are compressed
 * already), with its CRC-32 and sizes known before its header, so the local header and the central directory
 * say the same and no data descriptor is needed. Only one entry's bytes are held at a time, by the caller.
 */
export class ZipWriter {
  private readonly entries: WrittenEntry[] = [];
  private readonly names = new Set<string>();
  private offset = 0;
  private finished = false;
  private readonly dosTime: number;
  private readonly dosDate: number;

  constructor(
    private readonly sink: ZipSink,
    modified: Date = new Date(),
  ) {
    // DOS time counts from 1980 and in two-second steps; readers show it as local time.
    const year = Math.min(Math.max(modified.getFullYear(), 1980), 2107);
    this.dosTime = (modified.getHours() << 11) | (modified.getMinutes() << 5) | (modified.getSeconds() >> 1);
    this.dosDate = ((year - 1980) << 9) | ((modified.getMonth() + 1) << 5) | modified.getDate();
  }

  /** Bytes handed to the sink so far. */
  get size(): number {
    return this.offset;
  }

  /**
   * Adds one file; its name must be a safe relative path, distinct from every earlier one. `crc` may be
   * given when the caller computed it already (while the previous entry was still being written).
   */
  async add(name: string, data: Uint8Array, crc = crc32(data)): Promise<void> {
    if (this.finished) throw new Error("The zip is finished");
    if (!isSafeEntryName(name) || name.endsWith("/"))
      throw new RangeError(`Not a file name for a zip: ${name}`);
    if (this.names.has(name)) throw new RangeError(`Two entries named ${name}`);
    if (this.entries.length >= MAX_ENTRIES) throw new ZipTooLargeError();
    const nameBytes = utf8.encode(name);
    const headerSize = 30 + nameBytes.length;
    if (this.offset + headerSize + data.length > MAX_32) throw new ZipTooLargeError();
    this.names.add(name);
    const header = new Uint8Array(headerSize);
    const view = new DataView(header.buffer);
    view.setUint32(0, LOCAL_HEADER, true);
    view.setUint16(4, VERSION_NEEDED, true);
    view.setUint16(6, FLAG_UTF8, true);
    view.setUint16(8, 0, true); // stored
    view.setUint16(10, this.dosTime, true);
    view.setUint16(12, this.dosDate, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, data.length, true);
    view.setUint32(22, data.length, true);
    view.setUint16(26, nameBytes.length, true);
    view.setUint16(28, 0, true);
    header.set(nameBytes, 30);
    this.entries.push({ name: nameBytes, crc, size: data.length, offset: this.offset });
    await this.write(header);
    if (data.length > 0) await this.write(data);
  }

  /** Writes the central directory and its end record; the zip is complete once this resolves. */
  async finish(): Promise<void> {
    if (this.finished) throw new Error("The zip is finished");
    this.finished = true;
    const directorySize = this.entries.reduce((sum, entry) => sum + 46 + entry.name.length, 0);
    if (this.offset + directorySize + 22 > MAX_32) throw new ZipTooLargeError();
    const directory = new Uint8Array(directorySize + 22);
    const view = new DataView(directory.buffer);
    let at = 0;
    for (const entry of this.entries) {
      view.setUint32(at, CENTRAL_HEADER, true);
      view.setUint16(at + 4, VERSION_MADE_BY, true);
      view.setUint16(at + 6, VERSION_NEEDED, true);
      view.setUint16(at + 8, FLAG_UTF8, true);
      view.setUint16(at + 10, 0, true);
      view.setUint16(at + 12, this.dosTime, true);
      view.setUint16(at + 14, this.dosDate, true);
      view.setUint32(at + 16, entry.crc, true);
      view.setUint32(at + 20, entry.size, true);
      view.setUint32(at + 24, entry.size, true);
      view.setUint16(at + 28, entry.name.length, true);
      // extra field, comment, disk number and internal attributes stay 0
      view.setUint32(at + 38, (UNIX_FILE_MODE << 16) >>> 0, true);
      view.setUint32(at + 42, entry.offset, true);
      directory.set(entry.name, at + 46);
      at += 46 + entry.name.length;
    }
    view.setUint32(at, END_OF_CENTRAL, true);
    view.setUint16(at + 8, this.entries.length, true);
    view.setUint16(at + 10, this.entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, this.offset, true);
    await this.write(directory);
  }

  private async write(chunk: Uint8Array): Promise<void> {
    await this.sink(chunk);
    this.offset += chunk.length;
  }
}

/** A whole zip in memory, for small archives. */
export async function zipInMemory(files: Iterable<{ name: string; data: Uint8Array }>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const writer = new ZipWriter(async (chunk) => {
    chunks.push(chunk);
  });
  for (const file of files) await writer.add(file.name, file.data);
  await writer.finish();
  const bytes = new Uint8Array(writer.size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
