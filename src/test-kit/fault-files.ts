import type { AppendableFile, FileBatch, FilesPort, WritableFile } from "../platform/files";

/**
 * The kinds of file call a fault, a delay or a hold applies to:
 * - "write": `writeFile`, an append, a piece written to a `WritableFile`;
 * - "flush": the step that makes those bytes durable (`writeFile`, an append, `WritableFile.close`): a failed
 *   flush has already put its bytes in the file, as a failing fsync leaves them;
 * - "copy", "rename" (a move), "delete" (`deleteFile`, `removeDirectory`), "truncate": those calls;
 * - "open": `openAppendable` and `openWritable`; "read": `readFile`, `readBlob`, `readAll` and
 *   `listFiles`; "exists";
 * - "mkdir": `createDirectory`; "directory": `documentsDirectory` and `temporaryDirectory`.
 */
export type FileCallKind =
  | "write"
  | "flush"
  | "copy"
  | "rename"
  | "delete"
  | "truncate"
  | "open"
  | "read"
  | "exists"
  | "mkdir"
  | "directory";

export interface FaultOptions {
  /** What the failing call throws: an I/O error unless given (see `ioError`, `storageFullError`). */
  readonly error?: unknown;
  /** How many calls in a row fail, from the nth on; 1 unless given. */
  readonly times?: number;
  /** The call is carried out in full and fails only then: a move that moved, a copy that copied. */
  readonly after?: boolean;
  /** For "write": this many bytes of the call reach the file before it fails (a torn write). */
  readonly keep?: number;
  /** Only calls on matching paths count (a copy or a move matches on either end). */
  readonly path?: string | RegExp;
}

export interface PathOption {
  readonly path?: string | RegExp;
}

/** Calls held at a gate wait until it is released; `waiting` tells how many have arrived so far. */
export interface Gate {
  readonly waiting: number;
  release(): void;
}

/** An I/O error as Node reports one. */
export function ioError(message = "EIO: i/o error"): Error {
  return Object.assign(new Error(message), { code: "EIO" });
}

/** Storage refused the write for lack of space, as the browser reports it. */
export function storageFullError(): DOMException {
  return new DOMException("The quota has been exceeded.", "QuotaExceededError");
}

interface Fault {
  readonly kind: FileCallKind;
  readonly options: FaultOptions;
  readonly from: number;
  readonly until: number;
  seen: number;
}

interface Delay {
  readonly kind: FileCallKind;
  readonly path: string | RegExp | undefined;
  readonly wait: () => Promise<void>;
  readonly arrived?: () => void;
  readonly release?: () => void;
}

type Plan = { fail: false } | { fail: true; options: FaultOptions };

/**
 * A files port that passes every call to `inner` (in tests the real Node adapter), except the calls it was
 * told to fail, slow down or hold. Counting starts when a fault is set: `failNth("rename", 2)` fails the
 * second move from then on.
 */
export class FaultFiles implements FilesPort {
  private faults: Fault[] = [];
  private delays: Delay[] = [];
  private readonly counts = new Map<FileCallKind, number>();

  constructor(private readonly inner: FilesPort) {}

  /** The nth matching call of `kind` from now on fails (and `times - 1` more after it). */
  failNth(kind: FileCallKind, n: number, options: FaultOptions = {}): this {
    const times = options.times ?? 1;
    this.faults.push({ kind, options, from: n, until: n + times - 1, seen: 0 });
    return this;
  }

  /** Every matching call of `kind` from now on fails, until healed. */
  failAlways(kind: FileCallKind, options: FaultOptions = {}): this {
    return this.failNth(kind, 1, { ...options, times: Number.POSITIVE_INFINITY });
  }

  /** Every matching call of `kind` waits `ms` before it runs, until healed. */
  slow(kind: FileCallKind, ms: number, options: PathOption = {}): this {
    this.delays.push({ kind, path: options.path, wait: () => new Promise((done) => setTimeout(done, ms)) });
    return this;
  }

  /** Every matching call of `kind` waits until the gate is released (or healed). */
  hold(kind: FileCallKind, options: PathOption = {}): Gate {
    let release!: () => void;
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    let waiting = 0;
    const delay: Delay = {
      kind,
      path: options.path,
      wait: () => opened,
      arrived: () => waiting++,
      release: () => {
        this.delays = this.delays.filter((d) => d !== delay);
        release();
      },
    };
    this.delays.push(delay);
    return {
      get waiting() {
        return waiting;
      },
      release: delay.release!,
    };
  }

  /** Removes the faults, delays and holds of `kind`, or all of them; held calls go on. */
  heal(kind?: FileCallKind): this {
    this.faults = this.faults.filter((f) => kind !== undefined && f.kind !== kind);
    for (const delay of this.delays) if (kind === undefined || delay.kind === kind) delay.release?.();
    this.delays = this.delays.filter((d) => kind !== undefined && d.kind !== kind);
    return this;
  }

