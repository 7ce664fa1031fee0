/*
 * Drives `DocDatabase` against real files under a temporary directory and checks both what the
 * open database answers and the exact text it leaves on disk. Tests go through the file port,
 * while the helpers read and write the same file directly, so an expectation never relies on the
 * database's own reading. Many tests close the database and open it again, because a record counts
 * as stored when a fresh replay finds it. Failure tests wrap the port in `FaultFiles`, which makes
 * chosen file calls fail, stop part-way or wait. Expected files are built from `HEADER`, `line`
 * and `deletion`, so a change to the line format has to be made there too.
 */
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Instant } from "../domain/instant";
import type { FilesPort } from "../platform/files";
import type { NodeFiles } from "../platform/node/node-files";
import { FaultFiles, ioError } from "../test-kit/fault-files";
import { tempStorage } from "../test-kit/temp-storage";
import { COMPACTION_FAILED, DocDatabase, type DocMap, type DocRecord, type Summarize } from "./doc-database";
import { scanLines } from "./doc-line-scan";

const HEADER = '{"version":1,"docstore":1}\n';
/**
 * The path as the port sees it; `diskPath` gives the same file as Node sees it, below the
 * temporary root.
 */
const PATH = "/documents/projects.db";
const STORE = "dcpProjects";

const storage = tempStorage("doc-database");
let root: string;
let files: NodeFiles;
// Read again before each test rather than once at load, so a test uses the directory and port that
// `storage` holds at that moment.
beforeEach(() => {
  root = storage.root;
  files = storage.nodeFiles;
});

const diskPath = (name = "projects.db") => join(root, "documents", name);
const fileText = (name?: string) => readFile(diskPath(name), "utf8");
/**
 * The directory is made first because a test may place its file before any database was opened,
 * and `writeFile` does not create missing directories.
 */
const setFile = async (content: string | Uint8Array, name?: string) => {
  await files.createDirectory("/documents");
  await writeFile(diskPath(name), content);
};
const line = (key: number, value: object) =>
  `{"key":${key},"store":"${STORE}","value":${JSON.stringify(value)}}\n`;
/**
 * A deletion is a line of its own that carries no value; replaying it removes whatever earlier
 * lines gave that key in that store.
 */
const deletion = (key: number) => `{"key":${key},"deleted":true,"store":"${STORE}"}\n`;
/**
 * Flattens records for comparison, putting the key beside the fields of the value and leaving the
 * summary out.
 */
const plain = (records: DocRecord[]) => records.map(({ key, value }) => ({ key, ...value }));

/**
 * Closes the database even when an expectation inside fails. Callers read the file or open it
 * again right after this returns, so background work such as a compaction has to be finished by
 * then.
 */
