/*
 * Collects a report's tests in memory and, when the session finishes, loads pdfkit and the assets
 * and writes the whole document in the calling thread.
 */
import { renderReport } from "./render-report";
import { loadReportAssets, withFallbackFonts } from "./report-assets";
import type { ReportHead, ReportTest } from "./report-data";
import type { ReportRenderer, ReportSession } from "./report-renderer";

/** Builds the report in this thread with pdfkit's Node build: for tests, benchmarks and tools. */
export class InlineReportRenderer implements ReportRenderer {
  constructor(private readonly readAsset: (url: URL) => Promise<Uint8Array>) {}

  start(head: ReportHead): ReportSession {
    const tests: ReportTest[] = [];
    return {
      addTest: (test) => {
        tests.push(test);
      },
      finish: async (write, onProgress) => {
        const [{ default: PDFDocument }, assets] = await Promise.all([
          import("pdfkit"),
          loadReportAssets(this.readAsset),
        ]);
        // Emptying the list hands the tests over to `data`, so an abort from here on no longer
        // reaches them.
        const data = { ...head, tests: tests.splice(0) };
        const fonts = await withFallbackFonts(assets, data, this.readAsset);
        await renderReport(PDFDocument, data, fonts, write, onProgress);
      },
      abort: () => {
        tests.length = 0;
      },
    };
  }
}
