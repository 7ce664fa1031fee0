// The line format of the database file, in one place: the header line, one line per record write or
// deletion, and how a file's bytes split into lines. The engine (doc-database.ts) decides when lines are
// written; this module decides what they hold.
import { concat, utf8 } from "./bytes";
import { encodeLine, reviveValue } from "./value-codec";

export { concat, utf8 };

/** A stored map. The store hands out its own copy: read it, never change it. */
export type DocMap = Readonly<Record<string, unknown>>;

/** The default store: its lines carry no "store" key. */
export type StoreName = string | null;

const HEADER_LINE = '{"version":1,"docstore":1}';
const FILE_FORMAT = 1;
export const NEWLINE = 10;
const NEWLINE_BYTES = new Uint8Array([NEWLINE]);

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The file's first line, "\n" included: a new file holds only this. */
export function headerBytes(): Uint8Array {
  return utf8.encode(`${HEADER_LINE}\n`);
}

/**
 * The line ("\n" included) that writes `value` as the record `key` of `store`, as bytes; fails on a value JSON
 * cannot carry.
 */
export function recordLine(store: StoreName, key: number, value: DocMap): Uint8Array {
  return encodeLine(`{"key":${key},"store":${JSON.stringify(store)},"value":`, value, "}\n");
}

/** The line (without "\n") that deletes the record `key` of `store`. */
export function deletionLine(store: StoreName, key: number): string {
  return `{"key":${key},"deleted":true,"store":${JSON.stringify(store)}}`;
}

export interface ParsedLine {
  readonly key: number;
  readonly store: StoreName;
  /** null for a deletion. */
  readonly value: DocMap | null;
}

/** A record or deletion line; anything else fails. */
export function parseLine(text: string): ParsedLine {
  const line: unknown = JSON.parse(text);
  if (!isMap(line)) throw new Error("not a map");
  const { key, store, value } = line;
  if (!Number.isSafeInteger(key)) throw new Error("no integer key");
  if (store !== undefined && typeof store !== "string") throw new Error("store is not a text");
  if (line.deleted === true) return { key: key as number, store: store ?? null, value: null };
  if (!isMap(value)) throw new Error("value is not a map");
  return { key: key as number, store: store ?? null, value: reviveValue(value, text) as DocMap };
}

/**
 * The version of a header line, or null when the line is no sound header (a record line, or a damaged
 * header); fails only on a header of a format we cannot read: another format number, or a value codec.
 */
export function headerVersion(text: string): number | null {
  let header: unknown;
  try {
    header = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(header)) return null;
  const { docstore } = header;
  if ((Number.isSafeInteger(docstore) && docstore !== FILE_FORMAT) || "codec" in header) {
    throw new Error(`Cannot read this database file: unknown format ${text}`);
  }
  if (!Number.isSafeInteger(header.version) || docstore !== FILE_FORMAT) return null;
  return header.version as number;
}

/** A file a compaction wrote in full: a sound header first, a line end last. */
export function isCompleteFile(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes[bytes.length - 1] !== NEWLINE) return false;
  const end = bytes.indexOf(NEWLINE);
  const first = decodeStrict(bytes.subarray(0, end));
  try {
    return first !== null && headerVersion(first) !== null;
  } catch {
    return false;
  }
}

export interface FileLine {
  /** null for a line that is not valid UTF-8. */
  readonly text: string | null;
  /** The line's bytes, always ending in "\n" (added to an unterminated last line). */
  readonly bytes: Uint8Array;
}

/** The lines of the file; a last line without "\n" still counts. */
export function splitLines(bytes: Uint8Array): FileLine[] {
  const lines: FileLine[] = [];
  const text = decodeStrict(bytes);
  // In pure ASCII, as files usually are, characters and bytes line up: one search finds both line ends.
  const ascii = text !== null && text.length === bytes.length;
  let charStart = 0;
  for (let start = 0; start < bytes.length; ) {
    let end = ascii ? text.indexOf("\n", start) : bytes.indexOf(NEWLINE, start);
    if (end < 0) end = bytes.length;
    let lineText: string | null;
    if (ascii) lineText = text.slice(start, end);
    else if (text === null) lineText = decodeStrict(bytes.subarray(start, end));
    else {
      let charEnd = text.indexOf("\n", charStart);
      if (charEnd < 0) charEnd = text.length;
      lineText = text.slice(charStart, charEnd);
      charStart = charEnd + 1;
    }
    lines.push({
      text: lineText,
      bytes:
        end < bytes.length ? bytes.subarray(start, end + 1) : concat([bytes.subarray(start), NEWLINE_BYTES]),
    });
    start = end + 1;
  }
  return lines;
}

export function decodeStrict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
