import type { AppendableFile, FilesPort } from "../platform/files";
import type { ContentRecord } from "./doc-content";
import {
  concat,
  type DocMap,
  decodeStrict,
  deletionLine,
  headerBytes,
  isCompleteFile,
  isJson,
  NEWLINE,
  parseLine,
  recordLine,
  type StoreName,
  sameBytes,
  utf8,
} from "./doc-line-format";
import { readSummary, type ScannedLine, type Summarize, scanLines } from "./doc-line-scan";
import { type DocRecord, type Finder, findIn } from "./doc-query";
import { freezeValue } from "./value-codec";

export type { DocMap } from "./doc-line-format";
export type { ScannedLine, Summarize } from "./doc-line-scan";
export type { DocRecord, Finder, SortOrder } from "./doc-query";

/**
 * Our document store: named stores of integer-keyed maps kept whole in memory over one JSON-lines file.
 * Line 1 is the header; every other line writes or deletes one record, and the last line for a record wins.
 * Writes run as transactions, one at a time in start order; a transaction's lines are appended and flushed
 * before memory changes, so what readers see is always what a reopen would give. A compaction a commit makes
 * due runs after the write is acknowledged (once `runLater` lets it), as the next step of the same queue:
 * nothing interleaves with it.
 * The lines themselves are made and read in doc-line-format.ts, finds are answered by doc-query.ts; this
 * module holds the order of the durable steps.
 */

export interface OpenOptions {
  /** Called once, just before the first transaction of this process writes; must not throw. */
  readonly onFirstWrite?: () => void;
  /**
   * Runs work that follows a commit but need not come before the screen shows it: the live-query
   * deliveries, and the start of a compaction the commit made due. At once unless given.
   */
  readonly runLater?: (work: () => void) => void;
  /**
   * Whether a line read at open is sound for its store (`value` is null for a deletion). A line it refuses
   * (a store the app does not know, a map that does not decode) is a damaged line like one that is not JSON.
   * Every line is sound unless given.
   */
  readonly isSound?: (store: string | null, value: DocMap | null) => boolean;
  /** Each record's summary, kept beside it so that finds and lists need not decode its map. */
  readonly summarize?: Summarize;
  /**
   * Reads the lines of the file's bytes at open as `scanLines` does with `isSound` and `summarize`, perhaps
   * on another thread (a large file takes long), and gives the bytes back (perhaps as a new view, when they
   * moved to that thread and back); in this thread with those two unless given.
   */
  readonly scan?: FileScan;
}

/** See `OpenOptions.scan`. */
export type FileScan = (bytes: Uint8Array) => Promise<{ bytes: Uint8Array; lines: readonly ScannedLine[] }>;

const NEWLINE_BYTES = new Uint8Array([NEWLINE]);
const MIN_OBSOLETE_LINES = 6;
const MAX_OBSOLETE_SHARE = 0.2;
/** The console line of a failed compaction, before its reason. */
export const COMPACTION_FAILED =
  "Could not compact the database (kept as it was, tried again after the next change): ";
/** Performance marks of the last commit: its lines encoded, then appended and flushed. */
export const ENCODED_MARK = "dcp:db:encoded";
export const FLUSHED_MARK = "dcp:db:flushed";

interface Stored {
  /** The record's line as it stands in the file, "\n" included; compaction writes it back as it is. */
  bytes: Uint8Array;
  /**
   * The map: decoded from the line on first read (null until then), or, for a line this process wrote, the
   * very map that was written (frozen), so a read after a write decodes nothing.
   */
  value: DocMap | null;
  /** The map's top-level keys in order, known without decoding it. */
  readonly keys: readonly string[];
  /** What `OpenOptions.summarize` gives for the map, known without decoding it. */
  readonly summary: DocMap | null;
}

interface Query {
  readonly finder: Finder;
  readonly listener: (records: DocRecord[]) => void;
}

