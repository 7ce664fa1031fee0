import type { FromPdfView, ToPdfView } from "./pdf-view-protocol";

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

export interface PdfLoading {
  readonly document: Promise<PdfDocument>;
  /** Stops the load, or closes the document and its worker once loaded; pending renders stop. */
  destroy(): Promise<void>;
}

const startViewWorker = () =>
  new Worker(new URL("./pdf-view.worker.ts", import.meta.url), { type: "module" });

/** A viewer worker started ahead of the document it will open. */
let preparedWorker: Worker | null = null;

/**
 * Starts the worker the next document opens in: pdf.js is large, and it loads, compiles and starts its
 * own parsing worker there while a report is being built, so the report shows as soon as it is written.
 * Idempotent.
 */
export function preparePdfWorker(): void {
  preparedWorker ??= startViewWorker();
}

interface PendingRender {
  resolve(bitmap: ImageBitmap | null): void;
  reject(error: Error): void;
}

/** Opens `file`; a piece of it that cannot be read later is told to `onReadFailure`. */
export function openPdfDocument(file: Blob, onReadFailure: (error: unknown) => void): PdfLoading {
  preparePdfWorker();
  const worker = preparedWorker!;
  preparedWorker = null;
  const send = (message: ToPdfView) => worker.postMessage(message);
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, PendingRender>();
  /** The request on show per canvas: an older drawing that finishes late is not copied over a newer one. */
  const latest = new Map<HTMLCanvasElement, number>();

  const document = new Promise<PdfDocument>((resolve, reject) => {
    const fail = (error: Error) => {
      reject(error);
      for (const render of pending.values()) render.reject(error);
      pending.clear();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(event.message || "The viewer could not start"));
    };
    worker.onmessage = (event: MessageEvent<FromPdfView>) => {
      const message = event.data;
      const settle = (outcome: (render: PendingRender) => void) => {
        if (!("id" in message)) return;
        const render = pending.get(message.id);
        pending.delete(message.id);
        if (render) outcome(render);
      };
      switch (message.type) {
        case "opened":
          resolve({ pageCount: message.pageCount, renderPage });
          break;
        case "openFailed":
          fail(new Error(message.message));
          break;
        case "readFailed":
          onReadFailure(new Error(message.message));
          break;
        case "rendered":
          if (!pending.has(message.id)) message.bitmap.close();
          settle((render) => render.resolve(message.bitmap));
          break;
        case "renderCancelled":
          settle((render) => render.resolve(null));
          break;
        case "renderFailed":
          settle((render) => render.reject(new Error(message.message)));
          break;
      }
    };
  });
  send({ type: "open", file });

  async function renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    sharpness = 1,
  ): Promise<void> {
    if (closed) return;
    const before = latest.get(canvas);
    if (before !== undefined && pending.has(before)) send({ type: "cancel", id: before });
    const id = nextId++;
    latest.set(canvas, id);
    const pixelRatio = Math.min((window.devicePixelRatio || 1) * sharpness, MAX_CANVAS_WIDTH / cssWidth);
    const bitmap = await new Promise<ImageBitmap | null>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send({ type: "render", id, pageNumber, pixelWidth: Math.round(cssWidth * pixelRatio) });
    });
    if (!bitmap) return;
    try {
      // Drawn aside in the worker and copied over in one step, so the page on show never goes blank
      // while a sharper drawing is made.
      if (latest.get(canvas) !== id || closed) return;
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.round(bitmap.height / pixelRatio)}px`;
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    } finally {
      bitmap.close();
    }
  }

  return {
    document,
    // pdf.js's parsing worker is this worker's own and ends with it.
    destroy: async () => {
      closed = true;
      worker.terminate();
      for (const render of pending.values()) render.resolve(null);
      pending.clear();
    },
  };
}
