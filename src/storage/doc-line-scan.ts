// Reading a database file's lines at open: the costly part (decoding, parsing and checking every line) made
// into a plain list that crosses to another thread as it is. Pure: it runs in the storage worker on the page,
// and in the caller's own thread in Node.
import { type DocMap, headerVersion, parseLine, type StoreName, splitLines } from "./doc-line-format";
import { encodeValue, reviveValue } from "./value-codec";

/**
 * One line of the file, from byte `start` to `end` ("\n" included unless the line is the file's
 * unterminated last one).
 */
export type ScannedLine = { readonly start: number; readonly end: number } & (
  | { readonly kind: "header"; readonly version: number }
  /** Not a record. `store` is the record's store when the line parsed but was refused. */
  | { readonly kind: "damaged"; readonly store?: StoreName }
  | { readonly kind: "deletion"; readonly store: StoreName; readonly key: number }
  | {
      readonly kind: "record";
      readonly store: StoreName;
      readonly key: number;
      /** The map's top-level keys in order. */
      readonly keys: readonly string[];
      /** The record's summary as stored text (see `Summarize`), or null. */
      readonly summary: string | null;
    }
);

/**
 * The few fields of a record that lists and finds need, so that those need not decode the whole map (a
 * project runs to hundreds of kilobytes); null for a store without one.
 */
export type Summarize = (store: StoreName, value: DocMap) => DocMap | null;

export interface ScanOptions {
  /** Whether a record or deletion (`value` null) is sound for its store; every line is unless given. */
  readonly isSound?: (store: StoreName, value: DocMap | null) => boolean;
  readonly summarize?: Summarize;
}

/**
 * The lines of `bytes` (a file as read). The first line is a header when it reads as one; a header of a
 * format this code cannot read fails the scan.
 */
export function scanLines(bytes: Uint8Array, options: ScanOptions = {}): ScannedLine[] {
  const scanned: ScannedLine[] = [];
  let start = 0;
  for (const [i, { text, bytes: line }] of splitLines(bytes).entries()) {
    const end = Math.min(start + line.length, bytes.length);
    const at = { start, end };
    start = end;
    if (i === 0 && text !== null) {
      const version = headerVersion(text);
      if (version !== null) {
        scanned.push({ ...at, kind: "header", version });
        continue;
      }
    }
    let parsed: ReturnType<typeof parseLine>;
    try {
      if (text === null) throw new Error("not UTF-8");
      parsed = parseLine(text);
    } catch {
      scanned.push({ ...at, kind: "damaged" });
      continue;
    }
    const { store, key, value } = parsed;
    let sound: boolean;
    try {
      sound = options.isSound?.(store, value) ?? true;
    } catch {
      sound = false;
    }
    if (!sound) scanned.push({ ...at, kind: "damaged", store });
    else if (value === null) scanned.push({ ...at, kind: "deletion", store, key });
    else {
      const summary = options.summarize?.(store, value) ?? null;
      scanned.push({
        ...at,
        kind: "record",
        store,
        key,
        keys: Object.keys(value),
        summary: summary === null ? null : encodeValue(summary),
      });
    }
  }
  return scanned;
}

/** A summary as `scanLines` gives it, back as the map (its instants are `Instant`s again). */
export function readSummary(text: string): DocMap {
  return reviveValue(JSON.parse(text), text) as DocMap;
}
