import { Inflate } from "fflate";
import { crc32 } from "./crc32";
import { isSafeEntryName } from "./zip-names";

/** Random access to the bytes of an archive (a picked file, a stored file). */
export interface ZipSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset`; the range lies inside the source. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** What is wrong with an archive, for a plain message. */
export type ZipProblem =
  /** no zip at all */
  | "not-a-zip"
  /** a zip whose end is missing */
  | "truncated"
  /** a name that would leave the folder it is unpacked into */
  | "unsafe-name"
  /** an entry that unpacks to more than it declares */
  | "oversized"
  /** headers that contradict each other, or a checksum that does not match */
  | "damaged"
  /** encryption, zip64, a compression method we do not read */
  | "unsupported";

export class ZipError extends Error {
  constructor(
    readonly problem: ZipProblem,
    message: string,
  ) {
    super(message);
    this.name = "ZipError";
  }
}

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  /** The size it declares unpacked. */
  readonly size: number;
  readonly isDirectory: boolean;
  readonly localOffset: number;
  readonly rawName: Uint8Array;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
/** Deflated data is fed to the inflater in pieces this big, so a bomb is stopped early. */
const INFLATE_PIECE = 16 * 1024;
/** A stored entry is read in pieces this big. */
export const READ_PIECE = 4 * 1024 * 1024;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads a zip through its central directory, checking every header against the archive's bounds. */
export class ZipReader {
  private readonly byName: Map<string, ZipEntry>;

  private constructor(
    private readonly source: ZipSource,
    readonly entries: readonly ZipEntry[],
    /** Where the central directory starts: no entry's data may reach past it. */
    private readonly dataEnd: number,
  ) {
    this.byName = new Map(entries.map((entry) => [entry.name, entry]));
  }

  static async open(source: ZipSource): Promise<ZipReader> {
    const tailSize = Math.min(source.size, END_SIZE + MAX_COMMENT);
    const tail = tailSize > 0 ? await source.read(source.size - tailSize, tailSize) : new Uint8Array();
    const endAt = findEndRecord(tail);
    if (endAt < 0) {
      const head = source.size >= 4 ? await source.read(0, 4) : new Uint8Array();
      if (head.length === 4 && u32(head, 0) === LOCAL_HEADER) {
        throw new ZipError("truncated", "The archive is incomplete: its end is missing");
      }
      throw new ZipError("not-a-zip", "The file is not a zip archive");
    }
    const endOffset = source.size - tailSize + endAt;
    const count = u16(tail, endAt + 10);
    const directorySize = u32(tail, endAt + 12);
    const directoryOffset = u32(tail, endAt + 16);
    if (u16(tail, endAt + 4) !== 0 || u16(tail, endAt + 6) !== 0 || u16(tail, endAt + 8) !== count) {
      throw new ZipError("unsupported", "The archive is split over several files");
    }
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new ZipError("unsupported", "The archive uses zip64, which this app does not read");
    }
    if (directoryOffset + directorySize !== endOffset) {
      throw new ZipError(
        directoryOffset + directorySize > endOffset ? "truncated" : "damaged",
        "The archive's directory is not where its end says",
      );
    }
    const directory =
      directorySize > 0 ? await source.read(directoryOffset, directorySize) : new Uint8Array();
    const entries: ZipEntry[] = [];
    const names = new Set<string>();
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > directory.length || u32(directory, at) !== CENTRAL_HEADER) {
        throw new ZipError("damaged", "The archive's directory is damaged");
      }
      const flags = u16(directory, at + 8);
      const method = u16(directory, at + 10);
      const nameLength = u16(directory, at + 28);
      const next = at + 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
      if (next > directory.length) throw new ZipError("damaged", "The archive's directory is damaged");
      const rawName = directory.slice(at + 46, at + 46 + nameLength);
      const name = decodeName(rawName, (flags & FLAG_UTF8) !== 0);
      if (name === null || !isSafeEntryName(name)) {
        throw new ZipError("unsafe-name", `The archive holds an entry whose name leaves its folder: ${name}`);
      }
      if (names.has(name)) throw new ZipError("damaged", `The archive holds two entries named ${name}`);
      names.add(name);
      if (flags & FLAG_ENCRYPTED) throw new ZipError("unsupported", "The archive is encrypted");
      if (method !== 0 && method !== 8) {
        throw new ZipError(
          "unsupported",
          `The archive uses a compression this app does not read (${method})`,
        );
      }
      const entry: ZipEntry = {
        name,
        method,
        crc: u32(directory, at + 16),
        compressedSize: u32(directory, at + 20),
        size: u32(directory, at + 24),
        isDirectory: name.endsWith("/"),
        localOffset: u32(directory, at + 42),
        rawName,
      };
      if (
        entry.compressedSize === 0xffffffff ||
        entry.size === 0xffffffff ||
        entry.localOffset === 0xffffffff
      ) {
        throw new ZipError("unsupported", "The archive uses zip64, which this app does not read");
      }
      if (method === 0 && entry.compressedSize !== entry.size) {
        throw new ZipError("oversized", `${name} holds more bytes than it declares`);
      }
      if (entry.localOffset + 30 + nameLength + entry.compressedSize > directoryOffset) {
        throw new ZipError("damaged", `${name} reaches past the end of the archive's data`);
      }
      entries.push(entry);
      at = next;
    }
    return new ZipReader(source, entries, directoryOffset);
  }

  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /**
   * The entry's bytes, unpacked, whole. Fails with `ZipError` when its local header contradicts the directory,
   * when it unpacks to more (or less) than it declares, or when its CRC-32 does not match. A caller that
   * checks a stronger hash of the bytes itself may leave the CRC-32 out (`checkCrc` false).
   */
  async read(entry: ZipEntry, options: { checkCrc?: boolean } = {}): Promise<Uint8Array> {
    if (entry.method === 0) {
      const data = await this.source.read(await this.dataStart(entry), entry.size);
      if ((options.checkCrc ?? true) && crc32(data) !== entry.crc)
        throw new ZipError("damaged", `${entry.name} does not match its checksum`);
      return data;
    }
    const out = new Uint8Array(entry.size);
    let at = 0;
    for await (const piece of this.pieces(entry, options)) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /**
   * The entry's bytes, unpacked, in pieces of at most `pieceSize` bytes, so that no more than a piece (for a
   * deflated entry, what 16 KB of it unpack to) is held at once. Fails as `read` does; the last piece comes
   * only after the size and the CRC-32 have been checked.
   */
  async *pieces(
    entry: ZipEntry,
    { checkCrc = true, pieceSize = READ_PIECE }: { checkCrc?: boolean; pieceSize?: number } = {},
  ): AsyncGenerator<Uint8Array> {
    const start = await this.dataStart(entry);
    let crc = 0;
    let held: Uint8Array | null = null;
    // One piece is held back, so that a damaged entry fails before its end is handed on.
    const pass = (piece: Uint8Array) => {
      if (checkCrc) crc = crc32(piece, crc);
      const previous = held;
      held = piece;
      return previous;
    };
    const chunks = entry.method === 0 ? this.stored(entry, start, pieceSize) : this.inflated(entry, start);
    for await (const chunk of chunks) {
      for (let at = 0; at < chunk.length; at += pieceSize) {
        const ready = pass(chunk.subarray(at, at + pieceSize));
        if (ready) yield ready;
      }
    }
    if (checkCrc && crc !== entry.crc)
      throw new ZipError("damaged", `${entry.name} does not match its checksum`);
    if (held) yield held;
  }

  /** Where the entry's data starts, once its local header agrees with the directory. */
  private async dataStart(entry: ZipEntry): Promise<number> {
    const header = await this.source.read(entry.localOffset, 30);
    if (u32(header, 0) !== LOCAL_HEADER) throw new ZipError("damaged", `${entry.name} has no local header`);
    const nameLength = u16(header, 26);
    const start = entry.localOffset + 30 + nameLength + u16(header, 28);
    if (u16(header, 8) !== entry.method || nameLength !== entry.rawName.length) {
      throw new ZipError("damaged", `${entry.name}: its headers disagree`);
    }
    if (start + entry.compressedSize > this.dataEnd) {
      throw new ZipError("damaged", `${entry.name} reaches past the end of the archive's data`);
    }
    const localName = await this.source.read(entry.localOffset + 30, nameLength);
    if (!localName.every((byte, i) => byte === entry.rawName[i])) {
      throw new ZipError("damaged", `${entry.name}: its headers disagree`);
    }
    return start;
  }

  private async *stored(entry: ZipEntry, start: number, pieceSize: number): AsyncGenerator<Uint8Array> {
    for (let done = 0; done < entry.size; done += pieceSize)
      yield await this.source.read(start + done, Math.min(pieceSize, entry.size - done));
  }

  private async *inflated(entry: ZipEntry, start: number): AsyncGenerator<Uint8Array> {
    let written = 0;
    let ended = false;
    let out: Uint8Array[] = [];
    const inflater = new Inflate((chunk, final) => {
      written += chunk.length;
      out.push(chunk);
      if (final) ended = true;
    });
    for (let done = 0; done < entry.compressedSize; done += INFLATE_PIECE) {
      const length = Math.min(INFLATE_PIECE, entry.compressedSize - done);
      const input = await this.source.read(start + done, length);
      try {
        inflater.push(input, done + length === entry.compressedSize);
      } catch {
        throw new ZipError("damaged", `${entry.name} cannot be unpacked`);
      }
      if (written > entry.size)
        throw new ZipError("oversized", `${entry.name} unpacks to more than it declares`);
      yield* out;
      out = [];
    }
    if (!ended || written !== entry.size) {
      throw new ZipError("damaged", `${entry.name} unpacks to less than it declares`);
    }
  }
}

/** A zip in memory as a source. */
export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}

/** A file or blob as a source: only the ranges asked for are read. */
export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

function findEndRecord(tail: Uint8Array): number {
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (u32(tail, at) === END_OF_CENTRAL && at + END_SIZE + u16(tail, at + 20) === tail.length) return at;
  }
  return -1;
}

/** UTF-8 when flagged; unflagged bytes beyond ASCII are taken one character a byte (the old code page is not guessed). */
function decodeName(raw: Uint8Array, utf8: boolean): string | null {
  if (!utf8 && raw.some((byte) => byte > 0x7f)) return String.fromCharCode(...raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return null;
  }
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
