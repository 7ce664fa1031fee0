// The whole content of a database file, read strictly: what backups and restores carry. Loaded with them,
// never with the app's start.
import {
  type DocMap,
  headerVersion,
  NEWLINE,
  type ParsedLine,
  parseLine,
  splitLines,
} from "./doc-line-format";

/** One record of a whole database's content. */
export interface ContentRecord {
  readonly store: string;
  readonly key: number;
  readonly value: DocMap;
  /** The record's line as it stands in a file ("\n" included), written back as it is; absent for a new value. */
  readonly line?: Uint8Array;
}

/** A line of a database file that is not a header or a record. */
export class DatabaseLineError extends Error {
  constructor(readonly lineNumber: number) {
    super(`Line ${lineNumber} of the database cannot be read`);
    this.name = "DatabaseLineError";
  }
}

/**
 * The live records of a database file's bytes, replayed as an open would, but strictly: a missing header, a
 * torn or damaged line, or a record of the default store fails with `DatabaseLineError`.
 */
export function readDatabaseContent(bytes: Uint8Array): ContentRecord[] {
  if (bytes.length === 0 || bytes[bytes.length - 1] !== NEWLINE) throw new DatabaseLineError(1);
  const lines = splitLines(bytes);
  const header = lines[0]?.text ?? null;
  let version: number | null = null;
  try {
    version = header === null ? null : headerVersion(header);
  } catch {}
  if (version === null) throw new DatabaseLineError(1);
  const records = new Map<string, ContentRecord>();
  for (let i = 1; i < lines.length; i++) {
    let line: ParsedLine;
    try {
      const text = lines[i]!.text;
      if (text === null) throw new Error("not UTF-8");
      line = parseLine(text);
    } catch {
      throw new DatabaseLineError(i + 1);
    }
    if (line.store === null) throw new DatabaseLineError(i + 1);
    const id = `${line.key} ${line.store}`;
    if (line.value === null) records.delete(id);
    else records.set(id, { store: line.store, key: line.key, value: line.value, line: lines[i]!.bytes });
  }
  return [...records.values()];
}
