import type { ReportData } from "./report-data";

/** From the page to the PDF worker. */
export type ToReportWorker =
  | { readonly type: "render"; readonly data: ReportData }
  /** The last chunk is in its file; the worker may send the next. */
  | { readonly type: "written" };

/** From the PDF worker to the page. */
export type FromReportWorker =
  | { readonly type: "chunk"; readonly bytes: Uint8Array }
  | { readonly type: "progress"; readonly done: number; readonly total: number; readonly step: string }
  | { readonly type: "done" }
  | { readonly type: "failed"; readonly message: string };
