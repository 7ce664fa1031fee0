import type { ReportOutput } from "./report-data";

/** pdfkit's many small pieces go out together; a piece this big goes out on its own. */
const BATCH_BYTES = 1 << 20;

/**
 * The PDF on its way to its file: small pieces gathered into batches of about a megabyte, batches
 * written one after another in order. The first failed write fails every later `drained()`.
 */
export class BatchedOutput implements ReportOutput {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly writeBatch: (bytes: Uint8Array) => Promise<void>) {}

  write(chunk: Uint8Array): void {
    if (chunk.length >= BATCH_BYTES) {
      this.flushPending();
      this.enqueue(chunk);
      return;
    }
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= BATCH_BYTES) this.flushPending();
  }

  /** Waits for the writes under way; up to a batch of small pieces may stay gathered. */
  async drained(): Promise<void> {
    await this.queue;
  }

  /** Writes everything gathered and waits until all of it is written. */
  async flushed(): Promise<void> {
    this.flushPending();
    await this.queue;
  }

  private flushPending(): void {
    if (this.pending.length === 0) return;
    const batch = new Uint8Array(this.pendingBytes);
    let offset = 0;
    for (const piece of this.pending) {
      batch.set(piece, offset);
      offset += piece.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    this.enqueue(batch);
  }

  private enqueue(bytes: Uint8Array): void {
    this.queue = this.queue.then(() => this.writeBatch(bytes));
    // The failure is reported by `drained()`; until then it must not count as unhandled.
    this.queue.catch(() => {});
  }
}
