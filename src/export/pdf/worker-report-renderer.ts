import type { Progress } from "../../domain/progress";
import type { ReportHead, ReportPhoto } from "./report-data";
import type { ReportRenderer, ReportSession } from "./report-renderer";
import type { FromReportWorker, ToReportWorker } from "./report-worker-protocol";

/** The images' buffers move to the worker instead of being copied; shared or partial views are copied. */
function transferables(images: readonly (ReportPhoto | null)[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const image of images) {
    if (!image || !("bytes" in image)) continue;
    const buffer = image.bytes.buffer;
    if (
      buffer instanceof ArrayBuffer &&
      image.bytes.byteOffset === 0 &&
      image.bytes.byteLength === buffer.byteLength
    ) {
      buffers.add(buffer);
    }
  }
  return [...buffers];
}

/**
 * Builds the report in a Web Worker, so the screen stays live: the report goes over in slices (the
 * head, then each test with its photos as they are read), the worker lays the pages out with pdfkit and
 * sends the PDF in chunks, each written to the file before the next is asked for.
 */
export class WorkerReportRenderer implements ReportRenderer {
  start(head: ReportHead): ReportSession {
    const worker = new Worker(new URL("./pdf-report.worker.ts", import.meta.url), { type: "module" });
    let write: ((bytes: Uint8Array) => Promise<void>) | null = null;
    let onProgress: Progress = () => {};
    let settle: { resolve(): void; reject(error: unknown): void } | null = null;
    /** A failure before `finish` (the worker broke down, a buffer could not move) is kept for it. */
    let failure: unknown = null;
    const fail = (error: unknown) => {
      if (settle) settle.reject(error);
      else failure ??= error;
    };
    const send = (message: ToReportWorker, transfer: Transferable[] = []) => {
      try {
        worker.postMessage(message, transfer);
      } catch (error) {
        fail(error);
      }
    };
    worker.onmessage = (event: MessageEvent<FromReportWorker>) => {
      const message = event.data;
      switch (message.type) {
        case "chunk":
          write?.(message.bytes).then(() => send({ type: "written" }), fail);
          break;
        case "progress":
          onProgress(message.done, message.total, message.step);
          break;
        case "done":
          settle?.resolve();
          break;
        case "failed":
          fail(new Error(message.message));
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`The report could not be built: ${event.message || "its worker stopped"}`));
    };
    send({ type: "head", head }, transferables([head.companyLogo]));
    return {
      addTest: (test) => send({ type: "test", test }, transferables(test.photos)),
      finish: (toFile, progress) => {
        write = toFile;
        onProgress = progress;
        return new Promise<void>((resolve, reject) => {
          if (failure !== null) {
            reject(failure);
            return;
          }
          settle = { resolve, reject };
          send({ type: "render" });
        }).finally(() => worker.terminate());
      },
      abort: () => worker.terminate(),
    };
  }
}
