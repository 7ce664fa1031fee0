import { renderReport } from "./render-report";
import { loadReportAssets } from "./report-assets";
import type { FromReportWorker, ToReportWorker } from "./report-worker-protocol";

/** The PDF worker: lays out one report with pdfkit's browser build and sends its bytes back in order. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromReportWorker, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

let written: (() => void) | null = null;

async function fetchAsset(url: URL): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok)
    throw new Error(`The report's file ${url.pathname} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Sends one chunk and waits until the page has written it, so chunks never pile up in memory. */
function sendChunk(bytes: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    written = resolve;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : bytes.slice();
    post({ type: "chunk", bytes: own }, own.buffer instanceof ArrayBuffer ? [own.buffer] : []);
  });
}

async function render(data: Extract<ToReportWorker, { type: "render" }>["data"]): Promise<void> {
  try {
    const [{ default: PDFDocument }, assets] = await Promise.all([
      import("pdfkit/js/pdfkit.standalone"),
      loadReportAssets(fetchAsset),
    ]);
    await renderReport(PDFDocument, data, assets, sendChunk, (done, total, step) =>
      post({ type: "progress", done, total, step }),
    );
    post({ type: "done" });
  } catch (error) {
    post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event: MessageEvent<ToReportWorker>) => {
  const message = event.data;
  if (message.type === "render") void render(message.data);
  else {
    const resolve = written;
    written = null;
    resolve?.();
  }
};
