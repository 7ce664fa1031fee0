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
  /** Draws page `pageNumber` (from 1) at `cssWidth` pixels wide; settles when done or cancelled. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
}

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
  const document = task.promise.then(
    (pdf: PDFDocumentProxy): PdfDocument => ({
      pageCount: pdf.numPages,
      async renderPage(pageNumber, canvas, cssWidth) {
        renders.get(canvas)?.cancel();
        const page = await pdf.getPage(pageNumber);
        const natural = page.getViewport({ scale: 1 });
        const pixelRatio = window.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (cssWidth * pixelRatio) / natural.width });
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        canvas.style.width = `${cssWidth}px`;
        canvas.style.height = `${Math.round(viewport.height / pixelRatio)}px`;
        const render = page.render({ canvas, viewport });
        renders.set(canvas, render);
        try {
          await render.promise;
        } catch (error) {
          if (!isCancelled(error)) throw error;
        } finally {
          if (renders.get(canvas) === render) renders.delete(canvas);
        }
      },
    }),
  );
  return { document, destroy: () => task.destroy() };
}
