import {
  GlobalWorkerOptions,
  getDocument,
  PDFDataRangeTransport,
  type PDFDocumentProxy,
  PDFWorker,
  type RenderTask,
} from "pdfjs-dist/legacy/build/pdf.mjs";
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";

GlobalWorkerOptions.workerSrc = workerUrl;

/** An opened PDF document: its page count, drawing one page, and closing it. */
export interface PdfDocument {
  readonly pageCount: number;
  /**
   * Draws page `pageNumber` (from 1) at `cssWidth` pixels wide, with `sharpness` times the screen's pixels
   * for a page shown zoomed in; settles when done or cancelled.
   */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    sharpness?: number,
  ): Promise<void>;
}

/** A zoomed page is drawn no wider than this many pixels: a phone's memory is not a desktop's. */
const MAX_CANVAS_WIDTH = 4096;

/** A render replaced or stopped by closing: not a failure worth showing. */
function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "RenderingCancelledException";
}

export interface PdfLoading {
  readonly document: Promise<PdfDocument>;
  /** Stops the load, or closes the document and its worker once loaded; pending renders stop. */
  destroy(): Promise<void>;
}

/** A pdf.js worker started ahead of the document it will open. */
let preparedWorker: PDFWorker | null = null;

/**
 * Starts the worker the next document opens in (its code is large and loads and compiles in that
 * thread), so a report being built can be shown as soon as it is written. Idempotent.
 */
export function preparePdfWorker(): void {
  if (preparedWorker?.destroyed === false) return;
  preparedWorker = new PDFWorker();
}

/** pdf.js asks for the file's bytes in pieces of about this size. */
const RANGE_BYTES = 1 << 20;

/**
 * The file read by ranges as pdf.js asks for them, straight from storage: the first page of a report
 * full of photos needs a few of its megabytes, and the whole file is never in memory at once.
 */
class FileRanges extends PDFDataRangeTransport {
  private stopped = false;

  constructor(
    private readonly file: Blob,
    private readonly onReadFailure: (error: unknown) => void,
  ) {
    super(file.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => {
          if (!this.stopped) this.onDataRange(begin, new Uint8Array(bytes));
        },
        (error: unknown) => {
          if (!this.stopped) this.onReadFailure(error);
        },
      );
  }

  override abort(): void {
    this.stopped = true;
  }
}

/** Opens `file`; a piece of it that cannot be read later is told to `onReadFailure`. */
export function openPdfDocument(file: Blob, onReadFailure: (error: unknown) => void): PdfLoading {
  preparePdfWorker();
  const worker = preparedWorker!;
  preparedWorker = null;
  const range = new FileRanges(file, onReadFailure);
  const task = getDocument({
    range,
    worker,
    rangeChunkSize: RANGE_BYTES,
    // Only the pages on show are read, not the rest of the file behind them.
    disableAutoFetch: true,
    disableStream: true,
  });
  const renders = new Map<HTMLCanvasElement, RenderTask>();
  /** The latest request per canvas: an older drawing that finishes late is not copied over a newer one. */
  const latest = new Map<HTMLCanvasElement, number>();
  const document = task.promise.then(
    (pdf: PDFDocumentProxy): PdfDocument => ({
      pageCount: pdf.numPages,
      async renderPage(pageNumber, canvas, cssWidth, sharpness = 1) {
        renders.get(canvas)?.cancel();
        const request = (latest.get(canvas) ?? 0) + 1;
        latest.set(canvas, request);
        const page = await pdf.getPage(pageNumber);
        if (latest.get(canvas) !== request) return;
        const natural = page.getViewport({ scale: 1 });
        const pixelRatio = Math.min((window.devicePixelRatio || 1) * sharpness, MAX_CANVAS_WIDTH / cssWidth);
        const viewport = page.getViewport({ scale: (cssWidth * pixelRatio) / natural.width });
        // Drawn aside and then copied over in one step, so the page on show never goes blank while a
        // sharper drawing is made.
        const drawing = window.document.createElement("canvas");
        drawing.width = Math.round(viewport.width);
        drawing.height = Math.round(viewport.height);
        const render = page.render({ canvas: drawing, viewport });
        renders.set(canvas, render);
        try {
          await render.promise;
          if (latest.get(canvas) !== request) return;
          canvas.width = drawing.width;
          canvas.height = drawing.height;
          canvas.style.width = `${cssWidth}px`;
          canvas.style.height = `${Math.round(viewport.height / pixelRatio)}px`;
          canvas.getContext("2d")?.drawImage(drawing, 0, 0);
        } catch (error) {
          if (!isCancelled(error)) throw error;
        } finally {
          if (renders.get(canvas) === render) renders.delete(canvas);
          drawing.width = 0;
          drawing.height = 0;
        }
      },
    }),
  );
  return {
    document,
    // A worker handed to the document is not closed with it.
    destroy: () => {
      range.abort();
      return task.destroy().finally(() => worker.destroy());
    },
  };
}
