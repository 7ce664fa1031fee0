/// <reference types="pdfkit" />
import type { Progress } from "../../domain/progress";
import type { ReportAssets, ReportData } from "./report-data";
import { ReportDocument } from "./report-document";
import { BatchedOutput } from "./report-output";

/**
 * Builds the report on a new pdfkit document and hands its bytes to `write` while it is being built,
 * so the finished parts (above all the embedded photos) leave memory as the layout goes on.
 * Resolves once every byte has been written.
 */
export async function renderReport(
  PDFDocument: PDFKit.PDFDocument,
  data: ReportData,
  assets: ReportAssets,
  write: (bytes: Uint8Array) => Promise<void>,
  onProgress: Progress,
): Promise<void> {
  const output = new BatchedOutput(write);
  const doc = new PDFDocument({
    autoFirstPage: false,
    bufferPages: true,
    // Logos and photos with an alpha channel are drawn through soft masks, which need PDF 1.4.
    pdfVersion: "1.4",
    info: {
      Title: data.title,
      // No tester set: no author, rather than an empty one.
      ...(data.testerName.trim() === "" ? {} : { Author: data.testerName }),
      Subject: "DCP test report",
      Creator: data.producer,
      Producer: data.producer,
      CreationDate: new Date(data.createdAt),
    },
  });
  doc.on("data", (chunk: Uint8Array) => output.write(chunk));
  const ended = new Promise<void>((resolve) => doc.on("end", () => resolve()));
  try {
    await new ReportDocument(doc, data, assets).build(output, onProgress);
    doc.end();
    await ended;
  } catch (error) {
    // Let the writes already under way settle before the caller removes the file.
    await output.drained().catch(() => {});
    throw error;
  }
  await output.flushed();
}
