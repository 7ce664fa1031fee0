import type { DCPTest } from "../../domain/dcp-test";
import { hammerMassText } from "../../domain/hammer-weight";
import { messageOf } from "../../domain/message-of";
import type { Progress } from "../../domain/progress";
import type { Project } from "../../domain/project";
import type { Settings } from "../../domain/settings";
import { soilTypeLabel } from "../../domain/soil-type";
import { Utils } from "../../domain/utils";
import { files, type WritableFile } from "../../platform/files";
import { imageDecoder } from "../../platform/image-decoder";
import { layerSummary } from "../../results/layers";
import type { TestResults } from "../../results/test-results";
import { producerText, type SettingsSource } from "../export-sources";
import { type LayerInputs, loadLayerInputs, resultsOf } from "../layer-export";
import { plainWriteFailure } from "../write-failure";
import { nextTask } from "./next-task";
import type { ReportHead, ReportImage, ReportPhoto, ReportTest } from "./report-data";
import { reportFilePath } from "./report-file-name";
import { prepareReportImage, ReportImageError } from "./report-images";
import { type ReportSession, reportRenderer } from "./report-renderer";

/** The user-timing mark set once a report's file is complete. */
export const REPORT_WRITTEN_MARK = "pdf report written";

/** Photo files being read while an earlier one is checked. */
const READ_AHEAD = 3;

function isMissingFile(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return code === "ENOENT" || name === "NotFoundError";
}

/**
 * Builds the PDF report of one project into a file in the temporary directory: reads the settings,
 * the company logo and every photo (failing, in plain words, at the first one that cannot be used),
 * handing each test to the report renderer (a Web Worker in the app) as soon as its photos are read,
 * then has the pages laid out and written.
 * Used once and dropped.
 */
export class PDFGenerator {
  private settings: Settings | null = null;
  /**
   * The photos the report could not include ("Photo 2 of test T1"), known once `generateReport` has
   * finished: their cells say "Photo could not be read", and the export tells the user.
   */
  readonly unreadablePhotos: string[] = [];

  constructor(
    readonly project: Project,
    private readonly settingsSource: SettingsSource,
  ) {}

  /** Resolves to the absolute path of the written report; no file is left behind when it fails. */
  async generateReport(onProgress?: Progress): Promise<string> {
    const tests = this.project.dcpTests;
    const photoCount = tests.reduce((sum, test) => sum + test.imagePaths.length, 0);
    const preparing = 2 + photoCount;
    const total = preparing + tests.length + 2;
    const progress = (done: number, step: string) => onProgress?.(done, total, step);

    progress(0, "Reading the settings");
    this.settings = await this.settingsSource.getSettings();
    progress(1, "Reading the company logo");
    const companyLogo = await this.loadCompanyLogo(this.settings);
    const layerInputs = await loadLayerInputs(tests, this.settingsSource);
    const session = reportRenderer().start(this.reportHead(companyLogo, await producerText()));
    let path: string;
    let file: WritableFile;
    try {
      await this.handOverTests(session, layerInputs, (done) =>
        progress(2 + done, `Reading photo ${done + 1} of ${photoCount}`),
      );
      path = reportFilePath(await files().temporaryDirectory(), this.project.title, Date.now());
      file = await files().openWritable(path);
    } catch (error) {
      session.abort();
      throw error;
    }
    try {
      await session.finish(
        // Each chunk is the renderer's to give: it moves to storage without a copy on the page.
        (bytes) => file.writeOwned(bytes),
        (done, _total, step) => progress(preparing + done, step),
      );
      await file.close();
    } catch (error) {
      await file.close().catch(() => {});
      await files()
        .deleteFile(path)
        .catch(() => {});
      throw plainWriteFailure(error, "report");
    }
    progress(total, "Report ready");
    // A named moment in the page's timeline: how soon the viewer shows the report is measured from here.
    performance.clearMarks(REPORT_WRITTEN_MARK);
    performance.mark(REPORT_WRITTEN_MARK);
    return path;
  }

