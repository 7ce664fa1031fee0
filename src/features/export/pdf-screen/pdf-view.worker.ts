import {
  GlobalWorkerOptions,
  getDocument,
  PDFDataRangeTransport,
  type PDFDocumentProxy,
  PDFWorker,
  type RenderTask,
} from "pdfjs-dist/legacy/build/pdf.mjs";
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";
import { messageOf } from "../../../domain/message-of";
import type { FromPdfView, ToPdfView } from "./pdf-view-protocol";

/**
 * The viewer's worker: pdf.js's display layer evaluates, opens the report and draws its pages here, on
 * OffscreenCanvas, and each drawing goes to the page as a transferred bitmap. pdf.js parses the file in
 * a worker of its own, started as soon as this one starts.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromPdfView, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

GlobalWorkerOptions.workerSrc = workerUrl;
const parser = new PDFWorker();

/** pdf.js asks for the file's bytes in pieces of about this size. */
const RANGE_BYTES = 1 << 20;

/**
 * The file read by ranges as pdf.js asks for them, straight from storage: the first page of a report
 * full of photos needs a few of its megabytes, and the whole file is never in memory at once.
 */
class FileRanges extends PDFDataRangeTransport {
  constructor(private readonly file: Blob) {
    super(file.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => this.onDataRange(begin, new Uint8Array(bytes)),
        (error: unknown) => post({ type: "readFailed", message: messageOf(error) }),
      );
  }
}

/** pdf.js's scratch canvases, without a document to create them in. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }

  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    target.canvas = null;
    target.context = null;
  }

  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  }
}

/** SVG filters need a document; a report's pages draw without them (as pdf.js does in Node). */
class NoFilterFactory {
  addFilter() {
    return "none";
  }
  addHCMFilter() {
    return "none";
  }
  addAlphaFilter() {
    return "none";
  }
  addLuminosityFilter() {
    return "none";
  }
  addKnockoutFilter() {
    return "none";
  }
  addHighlightHCMFilter() {
    return "none";
  }
  addSelectionHCMFilter() {
    return "none";
  }
  addSelectionFilter() {
    return "none";
  }
  createSelectionStyle() {
    return null;
  }
  destroy() {}
}

let pdf: Promise<PDFDocumentProxy> | null = null;
/** Each request being served, with its drawing once started. */
const renders = new Map<number, RenderTask | null>();
/** Requests cancelled before their drawing started. */
const cancelled = new Set<number>();

async function render(id: number, pageNumber: number, pixelWidth: number): Promise<void> {
  let canvas: OffscreenCanvas | null = null;
  renders.set(id, null);
  try {
    const page = await (await pdf!).getPage(pageNumber);
    if (cancelled.delete(id)) return post({ type: "renderCancelled", id });
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pixelWidth / natural.width });
    canvas = new OffscreenCanvas(Math.round(viewport.width), Math.round(viewport.height));
    const task = page.render({
      canvas: null,
      // pdf.js draws on an offscreen context as on a canvas's own (its types know only the latter).
      canvasContext: canvas.getContext("2d") as unknown as Parameters<typeof page.render>[0]["canvasContext"],
      viewport,
    });
    renders.set(id, task);
    await task.promise;
    const bitmap = canvas.transferToImageBitmap();
    post({ type: "rendered", id, bitmap }, [bitmap]);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === "RenderingCancelledException")
      post({ type: "renderCancelled", id });
    else post({ type: "renderFailed", id, message: messageOf(error) });
  } finally {
    renders.delete(id);
    cancelled.delete(id);
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

scope.onmessage = (event: MessageEvent<ToPdfView>) => {
  const message = event.data;
  switch (message.type) {
    case "open":
      pdf = getDocument({
        range: new FileRanges(message.file),
        worker: parser,
        rangeChunkSize: RANGE_BYTES,
        // Only the pages on show are read, not the rest of the file behind them.
        disableAutoFetch: true,
        disableStream: true,
        // No document here: glyphs are drawn as paths, canvases are offscreen, and pdf.js's own
        // rendering worker is not wanted inside this one.
        disableFontFace: true,
        CanvasFactory: OffscreenCanvasFactory,
        FilterFactory: NoFilterFactory,
        disableWorkerRendering: true,
      }).promise;
      pdf.then(
        (opened) => post({ type: "opened", pageCount: opened.numPages }),
        (error: unknown) => post({ type: "openFailed", message: messageOf(error) }),
      );
      break;
    case "render":
      void render(message.id, message.pageNumber, message.pixelWidth);
      break;
    case "cancel": {
      const task = renders.get(message.id);
      if (task) task.cancel();
      else if (task === null) cancelled.add(message.id);
      break;
    }
  }
};
