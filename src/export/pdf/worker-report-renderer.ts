import { nextTask } from "./next-task";
import type { ReportData, ReportPhoto, ReportProgress } from "./report-data";
import type { ReportRenderer } from "./report-renderer";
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
 * head, then one test and its photos per task), the worker lays the pages out with pdfkit and sends the
 * PDF in chunks, each written to the file before the next is asked for.
 */
export class WorkerReportRenderer implements ReportRenderer {
  render(
    data: ReportData,
    write: (bytes: Uint8Array) => Promise<void>,
    onProgress: ReportProgress,
  ): Promise<void> {
    const worker = new Worker(new URL("./pdf-report.worker.ts", import.meta.url), { type: "module" });
    const send = (message: ToReportWorker, transfer: Transferable[] = []) =>
      worker.postMessage(message, transfer);
    return new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FromReportWorker>) => {
        const message = event.data;
        switch (message.type) {
          case "chunk":
            write(message.bytes).then(() => send({ type: "written" }), reject);
            break;
          case "progress":
            onProgress(message.done, message.total, message.step);
            break;
          case "done":
            resolve();
            break;
          case "failed":
            reject(new Error(message.message));
            break;
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The report could not be built: ${event.message || "its worker stopped"}`));
      };
      const { tests, ...head } = data;
      const handOver = async () => {
        send({ type: "head", head }, transferables([head.companyLogo]));
        for (const test of tests) {
          await nextTask();
          send({ type: "test", test }, transferables(test.photos));
        }
        send({ type: "render" });
      };
      handOver().catch(reject);
    }).finally(() => worker.terminate());
  }
}
