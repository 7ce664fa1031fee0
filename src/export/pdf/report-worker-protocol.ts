import type { ReportHead, ReportTest } from "./report-data";

/**
 * From the page to the PDF worker. The report arrives in slices, each in a message of its own with its
 * images' buffers transferred, so no single hand-over holds the page for long and the page never holds
 * every photo at once: the head, then each test in order as its photos are read, then "render".
 */
export type ToReportWorker =
  | { readonly type: "head"; readonly head: ReportHead }
  | { readonly type: "test"; readonly test: ReportTest }
  | { readonly type: "render" }
  /** The last chunk is in its file; the worker may send the next. */
  | { readonly type: "written" };

/** From the PDF worker to the page. */
export type FromReportWorker =
  | { readonly type: "chunk"; readonly bytes: Uint8Array }
  | { readonly type: "progress"; readonly done: number; readonly total: number; readonly step: string }
  | { readonly type: "done" }
  | { readonly type: "failed"; readonly message: string };