  /**
   * Every test in order, handed to the renderer as soon as its photos are read and made ready to embed
   * (so the page holds a few photos at a time, never all of them), its tables built in a task of their
   * own (its layer analysis in one more); the next few photo files are already being read while one is
   * checked.
   */
  private async handOverTests(
    session: ReportSession,
    layerInputs: LayerInputs,
    onPhoto: (done: number) => void,
  ): Promise<void> {
    const photos = this.project.dcpTests.flatMap((test, testIndex) =>
      test.imagePaths.map((path, photoIndex) => ({
        path,
        testIndex,
        what: `Photo ${photoIndex + 1} of test ${testLabel(test, testIndex)}`,
      })),
    );
    const reads: Promise<Uint8Array>[] = [];
    const startReading = (index: number) => {
      const photo = photos[index];
      if (!photo || reads[index]) return;
      reads[index] = files().readFile(photo.path);
      // A read ahead of a failure is never awaited.
      reads[index].catch(() => {});
    };
    let index = 0;
    for (const [testIndex, test] of this.project.dcpTests.entries()) {
      const testPhotos: ReportPhoto[] = [];
      for (; photos[index]?.testIndex === testIndex; index++) {
        onPhoto(index);
        for (let ahead = index; ahead <= index + READ_AHEAD; ahead++) startReading(ahead);
        testPhotos.push(await this.loadPhoto(reads[index]!, photos[index]!.what));
        delete reads[index];
      }
      await nextTask();
      const results = resultsOf(test, layerInputs, this.project.correlation);
      // The analysis and the tables each in a task of their own: together they took a slow phone two frames.
      await nextTask();
      session.addTest(this.reportTest(test, results, testPhotos));
    }
  }

  private async loadCompanyLogo(settings: Settings): Promise<ReportImage | null> {
    const path = settings.companyLogoPath;
    if (path === undefined || path === "") return null;
    return this.loadImage(files().readFile(path), "The company logo");
  }

  /**
   * A photo that does not decode (one an older version took without checking) does not stop the
   * report: its cell says so. A photo file that cannot be read at all still does.
   */
  private async loadPhoto(read: Promise<Uint8Array>, what: string): Promise<ReportPhoto> {
    try {
      return await this.loadImage(read, what);
    } catch (error) {
      if (!(error instanceof UndecodableImageError)) throw error;
      console.log(`${what} left out of the report: ${error.message}`);
      this.unreadablePhotos.push(what);
      return { format: "unreadable" };
    }
  }

  /** Prepares one image from its read; `what` names it in the failure ("Photo 2 of test T1"). */
  private async loadImage(read: Promise<Uint8Array>, what: string): Promise<ReportImage> {
    let bytes: Uint8Array;
    try {
      bytes = await read;
    } catch (error) {
      const reason = isMissingFile(error) ? "the file no longer exists" : messageOf(error);
      throw new Error(`${what} could not be read: ${reason}`);
    }
    try {
      return await prepareReportImage(bytes, imageDecoder());
    } catch (error) {
      if (!(error instanceof ReportImageError)) throw error;
      throw new UndecodableImageError(
        `Unable to decode image (${what.charAt(0).toLowerCase()}${what.slice(1)})`,
      );
    }
  }

  private reportHead(companyLogo: ReportImage | null, producer: string): ReportHead {
    return {
      title: this.project.title,
      date: Utils.formatTimeStamp(this.project.timestamp),
      info: this.project.info,
      companyName: this.settings?.companyName ?? "",
      testerName: this.settings?.userName ?? "",
      producer,
      createdAt: Date.now(),
      companyLogo,
    };
  }

  private reportTest(test: DCPTest, results: TestResults, photos: ReportPhoto[]): ReportTest {
    const { analysis } = results;
    return {
      name: test.name,
      position: Utils.formatLocation(test.location),
      gps: test.location.hasFix() ? `GPS: ${Utils.formatGps(test.location)}` : null,
      hammerSoil: `Hammer: ${hammerMassText(test.hammerWeight)} · Soil: ${soilTypeLabel(test.soilType)}`,
      notes: test.notes,
      // The report's font has no "≥": the note reads ">=" there, rather than a placeholder box.
      formulaLines: [...results.formulaLines, ...results.notes].map((line) => line.replaceAll("≥", ">=")),
      startDepth: test.startDepth,
      rows: results.rows,
      layers: analysis.layers,
      boundaries: analysis.boundaries.map((boundary) => boundary.depth),
      layerSummary: layerSummary(analysis),
      photos,
    };
  }
}

/** Image bytes that were read but are no picture this device decodes. */
class UndecodableImageError extends Error {}

/** A test by its name, or by its number in the project when it has none. */
function testLabel(test: DCPTest, index: number): string {
  return test.name.trim() === "" ? String(index + 1) : test.name;
}
