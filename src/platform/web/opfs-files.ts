import {
  type AppendableFile,
  type FileBatch,
  FileLockedError,
  type FilesPort,
  type WritableFile,
} from "../files";
import type { OpfsCall, OpfsResponse } from "./opfs-protocol";

type Result = boolean | number | Uint8Array | Blob | string[] | undefined;

/**
 * The files port in the browser: the origin-private file system, owned by one dedicated worker (sync access
 * handles exist only in workers). This side only forwards calls and byte buffers.
 */
export function createOpfsFiles(): FilesPort & FilesInFlight {
  return new OpfsFiles(() => new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" }));
}

export interface FilesInFlight {
  /** Settles once every call made so far has its answer; null when none is waiting for one. */
  inFlight(): Promise<void> | null;
  /** When the latest call was answered (`performance.now()`), -Infinity before any. */
  lastAnswer(): number;
}

class OpfsFiles implements FilesPort, FilesInFlight {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve(value: Result): void; reject(error: Error): void }>();
  private readonly answers = new Set<Promise<Result>>();
  private answeredAt = Number.NEGATIVE_INFINITY;
  private nextId = 1;

  constructor(private readonly startWorker: () => Worker) {}

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: "exists", path })) as boolean;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.call({ op: "readFile", path })) as Uint8Array;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.call({ op: "writeFile", path, data: data.slice() });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.call({ op: "copyFile", from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.call({ op: "deleteFile", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: "createDirectory", path });
  }

  async listFiles(path: string): Promise<string[]> {
    return (await this.call({ op: "listFiles", path })) as string[];
  }

  async removeDirectory(path: string): Promise<void> {
    await this.call({ op: "removeDirectory", path });
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.call({ op: "readBlob", path })) as Blob;
  }

  /** Every write and move is flushed by the worker as it is made: settling has nothing left to do. */
  batch(): FileBatch {
    return {
      writeFile: (path, data) => this.writeFile(path, data),
      rename: (from, to) => this.rename(from, to),
      settle: async () => {},
    };
  }

  async openAppendable(path: string): Promise<AppendableFile> {
    const handle = (await this.call({ op: "openAppendable", path })) as number;
    return {
      readAll: async () => (await this.call({ op: "readAll", handle })) as Uint8Array,
      append: async (data) => {
        await this.call({ op: "append", handle, data: data.slice() });
      },
      truncate: async (size) => {
        await this.call({ op: "truncate", handle, size });
      },
      close: async () => {
        await this.call({ op: "close", handle });
      },
    };
  }

  async openWritable(path: string): Promise<WritableFile> {
    const handle = (await this.call({ op: "openWritable", path })) as number;
    return {
      write: async (data) => {
        await this.call({ op: "write", handle, data: data.slice() });
      },
      writeOwned: async (data) => {
        // Only a view of a whole buffer of its own can move; any other is copied as `write` does.
        const movable =
          data.buffer instanceof ArrayBuffer &&
          data.byteOffset === 0 &&
          data.byteLength === data.buffer.byteLength;
        await this.call({ op: "write", handle, data: movable ? data : data.slice() });
      },
      close: async () => {
        await this.call({ op: "close", handle });
      },
    };
  }

  /** Byte buffers go over as our own copies, transferred, so the caller's buffer stays usable. */
  private call(call: OpfsCall): Promise<Result> {
    const worker = this.running();
    const id = this.nextId++;
    const answer = new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const transfer = "data" in call ? [call.data.buffer as ArrayBuffer] : [];
      worker.postMessage({ ...call, id }, transfer);
    });
    this.answers.add(answer);
    const answered = () => {
      this.answers.delete(answer);
      this.answeredAt = performance.now();
    };
    answer.then(answered, answered);
    return answer;
  }

  inFlight(): Promise<void> | null {
    return this.answers.size === 0 ? null : Promise.allSettled([...this.answers]).then(() => {});
  }

  lastAnswer(): number {
    return this.answeredAt;
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(rebuildError(response.name, response.message));
    };
    // The worker could not start or broke down: nobody may wait for an answer that never comes.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`The file storage stopped: ${event.message || "the worker failed"}`));
    };
    worker.onmessageerror = () => this.stop(new Error("The file storage sent an unreadable answer"));
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function rebuildError(name: string, message: string): Error {
  if (name === "FileLockedError") return new FileLockedError(message);
  if (name === "TypeError") return new TypeError(message);
  if (name === "RangeError") return new RangeError(message);
  return new DOMException(message, name);
}
