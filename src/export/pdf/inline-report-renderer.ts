import { renderReport } from "./render-report";
import { loadReportAssets } from "./report-assets";
import type { ReportData, ReportProgress } from "./report-data";
import type { ReportRenderer } from "./report-renderer";

/** Builds the report in this thread with pdfkit's Node build: for tests, benchmarks and tools. */
export class InlineReportRenderer implements ReportRenderer {
  constructor(private readonly readAsset: (url: URL) => Promise<Uint8Array>) {}

  async render(
    data: ReportData,
    write: (bytes: Uint8Array) => Promise<void>,
    onProgress: ReportProgress,
  ): Promise<void> {
    const [{ default: PDFDocument }, assets] = await Promise.all([
      import("pdfkit"),
      loadReportAssets(this.readAsset),
    ]);
    await renderReport(PDFDocument, data, assets, write, onProgress);
  }
}
