import type { Progress } from "../../domain/progress";
import type { ReportHead, ReportTest } from "./report-data";
import { WorkerReportRenderer } from "./worker-report-renderer";

/** Lays out and serialises reports. */
export interface ReportRenderer {
  /** Starts a report from its head; its tests follow one by one as their photos are read. */
  start(head: ReportHead): ReportSession;
}

/** One report on its way to the renderer. */
export interface ReportSession {
  /** Hands over the next test; its photos belong to the renderer from here. */
  addTest(test: ReportTest): void;
  /**
   * Lays the report out, handing its bytes to `write` in order as they are produced; each piece is
   * `write`'s to keep (the renderer never touches it again).
   */
  finish(write: (bytes: Uint8Array) => Promise<void>, onProgress: Progress): Promise<void>;
  /** Drops the report before `finish` (a photo could not be read): nothing is laid out. */
  abort(): void;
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
