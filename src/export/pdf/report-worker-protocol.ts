import type { ReportData, ReportTest } from "./report-data";

/** The report without its tests: the first slice handed to the PDF worker. */
export type ReportHead = Omit<ReportData, "tests">;

/**
 * From the page to the PDF worker. The report arrives in slices, each in a message of its own with its
 * images' buffers transferred, so no single hand-over holds the page for long: the head, then each test
 * in order, then "render".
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
