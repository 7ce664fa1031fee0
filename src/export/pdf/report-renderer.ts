import type { ReportData, ReportProgress } from "./report-data";
import { WorkerReportRenderer } from "./worker-report-renderer";

/** Lays out and serialises a report, handing its bytes to `write` in order as they are produced. */
export interface ReportRenderer {
  render(
    data: ReportData,
    write: (bytes: Uint8Array) => Promise<void>,
    onProgress: ReportProgress,
  ): Promise<void>;
}

let installed: ReportRenderer | null = null;

/** Tests and benchmarks in Node install the in-thread renderer; the app keeps the Web Worker one. */
export function installReportRenderer(renderer: ReportRenderer): void {
  installed = renderer;
}

export function reportRenderer(): ReportRenderer {
  installed ??= new WorkerReportRenderer();
  return installed;
}