async function withDatabase<T>(work: (db: DocDatabase) => Promise<T>, port: FilesPort = files): Promise<T> {
  const db = await DocDatabase.open(port, PATH);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * These three helpers run one transaction per call and pass on what its callback returns: the new
 * key for an add, and for an update or removal whether the record was there.
 */
const add = (db: DocDatabase, value: DocMap, store = STORE) => db.transaction((txn) => txn.add(store, value));
const update = (db: DocDatabase, key: number, value: DocMap) =>
  db.transaction((txn) => txn.update(STORE, key, value));
const remove = (db: DocDatabase, key: number) => db.transaction((txn) => txn.delete(STORE, key));

describe("file and replay", () => {
  // Six changes are asked for but four lines are written: the update of key 9 and the second
  // removal of key 2 find no record, answer false and leave no trace in the file.
  it("writes a header, one line per change, and replays to the last line of each record", async () => {
    await withDatabase(async (db) => {
      expect(await fileText()).toBe(HEADER);
      expect(await add(db, { n: "a", t: new Instant(1, 0) })).toBe(1);
      expect(await add(db, { n: "b" })).toBe(2);
      expect(await update(db, 1, { n: "a2" })).toBe(true);
      expect(await update(db, 9, { n: "nobody" })).toBe(false);
      expect(await remove(db, 2)).toBe(true);
      expect(await remove(db, 2)).toBe(false);
    });
    expect(await fileText()).toBe(
      HEADER +
        line(1, { n: "a", t: { "@Timestamp": "1970-01-01T00:00:01.000Z" } }) +
        line(2, { n: "b" }) +
        // An update merges: keys it lacks keep their stored values.
        line(1, { n: "a2", t: { "@Timestamp": "1970-01-01T00:00:01.000Z" } }) +
        deletion(2),
    );
    await withDatabase(async (db) => {
      expect(plain(db.find(STORE))).toEqual([{ key: 1, n: "a2", t: new Instant(1, 0) }]);
    });
  });

  // The update sees the add made earlier in the same transaction, so record 1 is written once with
  // both fields, `{ v: 1, w: 3 }`. The other store numbers its records separately, which is why
  // its first key is also 1.
  it("commits one transaction's changes as one append, each record once, in order of first change", async () => {
    await withDatabase(async (db) => {
      await db.transaction((txn) => {
        const first = txn.add(STORE, { v: 1 });
        txn.add("other", { v: 2 });
        txn.update(STORE, first, { w: 3 });
      });
    });
    expect(await fileText()).toBe(
      `${HEADER}${line(1, { v: 1, w: 3 })}{"key":1,"store":"other","value":{"v":2}}\n`,
    );
  });

  // Keys 4 and 7 were seen, so the next is 8 even though 7 is deleted. After 8 is removed the next
  // is 9, while a store without records starts at 1.
  it("hands out keys above every key seen: deleted ones and those read at open", async () => {
    await setFile(HEADER + line(4, { n: 4 }) + line(7, { n: 7 }) + deletion(7));
    await withDatabase(async (db) => {
      expect(await add(db, { n: "new" })).toBe(8);
      await remove(db, 8);
      expect(await add(db, { n: "newer" })).toBe(9);
      expect(await add(db, { n: "elsewhere" }, "dcpSettings")).toBe(1);
    });
  });

  it("finds with a filter and sort orders, absent values first, then by key", async () => {
    await withDatabase(async (db) => {
      for (const value of [
        { t: new Instant(5, 0) },
        { t: new Instant(2, 0) },
        {},
        { t: new Instant(2, 0) },
      ]) {
        await add(db, value);
      }
      // Key 3 has no `t` and comes first; keys 2 and 4 tie at two seconds and fall back to key
      // order; key 1 at five seconds is last. Descending order is not a plain reversal: the tie
      // still reads 2, 4.
      expect(db.find(STORE, { sortOrders: [{ field: "t" }] }).map((r) => r.key)).toEqual([3, 2, 4, 1]);
      expect(db.find(STORE, { sortOrders: [{ field: "t", ascending: false }] }).map((r) => r.key)).toEqual([
        1, 2, 4, 3,
      ]);
      expect(db.find(STORE, { filter: (r) => r.key % 2 === 0 }).map((r) => r.key)).toEqual([2, 4]);
      expect(db.find("missing")).toEqual([]);
    });
  });

  // `JSON.stringify` would quietly turn `NaN` into `null`, so the value has to be refused before
  // it reaches memory or the file.
  it("refuses a value JSON cannot carry without writing anything", async () => {
    await withDatabase(async (db) => {
      await expect(add(db, { x: Number.NaN })).rejects.toThrow(TypeError);
      expect(db.find(STORE)).toEqual([]);
    });
    expect(await fileText()).toBe(HEADER);
  });

  // A readable header that names another format number stops the open, so the file is not
  // rewritten. That differs from a damaged header, which is counted as a damaged line while the
  // records below it are still read.
  it("fails to open, touching nothing, a file of a format it cannot read", async () => {
    const content = `{"version":1,"docstore":2}\n${line(1, { n: 1 })}`;
    await setFile(content);
    await expect(DocDatabase.open(files, PATH)).rejects.toThrow(/format/);
    expect(await fileText()).toBe(content);
  });
});

describe("transactions and live queries", () => {
  it("runs transactions one at a time in the order they start", async () => {
    await withDatabase(async (db) => {
      const steps: string[] = [];
      let release!: () => void;
      const first = db.transaction(async (txn) => {
        steps.push("first starts");
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        txn.add(STORE, { n: "first" });
        steps.push("first ends");
      });
      const second = db.transaction((txn) => {
        steps.push("second starts");
        txn.add(STORE, { n: "second" });
      });
      // Once "first starts" is recorded, `release` is set as well, because the promise's executor
      // runs in the same step. The second transaction was requested by then, yet has not begun.
      await vi.waitFor(() => expect(steps).toEqual(["first starts"]));
      release();
      await Promise.all([first, second]);
      expect(steps).toEqual(["first starts", "first ends", "second starts"]);
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: "first" },
        { key: 2, n: "second" },
      ]);
    });
  });

  it("discards the changes of a transaction that fails", async () => {
    await withDatabase(async (db) => {
      await expect(
        db.transaction((txn) => {
          txn.add(STORE, { n: 1 });
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      expect(db.find(STORE)).toEqual([]);
      // The failed transaction had taken key 1, and discarding it gives the key back, so the next
      // add gets 1 again.
      expect(await add(db, { n: 2 })).toBe(1);
    });
  });

  it("delivers the sorted list on subscribing and after every commit to its store, until cancelled", async () => {
    await withDatabase(async (db) => {
      await add(db, { t: new Instant(9, 0) });
      const deliveries: number[][] = [];
      const subscription = db.subscribe(STORE, { sortOrders: [{ field: "t" }] }, (records) =>
        deliveries.push(records.map((r) => r.key)),
      );
      // The first delivery happens inside `subscribe` itself, with nothing awaited in between.
      expect(deliveries).toEqual([[1]]);
      await add(db, { t: new Instant(3, 0) });
      await add(db, { other: true }, "dcpSettings");
      await update(db, 1, { t: new Instant(1, 0) });
      await remove(db, 2);
      // Key 2 at three seconds sorts before key 1 at nine, giving `[2, 1]`; moving key 1 to one
      // second gives `[1, 2]`; removing key 2 leaves `[1]`. The add to `dcpSettings` causes no
      // delivery here.
      expect(deliveries).toEqual([[1], [2, 1], [1, 2], [1]]);
      subscription.cancel();
      await add(db, {});
      expect(deliveries).toHaveLength(4);
    });
  });

  it("hands the deliveries after a commit to runLater; a query cancelled by then gets none", async () => {
    const later: Array<() => void> = [];
    const db = await DocDatabase.open(files, PATH, { runLater: (deliveries) => later.push(deliveries) });
    try {
      const kept: number[] = [];
      const dropped: number[] = [];
      db.subscribe(STORE, {}, (records) => kept.push(records.length));
      const cancelled = db.subscribe(STORE, {}, (records) => dropped.push(records.length));
      await add(db, {});
      await add(db, {});
      // The delivery made on subscribing does not go through `runLater`, so both queries have
      // already seen the empty store, while the two commits are still queued.
      expect([kept, dropped]).toEqual([[0], [0]]);
      cancelled.cancel();
      for (const deliveries of later) deliveries();
      // Each delivery shows the store as it is when it runs.
      expect([kept, dropped]).toEqual([[0, 2, 2], [0]]);
    } finally {
      await db.close();
    }
  });

  it("keeps delivering to other listeners when one throws", async () => {
    // This local `line` is the console spy and hides the `line` helper for the rest of the test.
    // The listener's error is expected to come out as one `console.log` call.
    const line = vi.spyOn(console, "log").mockImplementation(() => {});
    await withDatabase(async (db) => {
      const seen: number[] = [];
      db.subscribe(STORE, {}, (records) => {
        if (records.length > 0) throw new Error("bad listener");
      });
      db.subscribe(STORE, {}, (records) => seen.push(records.length));
      await add(db, {});
      expect(seen).toEqual([0, 1]);
    });
    expect(line).toHaveBeenCalledOnce();
    line.mockRestore();
  });
});

describe("compaction", () => {
  it("rewrites the file as header plus live records once more than 5 and 20% of the lines are obsolete", async () => {
    await withDatabase(async (db) => {
      await add(db, { n: 0 });
      await add(db, { other: 1 }, "dcpSettings");
      for (let n = 1; n <= 5; n++) await update(db, 1, { n });
      // Five obsolete lines are not yet "more than 5": nothing rewritten.
      await db.idle();
      // One header, two adds and five updates make eight lines; the split counts nine because the
      // text ends in a newline. The sixth update makes six obsolete lines, which passes both
      // limits.
      expect((await fileText()).split("\n")).toHaveLength(9);
      await update(db, 1, { n: 6 });
      await db.idle();
      expect(await fileText()).toBe(
        `${HEADER}${line(1, { n: 6 })}{"key":1,"store":"dcpSettings","value":{"other":1}}\n`,
      );
      // The counts restart: five more updates do not rewrite again.
      for (let n = 7; n <= 11; n++) await update(db, 1, { n });
      await db.idle();
      expect((await fileText()).split("\n")).toHaveLength(9);
      await update(db, 1, { n: 12 });
      await db.idle();
      expect(await fileText()).toBe(
        `${HEADER}${line(1, { n: 12 })}{"key":1,"store":"dcpSettings","value":{"other":1}}\n`,
      );
    });
    expect(await readdir(join(root, "documents"))).toEqual(["projects.db"]);
  });

  // The running database remembers that key 8 was used although no line of the compacted file
  // mentions it, so the next key is 9. After reopening, the highest key comes from the file, here
  // 9, which gives 10.
  it("drops deleted records, so their keys come back only after reopening", async () => {
    await withDatabase(async (db) => {
      for (let n = 1; n <= 8; n++) await add(db, { n });
      for (let key = 3; key <= 8; key++) await remove(db, key);
      await db.idle();
      expect(await fileText()).toBe(HEADER + line(1, { n: 1 }) + line(2, { n: 2 }));
      expect(await add(db, { n: "next" })).toBe(9);
    });
    await withDatabase(async (db) => {
      expect(await add(db, { n: "after reopening" })).toBe(10);
    });
  });

  // A compaction writes its copy under the `~` name and then moves it over the database file.
  // Finding the copy without the database file means the move was cut short, so the copy is taken.
  // Beside a database file with content, the copy must not replace it.
  it("moves a compacted file into place when the old one is gone, and ignores one beside it", async () => {
    const compacted = HEADER + line(3, { n: "kept" });
    await setFile(compacted, "~projects.db");
    await withDatabase(async (db) => expect(plain(db.find(STORE))).toEqual([{ key: 3, n: "kept" }]));
    expect(await fileText()).toBe(compacted);
    expect(await readdir(join(root, "documents"))).toEqual(["projects.db"]);

    await setFile("stale", "~projects.db");
    await withDatabase(async (db) => expect(db.find(STORE)).toHaveLength(1));
    expect(await fileText()).toBe(compacted);
  });

  // Seven lines for one record leave six obsolete, enough to make a compaction due without any
  // write in this session.
  it("compacts at open a file that is mostly obsolete", async () => {
    await setFile(HEADER + Array.from({ length: 7 }, (_, n) => line(1, { n })).join(""));
    await withDatabase(async () => {});
    expect(await fileText()).toBe(HEADER + line(1, { n: 6 }));
  });
});

/** A full disk as Node reports it. */
const noSpace = () => Object.assign(new Error("no space"), { code: "ENOSPC" });

describe("data safety", () => {
  it("fails a write whose append fails, leaving memory and file as they were", async () => {
    const faulty = new FaultFiles(files);
    await withDatabase(async (db) => {
      await add(db, { n: "stored" });
      const before = await fileText();
      const deliveries: unknown[] = [];
      db.subscribe(STORE, {}, (records) => deliveries.push(plain(records)));

      // The appends stop after nothing, after five bytes, and after all of the first line but its
      // newline. The last case matters most: a line lacking just its newline is read as complete
      // at open, so unless it is cut off, a write reported as failed would come back.
      for (const keeps of [0, 5, line(1, { n: "changed" }).length - 1]) {
        faulty.heal("write").failAlways("write", { path: PATH, keep: keeps, error: noSpace() });
        await expect(update(db, 1, { n: "changed" })).rejects.toThrow("no space");
        await expect(add(db, { n: "new" })).rejects.toThrow("no space");
        expect(await fileText()).toBe(before);
        expect(plain(db.find(STORE))).toEqual([{ key: 1, n: "stored" }]);
      }
      // Only the delivery made on subscribing is there: failed writes notify nobody. They use up
      // no keys either, so the next add gets 2.
      expect(deliveries).toHaveLength(1);

      faulty.heal("write");
      expect(await add(db, { n: "new" })).toBe(2);
    }, faulty);
    expect(await fileText()).toBe(HEADER + line(1, { n: "stored" }) + line(2, { n: "new" }));
  });

  it("cuts a partial append it could not cut at once before the next write, or fails that write", async () => {
    const faulty = new FaultFiles(files);
    await withDatabase(async (db) => {
      faulty.failAlways("write", { path: PATH, keep: 10, error: noSpace() });
      // The first failing truncate is the clean-up right after the failed append, the second is
      // the new attempt before "blocked" is written. The third succeeds, so "saved" goes directly
      // after the header and takes key 1.
      faulty.failNth("truncate", 1, { times: 2, error: new Error("I/O error") });
      await expect(add(db, { n: "lost" })).rejects.toThrow("no space");
      faulty.heal("write");
      // The torn bytes are still there and still cannot be cut: writing after them would bury them mid-file.
      await expect(add(db, { n: "blocked" })).rejects.toThrow("I/O error");
      expect(db.find(STORE)).toEqual([]);
      expect(await add(db, { n: "saved" })).toBe(1);
    }, faulty);
    expect(await fileText()).toBe(HEADER + line(1, { n: "saved" }));
  });

  // A failed compaction does not fail the update that made it due, since that update's line is
  // already in the file. It stays due, so the next successful write starts it again, and this time
  // the file shrinks to one record.
  it("keeps the file when a compaction cannot be written, says why, leaves no partial copy and tries again", async () => {
    const faulty = new FaultFiles(files);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await withDatabase(async (db) => {
      await add(db, { n: 0 });
      // The copy fails part-way, as on a full disk.
      faulty.failAlways("write", { path: /~projects\.db$/, keep: 10, error: noSpace() });
      for (let n = 1; n <= 6; n++) await update(db, 1, { n });
      await db.idle();
      expect(await fileText()).toBe(HEADER + Array.from({ length: 7 }, (_, n) => line(1, { n })).join(""));
      expect(await readdir(join(root, "documents"))).toEqual(["projects.db"]);
      expect(log.mock.calls).toEqual([[`${COMPACTION_FAILED}no space`]]);
      faulty.heal("write");
      await update(db, 1, { n: 7 });
      await db.idle();
      expect(await fileText()).toBe(HEADER + line(1, { n: 7 }));
      expect(log).toHaveBeenCalledTimes(1);
    }, faulty);
    log.mockRestore();
  });

  it("acknowledges a write before the compaction it makes due, and starts the next one after it", async () => {
    const faulty = new FaultFiles(files);
    await withDatabase(async (db) => {
      await add(db, { n: 0 });
      for (let n = 1; n <= 5; n++) await update(db, 1, { n });
      // Holding the rename freezes the compaction between writing its copy and moving it into
      // place. The update still resolves, and readers and listeners see its value.
      const move = faulty.hold("rename");
      const seen: unknown[] = [];
      db.subscribe(STORE, {}, (records) => seen.push(plain(records)));

      await update(db, 1, { n: 6 });
      expect(plain(db.find(STORE))).toEqual([{ key: 1, n: 6 }]);
      expect(seen).toEqual([[{ key: 1, n: 5 }], [{ key: 1, n: 6 }]]);
      await vi.waitFor(() => expect(move.waiting).toBe(1));
      const uncompacted = HEADER + Array.from({ length: 7 }, (_, n) => line(1, { n })).join("");
      expect(await fileText()).toBe(uncompacted);

      let started = false;
      // This transaction must wait for the move: a line appended to the old file after the copy
      // was written would vanish when the copy replaces it. Once released, its line follows the
      // compacted record.
      const next = db.transaction((txn) => {
        started = true;
        txn.update(STORE, 1, { n: 7 });
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(started).toBe(false);
      expect(await fileText()).toBe(uncompacted);

      move.release();
      await next;
      expect(await fileText()).toBe(HEADER + line(1, { n: 6 }) + line(1, { n: 7 }));
    }, faulty);
  });

  it("starts a compaction only when runLater lets it, the next transaction still waiting for it", async () => {
    const later: Array<() => void> = [];
    const db = await DocDatabase.open(files, PATH, { runLater: (work) => later.push(work) });
    try {
      await add(db, { n: 0 });
      for (let n = 1; n <= 6; n++) await update(db, 1, { n });
      const next = update(db, 1, { n: 7 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const uncompacted = HEADER + Array.from({ length: 7 }, (_, n) => line(1, { n })).join("");
      expect(await fileText()).toBe(uncompacted);
      // `splice(0)` empties the queue while handing out its work, so nothing runs twice when the
      // `finally` block drains it again. That second drain covers an expectation failing earlier
      // with the compaction still queued.
      for (const work of later.splice(0)) work();
      await next;
      expect(await fileText()).toBe(HEADER + line(1, { n: 6 }) + line(1, { n: 7 }));
    } finally {
      for (const work of later.splice(0)) work();
      await db.close();
    }
  });

  it("cuts a torn last append at open, wherever it was cut, and loses nothing acknowledged", async () => {
    const earlier = HEADER + line(1, { n: "first" }) + line(2, { n: "second" });
    const last = new TextEncoder().encode(line(1, { n: "é updated" }));
    // Tries every byte position, including the one inside "é", which takes two bytes in UTF-8. A
    // cut that loses just the newline leaves a complete record, which is kept and gets its newline
    // before the next append. Any shorter piece is dropped, and key 1 falls back to "first".
    // Neither counts as damage.
    for (let cut = 0; cut <= last.length; cut++) {
      await setFile(Buffer.concat([Buffer.from(earlier), last.subarray(0, cut)]));
      const complete = cut >= last.length - 1;
      await withDatabase(async (db) => {
        expect(db.damagedLines).toBe(0);
        expect(plain(db.find(STORE))).toEqual([
          { key: 1, n: complete ? "é updated" : "first" },
          { key: 2, n: "second" },
        ]);
        await add(db, { n: "after" });
      });
      const after = line(3, { n: "after" });
      expect(await fileText(), `cut at ${cut}`).toBe(
        complete ? earlier + line(1, { n: "é updated" }) + after : earlier + after,
      );
    }
  });

  it("starts afresh from a torn header", async () => {
    await setFile(HEADER.slice(0, 12));
    await withDatabase(async (db) => expect(db.find(STORE)).toEqual([]));
    expect(await fileText()).toBe(HEADER);
  });

  it("sets damaged lines aside in an untouched copy and opens with the other records", async () => {
    // Four lines count as damaged: the broken record of key 2, the bytes that are not UTF-8, the
    // array, and the time that cannot be parsed. The unfinished piece at the end is a torn append
    // and is not counted, though the copy still contains it.
    const content = Buffer.concat([
      Buffer.from(`${HEADER + line(1, { n: "one" })}{"key":2,"store":"dcpPro\n`),
      Buffer.from([0x7b, 0xff, 0xfe, 0x7d, 0x0a]), // not UTF-8
      Buffer.from(
        `${line(3, { n: "three" })}[1,2]\n${line(4, { t: { "@Timestamp": "never" } })}{"key":5,"sto`,
      ),
    ]);
    await setFile(content);
    // Fixes the clock because the name of the copy ends in the current time in milliseconds.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    await withDatabase(async (db) => {
      expect(db.damagedLines).toBe(4);
      expect(db.damagedCopyPath).toBe("/documents/projects.db.damaged-1700000000123");
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: "one" },
        { key: 3, n: "three" },
      ]);
    });
    vi.restoreAllMocks();
    expect(await readFile(diskPath("projects.db.damaged-1700000000123"))).toEqual(content);
    // Rewritten without the damaged lines, so the next open is clean and makes no second copy.
    expect(await fileText()).toBe(HEADER + line(1, { n: "one" }) + line(3, { n: "three" }));
    await withDatabase(async (db) => expect(db.damagedLines).toBe(0));
    expect(await readdir(join(root, "documents"))).toHaveLength(2);
  });

  it("leaves damaged lines in the file when no copy can be made", async () => {
    const content = `${HEADER}garbage\n${line(1, { n: 1 })}`;
    await setFile(content);
    const faulty = new FaultFiles(files).failAlways("copy", { error: new Error("no space") });
    await withDatabase(async (db) => {
      expect(db.damagedLines).toBe(1);
      expect(db.damagedCopyPath).toBeNull();
      // Eight updates leave eight obsolete lines, normally enough for a compaction. Here it must
      // not run, since rewriting would destroy the damaged line while no copy of it exists.
      for (let n = 2; n <= 9; n++) await update(db, 1, { n });
    }, faulty);
    expect(await fileText()).toMatch(/^\{"version":1,"docstore":1\}\ngarbage\n/);
  });

  it.each([
    ["fails once", (f: FaultFiles) => f.failNth("rename", 1)],
    ["fails after it moved", (f: FaultFiles) => f.failNth("rename", 1, { after: true })],
    ["fails every time", (f: FaultFiles) => f.failAlways("rename")],
  ])("loses nothing when a compaction's move %s, and its length follows the file", async (_, fault) => {
    // A rename may report failure although the file has moved, so the error alone does not tell
    // which file is in place. The database has to go by what is there, above all for the length it
    // cuts a failed append back to.
    const faulty = fault(new FaultFiles(files));
    await withDatabase(async (db) => {
      await add(db, { n: 0 });
      await add(db, { kept: true }, "dcpSettings");
      for (let n = 1; n <= 6; n++) await update(db, 1, { n });
      await db.idle();
      const text = await fileText();
      const compacted = `${HEADER}${line(1, { n: 6 })}{"key":1,"store":"dcpSettings","value":{"kept":true}}\n`;
      const uncompacted = HEADER + line(1, { n: 0 }) + text.slice(HEADER.length + line(1, { n: 0 }).length);
      // Either the move happened or the file is byte for byte what it was.
      expect([compacted, uncompacted]).toContain(text);
      // A failed append is cut back to the length of the file as it now is, never padded to an older one.
      faulty.failNth("write", 1, { keep: 7 });
      await expect(update(db, 1, { n: "lost" })).rejects.toThrow();
      expect(await fileText()).toBe(text);
      for (let n = 7; n <= 12; n++) await update(db, 1, { n });
      await db.idle();
    }, faulty);
    const text = await fileText();
    // Truncating a file to more than its length fills the gap with zero bytes, so one of these
    // would show that a cut used the longer length from before the compaction.
    expect(text).not.toContain("\0");
    expect(text).not.toContain("lost");
    await withDatabase(async (db) => {
      expect(db.damagedLines).toBe(0);
      expect(plain(db.find(STORE))).toEqual([{ key: 1, n: 12 }]);
      expect(plain(db.find("dcpSettings"))).toEqual([{ key: 1, kept: true }]);
    });
  });

  it.each([
    ["fails once", (f: FaultFiles) => f.failNth("rename", 1), { n: 0 }],
    ["fails after it moved", (f: FaultFiles) => f.failNth("rename", 1, { after: true }), { n: "new" }],
  ])(
    "a rebuild whose move %s holds, in memory and file alike, what the file holds",
    async (_, fault, held) => {
      const faulty = new FaultFiles(files);
      await withDatabase(async (db) => {
        await add(db, { n: 0 });
        fault(faulty);
        // The rebuild replaces the content with the records its callback returns. If the move did
        // not happen, it rejects and the old value stays; if the move happened despite the error,
        // it resolves with the new one. The later update and reopening show that the file still
        // takes appends in both cases.
        const rebuilt = db.rebuild((current) =>
          current.map(({ store, key }) => ({ store, key, value: { n: "new" } })),
        );
        if (held.n === 0) await expect(rebuilt).rejects.toThrow();
        else await rebuilt;
        expect(plain(db.find(STORE))).toEqual([{ key: 1, ...held }]);
        await update(db, 1, { ...held, after: true });
      }, faulty);
      await withDatabase(async (db) =>
        expect(plain(db.find(STORE))).toEqual([{ key: 1, ...held, after: true }]),
      );
    },
  );

  it.each([
    ["removes the old file", (path: string) => rm(join(root, path.slice(1)))],
    ["empties the old file", (path: string) => writeFile(join(root, path.slice(1)), "")],
  ])("keeps every record when a move %s and then fails", async (_, breakTarget) => {
    const faulty = new FaultFiles(files);
    let broken = false;
    // The first rename damages its target and throws without moving anything, so the records are
    // left in the compacted copy and in memory alone. Later renames work normally, which lets the
    // database recover.
    faulty.rename = async (from, to) => {
      if (broken) return files.rename(from, to);
      broken = true;
      await breakTarget(to);
      throw ioError();
    };
    await withDatabase(async (db) => {
      await add(db, { n: 0 });
      await add(db, { n: "other" });
      for (let n = 1; n <= 6; n++) await update(db, 1, { n });
      await db.idle();
      expect(broken).toBe(true);
    }, faulty);
    await withDatabase(async (db) => {
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: 6 },
        { key: 2, n: "other" },
      ]);
      await update(db, 2, { n: "after" });
    });
    await withDatabase(async (db) => expect(db.find(STORE)[1]?.value).toEqual({ n: "after" }));
  });

  // An empty database file holds nothing to lose, so a complete compacted copy beside it wins,
  // unlike the stale copy beside a file with content.
  it("opens the complete compacted file when the database file beside it is empty", async () => {
    const compacted = HEADER + line(3, { n: "kept" });
    await setFile(compacted, "~projects.db");
    await setFile("");
    await withDatabase(async (db) => expect(plain(db.find(STORE))).toEqual([{ key: 3, n: "kept" }]));
    expect(await fileText()).toBe(compacted);
    expect(await readdir(join(root, "documents"))).toEqual(["projects.db"]);

    // A torn compacted file is no database: the empty one starts afresh.
    await setFile(compacted.slice(0, -3), "~projects.db");
    await setFile("");
    await withDatabase(async (db) => expect(db.find(STORE)).toEqual([]));
  });

  it.each([
    ["a wrong byte in the format key", '{"version":1,"docstorf":1}'],
    ["a wrong byte in the version key", '{"versiom":1,"docstore":1}'],
    ["a header that is not JSON", '{"version":1,"docstore":1'],
  ])("opens a file with %s with every record, and keeps a copy", async (_, header) => {
    // The unreadable header is the one damaged line. The records below it are read as usual, the
    // original is copied, and the file is rewritten with a proper header.
    const content = `${header}\n${line(1, { n: 1 })}${line(2, { n: 2 })}`;
    await setFile(content);
    await withDatabase(async (db) => {
      expect(db.damagedLines).toBe(1);
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: 1 },
        { key: 2, n: 2 },
      ]);
      expect(await readFile(join(root, db.damagedCopyPath!.slice(1)), "utf8")).toBe(content);
    });
    expect(await fileText()).toBe(HEADER + line(1, { n: 1 }) + line(2, { n: 2 }));
  });

  it("counts a line its owner finds unsound as damaged, so the last sound line of the record holds", async () => {
    await setFile(HEADER + line(1, { n: 1 }) + line(1, { n: "bad" }) + deletion(2) + line(3, { n: 3 }));
    const db = await DocDatabase.open(files, PATH, {
      // Deletions are judged too, and `value?.n` lets them pass without a value. The "bad" line is
      // skipped as if unreadable, so the earlier line of key 1 stands.
      isSound: (store, value) => store === STORE && value?.n !== "bad",
    });
    try {
      expect(db.damagedLines).toBe(1);
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: 1 },
        { key: 3, n: 3 },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe("summaries and the scan at open", () => {
  const summarize: Summarize = (store, value) => (store === STORE ? { n: value.n } : null);

  it("keeps each record's summary beside it, from the scan at open and from every write, and finds by it", async () => {
    // The last line lacks its "\n"; the scan hands the bytes back in a buffer of its own, as a worker does.
    await setFile(
      HEADER +
        line(1, { n: "b", big: [1, 2] }) +
        line(2, { n: "a" }) +
        line(1, { n: "c", big: [3] }).trimEnd(),
    );
    // Returns the bytes in a new buffer and wipes the one it was given, much as a buffer
    // transferred to a worker is no longer usable by its sender. The records below come out right
    // only if the database reads from the returned buffer.
    const scan = vi.fn(async (bytes: Uint8Array) => {
      const moved = bytes.slice();
      bytes.fill(0);
      return { bytes: moved, lines: scanLines(moved, { summarize }) };
    });
    const db = await DocDatabase.open(files, PATH, { summarize, scan });
    try {
      expect(scan).toHaveBeenCalledOnce();
      const byN = () => db.find(STORE, { sortOrders: [{ field: "n" }] }).map((r) => [r.key, r.summary]);
      expect(byN()).toEqual([
        [2, { n: "a" }],
        [1, { n: "c" }],
      ]);
      expect(plain(db.find(STORE))).toEqual([
        { key: 1, n: "c", big: [3] },
        { key: 2, n: "a" },
      ]);
      await update(db, 2, { n: "d" });
      await add(db, { n: "0" }, "other");
      expect(byN()).toEqual([
        [1, { n: "c" }],
        [2, { n: "d" }],
      ]);
      expect(db.find("other")[0]!.summary).toBeNull();
      // Just two lines are obsolete by now, too few for an automatic compaction, so it is asked
      // for directly. The rewritten file must contain the full values, `big` included, and no
      // summaries.
      await db.compact();
    } finally {
      await db.close();
    }
    expect(await fileText()).toBe(
      HEADER +
        line(1, { n: "c", big: [3] }) +
        line(2, { n: "d" }) +
        line(1, { n: "0" }).replace(STORE, "other"),
    );
  });

  // A scan that fails says nothing about the file's content, so the open is rejected instead of
  // treating the lines as damaged, and a later open without that scan finds the record.
  it("fails the open when the scan fails, touching nothing", async () => {
    const content = HEADER + line(1, { n: 1 });
    await setFile(content);
    const scan = () => Promise.reject(new Error("no worker"));
    await expect(DocDatabase.open(files, PATH, { scan })).rejects.toThrow("no worker");
    expect(await fileText()).toBe(content);
    await withDatabase(async (db) => expect(plain(db.find(STORE))).toEqual([{ key: 1, n: 1 }]));
  });
});