  /** How many calls of `kind` were made through this port. */
  count(kind: FileCallKind): number {
    return this.counts.get(kind) ?? 0;
  }

  documentsDirectory(): Promise<string> {
    return this.run("directory", [], () => this.inner.documentsDirectory());
  }

  temporaryDirectory(): Promise<string> {
    return this.run("directory", [], () => this.inner.temporaryDirectory());
  }

  exists(path: string): Promise<boolean> {
    return this.run("exists", [path], () => this.inner.exists(path));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run("read", [path], () => this.inner.readFile(path));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.written(
      path,
      data,
      (bytes) => this.inner.writeFile(path, bytes),
      () => this.inner.writeFile(path, data),
    );
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.run("copy", [from, to], () => this.inner.copyFile(from, to));
  }

  deleteFile(path: string): Promise<void> {
    return this.run("delete", [path], () => this.inner.deleteFile(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run("rename", [from, to], () => this.inner.rename(from, to));
  }

  createDirectory(path: string): Promise<void> {
    return this.run("mkdir", [path], () => this.inner.createDirectory(path));
  }

  listFiles(path: string): Promise<string[]> {
    return this.run("read", [path], () => this.inner.listFiles(path));
  }

  removeDirectory(path: string): Promise<void> {
    return this.run("delete", [path], () => this.inner.removeDirectory(path));
  }

  readBlob(path: string): Promise<Blob> {
    return this.run("read", [path], () => this.inner.readBlob(path));
  }

  /** A batch's writes, moves and settling count as "write"/"flush", "rename" and "flush". */
  batch(): FileBatch {
    const inner = this.inner.batch();
    return {
      writeFile: (path, data) =>
        this.written(
          path,
          data,
          (bytes) => inner.writeFile(path, bytes),
          () => inner.writeFile(path, data),
        ),
      rename: (from, to) => this.run("rename", [from, to], () => inner.rename(from, to)),
      settle: () => this.run("flush", [], () => inner.settle()),
    };
  }

  async openAppendable(path: string): Promise<AppendableFile> {
    const file = await this.run("open", [path], () => this.inner.openAppendable(path));
    return {
      readAll: () => this.run("read", [path], () => file.readAll()),
      append: (data) =>
        this.written(
          path,
          data,
          (bytes) => file.append(bytes),
          () => file.append(data),
        ),
      truncate: (size) => this.run("truncate", [path], () => file.truncate(size)),
      close: () => file.close(),
    };
  }

  async openWritable(path: string): Promise<WritableFile> {
    const file = await this.run("open", [path], () => this.inner.openWritable(path));
    return {
      write: (data) => this.run("write", [path], () => file.write(data)),
      writeOwned: (data) => this.run("write", [path], () => file.writeOwned(data)),
      close: () => this.run("flush", [path], () => file.close()),
    };
  }

  /** A write that is also flushed: a write fault may keep part of the bytes, a flush fault keeps them all. */
  private async written(
    path: string,
    data: Uint8Array,
    writePart: (bytes: Uint8Array) => Promise<void>,
    writeAll: () => Promise<void>,
  ): Promise<void> {
    const write = this.plan("write", [path]);
    const flush = this.plan("flush", [path]);
    await this.delay("write", [path]);
    await this.delay("flush", [path]);
    if (write.fail && !write.options.after) {
      const keep = write.options.keep ?? 0;
      if (keep > 0) await writePart(data.subarray(0, keep));
      throw failure(write.options);
    }
    await writeAll();
    if (write.fail) throw failure(write.options);
    if (flush.fail) throw failure(flush.options);
  }

  private async run<T>(kind: FileCallKind, paths: readonly string[], call: () => Promise<T>): Promise<T> {
    const plan = this.plan(kind, paths);
    await this.delay(kind, paths);
    if (plan.fail && !plan.options.after) throw failure(plan.options);
    const result = await call();
    if (plan.fail) throw failure(plan.options);
    return result;
  }

  /** Counts the call and decides at once, so calls fail in the order they were made, delays or not. */
  private plan(kind: FileCallKind, paths: readonly string[]): Plan {
    this.counts.set(kind, this.count(kind) + 1);
    let plan: Plan = { fail: false };
    for (const fault of this.faults) {
      if (fault.kind !== kind || !matches(fault.options.path, paths)) continue;
      fault.seen++;
      if (!plan.fail && fault.seen >= fault.from && fault.seen <= fault.until) {
        plan = { fail: true, options: fault.options };
      }
    }
    return plan;
  }

  private async delay(kind: FileCallKind, paths: readonly string[]): Promise<void> {
    for (const delay of this.delays) {
      if (delay.kind !== kind || !matches(delay.path, paths)) continue;
      delay.arrived?.();
      await delay.wait();
    }
  }
}

function matches(path: string | RegExp | undefined, paths: readonly string[]): boolean {
  if (path === undefined) return true;
  return paths.some((p) => (typeof path === "string" ? p === path : path.test(p)));
}

function failure(options: FaultOptions): unknown {
  return options.error ?? ioError();
}
