import type { DCPTableRowFields } from "../../results/dcp-table-row";
import type { Layer } from "../../results/layers";

/**
 * Everything the report's pages show, as plain values: it crosses into the PDF worker by structured
 * clone, so it holds no class instances. The texts are already formatted.
 */
export interface ReportData {
  readonly title: string;
  /** The project date as `Utils.formatTimeStamp` writes it. */
  readonly date: string;
  readonly info: string;
  readonly companyName: string;
  /** The tester's name from the settings; empty when not set. */
  readonly testerName: string;
  /** "DCP Test " + the application's version: the document's creator and producer. */
  readonly producer: string;
  /** When the report is made, in milliseconds since the epoch: the document's creation date. */
  readonly createdAt: number;
  /** The company logo from the settings; null shows the application icon. */
  readonly companyLogo: ReportImage | null;
  readonly tests: readonly ReportTest[];
}

/** The report without its tests: known before any photo is read. */
export type ReportHead = Omit<ReportData, "tests">;

export interface ReportTest {
  readonly name: string;
  /** `Utils.formatLocation` of the test's position. */
  readonly position: string;
  /** "GPS: " + the fix to 6 decimals and its accuracy, when the test has a fix. */
  readonly gps: string | null;
  /** "Hammer: 8 kg · Soil: " + the soil class's label. */
  readonly hammerSoil: string;
  readonly notes: string;
  /** The formula lines of the correlations in use, then the notes under them (CL fallback, refusals). */
  readonly formulaLines: readonly string[];
  /** Depth (mm) of the zero reading below the surface: a test started below it has a depth column. */
  readonly startDepth: number;
  readonly rows: readonly DCPTableRowFields[];
  /** The layers as the results tab shows them (`layerSummary` is the line under the header). */
  readonly layers: readonly Layer[];
  /** Depths (mm) of the layer boundaries, drawn dashed on both charts. */
  readonly boundaries: readonly number[];
  readonly layerSummary: string;
  /**
   * In the order of the test's `imagePaths`. The report document moves them out of this list, so
   * each photo's bytes can go as soon as it is embedded.
   */
  readonly photos: ReportPhoto[];
}

/** A photo whose file could not be read or decoded: its cell says so, and the report is still made. */
export interface UnreadablePhoto {
  readonly format: "unreadable";
}

export type ReportPhoto = ReportImage | UnreadablePhoto;

/** An image ready to embed: JPEG bytes as they were read, or PNG (read or decoded). */
export interface ReportImage {
  readonly format: "jpeg" | "png";
  readonly bytes: Uint8Array;
}

/** The report's own files: Didact Gothic in its two parts, the fonts its texts need beyond it, and the two PNG logos. */
export interface ReportAssets {
  readonly latinFont: Uint8Array;
  readonly latinExtendedFont: Uint8Array;
  /** Fetched only for a report whose texts need them (Chinese, Japanese, Korean), in fallback order. */
  readonly fallbackFonts: readonly Uint8Array[];
  readonly velmoraLogo: Uint8Array;
  readonly appIcon: Uint8Array;
}

/** Where the PDF goes as pdfkit produces it. */
export interface ReportOutput {
  write(chunk: Uint8Array): void;
  /** Resolves once the bulk of what was written has left memory (or fails with the write's error). */
  drained(): Promise<void>;
}
