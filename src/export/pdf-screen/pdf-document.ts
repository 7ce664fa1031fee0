import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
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

export function openPdfDocument(data: Uint8Array): PdfLoading {
  const task = getDocument({ data });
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
  return { document, destroy: () => task.destroy() };
}