class StoreState {
  readonly records = new Map<number, Stored>();
  /** Keys whose last line in the file deletes the record. */
  readonly deletedInFile = new Set<number>();
  /** The highest key seen in this process: read at open, added, or deleted. */
  lastKey = 0;
  readonly queries = new Set<Query>();

  constructor(readonly name: StoreName) {}
}

interface Change {
  readonly state: StoreState;
  readonly key: number;
  /** The map as written (null for a deletion), for a later update in the same transaction. */
  readonly value: DocMap | null;
  /** The map's top-level keys when its line was made. */
  readonly keys: readonly string[];
  /** The line, "\n" included. */
  readonly line: Uint8Array;
}

export class DocDatabase {
  /** The database version from the header. */
  version = 1;
  /** Lines found damaged at open (not valid records); they were set aside in `damagedCopyPath`. */
  damagedLines = 0;
  /** The untouched copy of the file made at open because of damaged lines; null when none was needed or made. */
  damagedCopyPath: string | null = null;
  /** Damaged lines that were records of a store, refused by `OpenOptions.isSound`, by store. */
  readonly refused = new Map<StoreName, number>();

  private readonly stores = new Map<StoreName, StoreState>();
  private recordLines = 0;
  private obsoleteLines = 0;
  /** Bytes of the file that hold acknowledged lines; a failed append is cut back to this. */
  private fileLength = 0;
  /** A failed append could not be cut back: the next write must do it first. */
  private tailDirty = false;
  /** Damaged lines stay in the file until a copy of it exists. */
  private compactionBlocked = false;
  /** The last commit left enough obsolete lines: compact before the next step. */
  private compactionDue = false;
  /** The file holds lines to drop (damaged ones, no header) or may not hold all it should: rewrite it soon. */
  private rewriteWanted = false;
  /** A swap whose move failed, perhaps after it moved: the reopened file tells which. */
  private unsettledMove: Swap | null = null;
  private askedFirstWrite = false;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly compactPath: string,
    private file: AppendableFile | null,
    private readonly options: OpenOptions,
  ) {}

  /** Opens (creating when missing) the database file at `path`. */
  static async open(files: FilesPort, path: string, options: OpenOptions = {}): Promise<DocDatabase> {
    const slash = path.lastIndexOf("/");
    const compactPath = `${path.slice(0, slash + 1)}~${path.slice(slash + 1)}`;
    // A compaction stopped between removing the old file and moving the new one into its place.
    if (!(await files.exists(path)) && (await files.exists(compactPath)))
      await files.rename(compactPath, path);
    const file = await files.openAppendable(path);
    const database = new DocDatabase(files, path, compactPath, file, options);
    try {
      let bytes = await file.readAll();
      // Emptied, with the complete compacted file beside it: that file is the database.
      if (bytes.length === 0 && (await files.exists(compactPath))) {
        const compacted = await files.readFile(compactPath);
        if (isCompleteFile(compacted)) {
          await file.append(compacted);
          bytes = compacted;
          await files.deleteFile(compactPath).catch(() => {});
        }
      }
      await database.load(file, bytes);
    } catch (error) {
      await file.close().catch(() => {});
      throw error;
    }
    return database;
  }

  /**
   * Takes `value` as the record's map when the line it makes is the very line stored, byte for byte;
   * writes nothing, and tells no query (the record says the same). Meant for a map built again from one
   * read from the file: its parts then remember their encoded text, so the record's next write encodes
   * only what changed. Gives whether it was taken.
   */
  takeRebuilt(store: string, key: number, value: DocMap): boolean {
    const stored = this.stores.get(store)?.records.get(key);
    if (!stored || stored.value === value) return false;
    freezeValue(value);
    if (!sameBytes(recordLine(store, key, value), stored.bytes)) return false;
    stored.value = value;
    return true;
  }

  /** Records of a store, filtered and sorted, from memory. */
  find(store: string, finder: Finder = {}): DocRecord[] {
    const state = this.stores.get(store);
    return state ? findIn(records(state), finder) : [];
  }

  /**
   * A live query: `listener` gets the full found list right away and again after every committed
   * transaction that changes the store, until cancelled.
   */
  subscribe(store: string, finder: Finder, listener: (records: DocRecord[]) => void): { cancel(): void } {
    const state = this.state(store);
    const query = { finder, listener };
    state.queries.add(query);
    this.deliver(state, query);
    return { cancel: () => state.queries.delete(query) };
  }

  /**
   * Runs `body` as one transaction after every transaction started before it. Its changes are committed
   * when it returns: appended as lines in one write and flushed, then applied in memory. If anything fails,
   * nothing changes.
   */
  transaction<T>(body: (txn: Transaction) => T | Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const txn = new Transaction(this);
      const result = await body(txn);
      await this.commit(txn.finish());
      return result;
    });
  }

  /** Rewrites the file with one line per live record. */
  compact(): Promise<void> {
    return this.enqueue(() => this.rewrite());
  }

  /**
   * The file as a compaction writes it (the header, then one line per live record), taken between
   * transactions: what a backup carries.
   */
  snapshot(): Promise<Uint8Array> {
    return this.enqueue(async () => this.compacted().bytes);
  }

  /**
   * Replaces the whole content by what `build` makes of the current records, as one durable step between
   * transactions: the new file is written beside the old one and moved over it, so a reopen finds either all
   * the old records or all the new ones. Every live query is told afterwards.
   */
  rebuild(
    build: (current: ContentRecord[], newKey: (store: string) => number) => readonly ContentRecord[],
  ): Promise<void> {
    return this.enqueue(async () => {
      const current: ContentRecord[] = [];
      for (const [store, state] of this.stores) {
        if (store === null) continue;
        for (const [key, stored] of state.records) {
          current.push({ store, key, value: storedValue(stored), line: stored.bytes });
        }
      }
      // New keys follow the highest seen in this run, deleted ones included, as `Transaction.add` gives them.
      const lastNew = new Map<string, number>();
      const taken = new Set(current.map((record) => `${record.store} ${record.key}`));
      const newKey = (store: string) => {
        let key = Math.max(this.state(store).lastKey, lastNew.get(store) ?? 0) + 1;
        while (taken.has(`${store} ${key}`)) key++;
        lastNew.set(store, key);
        return key;
      };
      const lines = build(current, newKey).map((record) => ({
        record,
        bytes: record.line ?? recordLine(record.store, record.key, record.value),
      }));
      const bytes = concat([headerBytes(), ...lines.map((line) => line.bytes)]);
      if (this.closed) throw new Error("The database is closed");
      await this.swapIn({
        bytes,
        adopt: () => {
          const touched = new Set<StoreState>(this.stores.values());
          for (const state of this.stores.values()) {
            state.records.clear();
            state.deletedInFile.clear();
          }
          let offset = bytes.length - lines.reduce((size, line) => size + line.bytes.length, 0);
          for (const { record, bytes: line } of lines) {
            const state = this.state(record.store);
            state.records.set(record.key, {
              bytes: bytes.subarray(offset, offset + line.length),
              value: record.value,
              keys: Object.keys(record.value),
              summary: this.summaryOf(record.store, record.value),
            });
            if (record.key > state.lastKey) state.lastKey = record.key;
            touched.add(state);
            offset += line.length;
          }
          this.fileLength = bytes.length;
          this.tailDirty = false;
          this.rewriteWanted = false;
          this.recordLines = lines.length;
          this.obsoleteLines = 0;
          this.runLater(() => {
            for (const state of touched) for (const query of state.queries) this.deliver(state, query);
          });
        },
      });
    });
  }

  /** Resolves once every step queued so far is done, compactions included. */
  idle(): Promise<void> {
    return this.queue.then(() => {});
  }

  /** Waits for running transactions and closes the file; the database is unusable afterwards. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      const file = this.file;
      this.file = null;
      await file?.close();
    });
  }

  /** @internal The state of a store, for transactions. */
  state(store: StoreName): StoreState {
    let state = this.stores.get(store);
    if (!state) {
      state = new StoreState(store);
      this.stores.set(store, state);
    }
    return state;
  }

  /** The step's caller hears of it as soon as it ends; a compaction it made due still runs before the next. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    const compactIfDue = async () => {
      if (!this.compactionDue && !this.rewriteWanted) return;
      this.compactionDue = false;
      // The caller hears of its step first: a change it shows on screen is not held up by the rewrite.
      await new Promise<void>((resolve) => this.runLater(resolve));
      await this.rewriteQuietly();
    };
    this.queue = run.then(compactIfDue, compactIfDue);
    return run;
  }

  private async load(file: AppendableFile, bytes: Uint8Array): Promise<void> {
    let end = bytes.length;
    let unterminated = false;
    if (end > 0 && bytes[end - 1] !== NEWLINE) {
      // The last append was cut short. A complete line only lacks its "\n"; anything else is torn.
      const start = bytes.lastIndexOf(NEWLINE) + 1;
      const tail = decodeStrict(bytes.subarray(start));
      if (tail !== null && isJson(tail)) unterminated = true;
      else end = start;
    }
    const length = bytes.length;
    const read = bytes.subarray(0, unterminated ? length : end);
    const { isSound, summarize, scan } = this.options;
    const scanned = scan ? await scan(read) : { bytes: read, lines: scanLines(read, { isSound, summarize }) };
    const rewrite = this.replay(scanned.bytes, scanned.lines);

    if (this.damagedLines > 0) {
      const copyPath = `${this.path}.damaged-${Date.now()}`;
      try {
        await this.files.copyFile(this.path, copyPath);
        this.damagedCopyPath = copyPath;
      } catch {
        this.compactionBlocked = true;
      }
    }
    if (end < length) await file.truncate(end);
    if (unterminated) {
      await file.append(utf8.encode("\n"));
      end += 1;
    }
    if (end === 0) {
      const header = headerBytes();
      await file.append(header);
      end = header.length;
    }
    this.fileLength = end;
    this.rewriteWanted = rewrite || this.damagedLines > 0;
    if (this.rewriteWanted || this.shouldCompact()) await this.rewriteQuietly();
  }

  /** Replays the lines into memory; tells whether the file needs rewriting (its header is missing). */
  private replay(bytes: Uint8Array, lines: readonly ScannedLine[]): boolean {
    let rewrite = false;
    lines.forEach((line, i) => {
      if (line.kind === "header") {
        this.version = line.version;
        return;
      }
      if (i === 0) rewrite = true;
      if (line.kind === "damaged") {
        this.damagedLines++;
        if (line.store !== undefined) this.refused.set(line.store, (this.refused.get(line.store) ?? 0) + 1);
        return;
      }
      const state = this.state(line.store);
      this.count(state, line.key);
      if (line.kind === "deletion") {
        state.records.delete(line.key);
        state.deletedInFile.add(line.key);
        return;
      }
      // An unterminated last line is kept with the "\n" the file gets for it.
      const whole = line.end === bytes.length && bytes[line.end - 1] !== NEWLINE;
      state.records.set(line.key, {
        bytes: whole
          ? concat([bytes.subarray(line.start), NEWLINE_BYTES])
          : bytes.subarray(line.start, line.end),
        value: null,
        keys: line.keys,
        summary: line.summary === null ? null : readSummary(line.summary),
      });
      state.deletedInFile.delete(line.key);
    });
    return rewrite;
  }

  /** Counts a new line for a record: the record's earlier line, if any, is now obsolete. */
  private count(state: StoreState, key: number): void {
    if (state.records.has(key) || state.deletedInFile.has(key)) this.obsoleteLines++;
    this.recordLines++;
    if (key > state.lastKey) state.lastKey = key;
  }

  private async commit(changes: readonly Change[]): Promise<void> {
    if (changes.length === 0) return;
    const lines = changes.map((change) => change.line);
    const bytes = lines.length === 1 ? lines[0]! : concat(lines);
    if (!this.askedFirstWrite) {
      this.askedFirstWrite = true;
      try {
        this.options.onFirstWrite?.();
      } catch {}
    }
    // Step marks, so a benchmark can tell encoding from writing (see the readings bench).
    performance.mark(ENCODED_MARK);
    await this.appendDurably(bytes);
    performance.mark(FLUSHED_MARK);

    const touched = new Set<StoreState>();
    let offset = 0;
    changes.forEach(({ state, key, value, keys }, i) => {
      const size = lines[i]!.length;
      this.count(state, key);
      if (value === null) {
        state.records.delete(key);
        state.deletedInFile.add(key);
      } else {
        const stored = bytes.subarray(offset, offset + size);
        state.records.set(key, { bytes: stored, value, keys, summary: this.summaryOf(state.name, value) });
        state.deletedInFile.delete(key);
      }
      offset += size;
      touched.add(state);
    });
    const queries = [...touched].flatMap((state) => [...state.queries].map((query) => ({ state, query })));
    this.runLater(() => {
      // A query cancelled in the meantime gets nothing more; each gets the store as it is by then.
      for (const { state, query } of queries) if (state.queries.has(query)) this.deliver(state, query);
    });
    this.compactionDue = this.shouldCompact();
  }

  private async appendDurably(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("The database is closed");
    if (!this.file) await this.reopen();
    const file = this.file!;
    if (this.tailDirty) {
      await file.truncate(this.fileLength);
      this.tailDirty = false;
    }
    try {
      await file.append(bytes);
    } catch (error) {
      // Part of the lines may be in the file: cut them off so no torn line ends up mid-file.
      try {
        await file.truncate(this.fileLength);
      } catch {
        this.tailDirty = true;
      }
      throw error;
    }
    this.fileLength += bytes.length;
  }

  private summaryOf(store: StoreName, value: DocMap): DocMap | null {
    return this.options.summarize?.(store, value) ?? null;
  }

  private runLater(work: () => void): void {
    const { runLater } = this.options;
    if (runLater) runLater(work);
    else work();
  }

  private deliver(state: StoreState, query: Query): void {
    try {
      query.listener(findIn(records(state), query.finder));
    } catch (error) {
      console.log(String(error));
    }
  }

  private shouldCompact(): boolean {
    return (
      this.obsoleteLines >= MIN_OBSOLETE_LINES && this.obsoleteLines > MAX_OBSOLETE_SHARE * this.recordLines
    );
  }

  /**
   * A failed compaction loses nothing and fails no write: the old file stays, and the next commit tries again.
   * It is said in the console, with its reason, since a file that never compacts only grows.
   */
  private async rewriteQuietly(): Promise<void> {
    try {
      await this.rewrite();
    } catch (error) {
      console.log(`${COMPACTION_FAILED}${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async rewrite(): Promise<void> {
    if (this.compactionBlocked) return;
    const compacted = this.compacted();
    await this.swapIn({ bytes: compacted.bytes, adopt: () => this.adopt(compacted) });
  }

  /**
   * The one way the file is swapped for new content: written beside it, then moved over it, and `adopt` makes
   * the memory follow. A move reported as failed may have happened all the same: the file, opened again (now,
   * or at the next write if that fails), says which, and is adopted when it holds the new content. Otherwise
   * the copy goes and the failure is thrown, the old file in place (mended from memory when the failed move
   * emptied or cut it).
   */
  private async swapIn(next: Swap): Promise<void> {
    await this.writeBeside(next.bytes);
    try {
      await this.moveBesideIntoPlace();
    } catch (error) {
      let adopted = false;
      this.unsettledMove = {
        bytes: next.bytes,
        adopt: () => {
          adopted = true;
          next.adopt();
        },
      };
      // Without a handle now, the next write opens the file again.
      const reopened = await this.reopen().then(
        () => true,
        () => false,
      );
      if (adopted) return;
      // The old file is still in place: the copy only takes space.
      if (reopened) await this.files.deleteFile(this.compactPath).catch(() => {});
      throw error;
    }
    next.adopt();
    await this.reopen().catch(() => {});
  }

  /** Writes the complete new file beside the database file; a half-written copy is removed again. */
  private async writeBeside(bytes: Uint8Array): Promise<void> {
    try {
      await this.files.writeFile(this.compactPath, bytes);
    } catch (error) {
      // A half-written copy would only take space the next append may need.
      await this.files.deleteFile(this.compactPath).catch(() => {});
      throw error;
    }
  }

  /** Lets go of the file and moves the complete copy beside it over it, in one step. */
  private async moveBesideIntoPlace(): Promise<void> {
    const file = this.file;
    this.file = null;
    await file?.close();
    await this.files.rename(this.compactPath, this.path);
  }

  /** The header and one line per live record, store by store, each store in key order. */
  private compacted(): Compacted {
    const live: Stored[] = [];
    const names = [...this.stores.keys()].sort((a, b) => (a === null ? -1 : b === null ? 1 : a < b ? -1 : 1));
    for (const name of names) {
      const records = this.stores.get(name)!.records;
      for (const key of [...records.keys()].sort((a, b) => a - b)) live.push(records.get(key)!);
    }
    const bytes = concat([headerBytes(), ...live.map((stored) => stored.bytes)]);
    return { bytes, live };
  }

  /** The file now holds `compacted`: the counts restart from it. */
  private adopt({ bytes, live }: Compacted): void {
    this.fileLength = bytes.length;
    this.tailDirty = false;
    this.rewriteWanted = false;
    this.recordLines = live.length;
    this.obsoleteLines = 0;
    for (const state of this.stores.values()) state.deletedInFile.clear();
    // Point the records into the new file's bytes, so the buffers holding obsolete lines can go.
    let offset = bytes.length;
    for (let i = live.length - 1; i >= 0; i--) {
      const stored = live[i]!;
      offset -= stored.bytes.length;
      stored.bytes = bytes.subarray(offset, offset + stored.bytes.length);
    }
  }

  /**
   * Opens the file again after a compaction closed it, never creating it empty while the complete compacted
   * file waits beside it. After a failed move the file itself says whether the move happened, so the length
   * the next append starts from (and a failed one is cut back to) is the file's own.
   */
  private async reopen(): Promise<void> {
    if (!(await this.files.exists(this.path)) && (await this.files.exists(this.compactPath)))
      await this.files.rename(this.compactPath, this.path);
    const file = await this.files.openAppendable(this.path);
    try {
      const moved = this.unsettledMove;
      if (moved) {
        const content = await file.readAll();
        if (sameBytes(content, moved.bytes)) moved.adopt();
        else if (content.length === 0) {
          // Emptied: everything acknowledged is in memory, so it goes back in whole.
          const whole = this.compacted();
          await file.append(whole.bytes);
          this.adopt(whole);
        } else if (content.length < this.fileLength) {
          // Shorter than what was acknowledged: follow the file, and rewrite it from memory soon.
          this.fileLength = content.length;
          this.tailDirty = false;
          this.rewriteWanted = true;
        }
        this.unsettledMove = null;
      }
    } catch (error) {
      await file.close().catch(() => {});
      throw error;
    }
    this.file = file;
  }
}

interface Compacted {
  readonly bytes: Uint8Array;
  readonly live: readonly Stored[];
}

/** New content for the whole file, and how the memory follows once the file holds it. */
interface Swap {
  readonly bytes: Uint8Array;
  adopt(): void;
}

/** The changes of one transaction; each record changed gets one line at commit. */
export class Transaction {
  private readonly changes = new Map<StoreState, Map<number, Change>>();
  private readonly ordered: Change[] = [];
  private readonly lastKeys = new Map<StoreState, number>();
  private finished = false;

  constructor(private readonly database: DocDatabase) {}

  /** Adds a map under a new key (the highest key seen so far + 1) and gives the key. */
  add(store: string, value: DocMap): number {
    const state = this.open(store);
    let key = Math.max(state.lastKey, this.lastKeys.get(state) ?? 0) + 1;
    while (this.current(state, key) !== null) key++;
    this.lastKeys.set(state, key);
    this.set(state, key, value);
    return key;
  }

  /**
   * Merges `value` into the record at `key`: its keys replace stored keys of the same name, stored keys it
   * lacks stay. Gives false, writing nothing, when there is no such record.
   */
  update(store: string, key: number, value: DocMap): boolean {
    const state = this.open(store);
    const change = this.changes.get(state)?.get(key);
    const stored = change ? null : state.records.get(key);
    if (change ? change.value === null : !stored) return false;
    // A map that repeats every stored key first, in order, is the merge itself: no need to decode the record.
    const keys = change ? change.keys : stored!.keys;
    const newKeys = Object.keys(value);
    const replacesAll = keys.every((name, i) => newKeys[i] === name);
    this.set(state, key, replacesAll ? value : { ...this.current(state, key), ...value });
    return true;
  }

  /** Deletes the record at `key`; gives false, writing nothing, when there is no such record. */
  delete(store: string, key: number): boolean {
    const state = this.open(store);
    if (this.current(state, key) === null) return false;
    this.record(state, key, null, [], utf8.encode(`${deletionLine(store, key)}\n`));
    return true;
  }

  /** @internal Ends the transaction and gives its changes in the order they were first made. */
  finish(): readonly Change[] {
    this.finished = true;
    return this.ordered;
  }

  private open(store: string): StoreState {
    if (this.finished) throw new Error("The transaction has ended");
    return this.database.state(store);
  }

  private current(state: StoreState, key: number): DocMap | null {
    const change = this.changes.get(state)?.get(key);
    if (change) return change.value;
    const stored = state.records.get(key);
    return stored ? storedValue(stored) : null;
  }

  /**
   * Encodes at once: the line holds the map as it is now, and a value JSON cannot carry fails here. The map
   * becomes the store's: it is frozen, and kept as the record's value once the line is written.
   */
  private set(state: StoreState, key: number, value: DocMap): void {
    freezeValue(value);
    const line = recordLine(state.name, key, value);
    this.record(state, key, value, Object.keys(value), line);
  }

  private record(
    state: StoreState,
    key: number,
    value: DocMap | null,
    keys: readonly string[],
    line: Uint8Array,
  ): void {
    let byKey = this.changes.get(state);
    if (!byKey) {
      byKey = new Map();
      this.changes.set(state, byKey);
    }
    const earlier = byKey.get(key);
    const change = { state, key, value, keys, line };
    byKey.set(key, change);
    if (earlier) this.ordered[this.ordered.indexOf(earlier)] = change;
    else this.ordered.push(change);
  }
}

/** The records of a store, each decoded on first read of its value. */
function* records(state: StoreState): Iterable<DocRecord> {
  for (const [key, stored] of state.records) {
    yield {
      key,
      summary: stored.summary,
      get value() {
        return storedValue(stored);
      },
    };
  }
}

function storedValue(stored: Stored): DocMap {
  // The line was sound at open, so it decodes; the "\n" is not part of the JSON.
  stored.value ??= parseLine(decodeStrict(stored.bytes.subarray(0, stored.bytes.length - 1))!).value!;
  return stored.value;
}
