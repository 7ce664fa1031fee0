/**
 * Between the viewer and its worker, which holds pdf.js (its code, the document and every drawing), so
 * neither pdf.js's large module nor its rendering ever runs on the page's thread.
 */
export type ToPdfView =
  /** Opens the file, read by ranges as pages need them; sent once. */
  | { readonly type: "open"; readonly file: Blob }
  /** Draws one page `pixelWidth` pixels wide. */
  | { readonly type: "render"; readonly id: number; readonly pageNumber: number; readonly pixelWidth: number }
  | { readonly type: "cancel"; readonly id: number };

export type FromPdfView =
  | { readonly type: "opened"; readonly pageCount: number }
  | { readonly type: "openFailed"; readonly message: string }
  /** A piece of the file could not be read after the document opened. */
  | { readonly type: "readFailed"; readonly message: string }
  | { readonly type: "rendered"; readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly type: "renderCancelled"; readonly id: number }
  | { readonly type: "renderFailed"; readonly id: number; readonly message: string };
