import { renderReport } from "./render-report";
import { loadReportAssets, withFallbackFonts } from "./report-assets";
import type { ReportData, ReportHead, ReportTest } from "./report-data";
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

/** pdfkit and the report's files, loading from the first slice on, while the others are on their way. */
function loadTools() {
  return Promise.all([import("pdfkit/js/pdfkit.standalone"), loadReportAssets(fetchAsset)]);
}

let head: ReportHead | null = null;
const tests: ReportTest[] = [];
let tools: ReturnType<typeof loadTools> | null = null;

async function render(data: ReportData): Promise<void> {
  try {
    const [{ default: PDFDocument }, assets] = await (tools ?? loadTools());
    const fonts = await withFallbackFonts(assets, data, fetchAsset);
    await renderReport(PDFDocument, data, fonts, sendChunk, (done, total, step) =>
      post({ type: "progress", done, total, step }),
    );
    post({ type: "done" });
  } catch (error) {
    post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event: MessageEvent<ToReportWorker>) => {
  const message = event.data;
  switch (message.type) {
    case "head":
      head = message.head;
      tools = loadTools();
      // A failure to load is reported by the render that waits for it.
      tools.catch(() => {});
      break;
    case "test":
      tests.push(message.test);
      break;
    case "render":
      if (head) void render({ ...head, tests: tests.splice(0) });
      else post({ type: "failed", message: "The report could not be built: its data did not arrive" });
      break;
    case "written": {
      const resolve = written;
      written = null;
      resolve?.();
      break;
    }
  }
};
