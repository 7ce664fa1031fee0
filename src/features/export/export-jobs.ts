import type { ArchiveStore } from "../../backup/archive-store";
import type { WrittenArchive } from "../../backup/archive-writer";
import type { Project } from "../../domain/project";
import { AGS4Exporter } from "../../export/ags4/ags4-exporter";
import { ExcelMaker } from "../../export/excel/excel-maker";
import { holdExportFile, releaseExportFiles, removeExportFile } from "../../export/export-files";
import type { SettingsSource } from "../../export/export-sources";
import { nextTask } from "../../export/pdf/next-task";
import { PDFGenerator } from "../../export/pdf/pdf-generator";
import { projectFileName } from "../../export/pdf/report-file-name";
import { prepareShareBundle, type ShareBundle, sharedFileAt } from "../../export/share-bundle";
import type { SharedFile } from "../../platform/share";
import type { Job } from "../common/job-runner";

/**
 * The first steps of every export: after the press's own task (a worker started, the settings asked for),
 * so the frame that answers the press does not wait for them, then the last export's files let go.
 */
async function exportStart(): Promise<void> {
  await nextTask();
  await releaseExportFiles();
}

/**
 * `source`, whose settings take the company's profile for what they leave empty when the project is one
 * the phone syncs with a team server (the sync code loads with the first report, never with the app).
 */
async function withCompanyOf(project: Project, source: SettingsSource): Promise<SettingsSource> {
  const { companyReportSettings } = await import("../../sync/company-profile");
  return {
    getSettings: async () => companyReportSettings(project.id, await source.getSettings()),
    getLayerCorrection: source.getLayerCorrection?.bind(source),
    getTestChecks: source.getTestChecks?.bind(source),
  };
}

export interface BuiltReport {
  /** The report's file, which the viewer reads while it is open. */
  readonly path: string;
  /** The photos the report was made without. */
  readonly unreadablePhotos: readonly string[];
}

/** The PDF report; `onStarted` runs once the work is out of the press. Null when left behind. */
export const pdfJob =
  (project: Project, settings: SettingsSource, onStarted: () => void): Job<BuiltReport | null> =>
  async ({ progress, isCurrent }) => {
    await exportStart();
    onStarted();
    const generator = new PDFGenerator(project, await withCompanyOf(project, settings));
    const path = await generator.generateReport(progress);
    if (!isCurrent()) {
      await removeExportFile(path);
      return null;
    }
    return { path, unreadablePhotos: generator.unreadablePhotos };
  };

/** A built file read whole, so the file itself goes at once. */
async function readAndRemove(path: string): Promise<SharedFile> {
  return sharedFileAt(path).finally(() => removeExportFile(path));
}

/** The workbook, read for the device to open. */
export const workbookJob =
  (project: Project, settings: SettingsSource): Job<SharedFile> =>
  async ({ progress }) => {
    await exportStart();
    progress(0, 0, "Building workbook");
    return readAndRemove(await new ExcelMaker(project, settings).generateFile());
  };

/** The AGS4 file, read for the device to open. */
export const agsJob =
  (project: Project, settings: SettingsSource): Job<SharedFile> =>
  async ({ progress }) => {
    await exportStart();
    progress(0, 0, "Building AGS4 file");
    return readAndRemove(await new AGS4Exporter(project, settings).generateFile());
  };

/** The report, the workbook and the photos, read for the share sheet. */
export const shareJob =
  (project: Project, settings: SettingsSource): Job<ShareBundle> =>
  async ({ progress }) => {
    await exportStart();
    return prepareShareBundle(project, settings, progress);
  };

/** The project file; held until the next export, as the share sheet or a download reads it later. */
export const projectFileJob =
  (project: Project, archives: ArchiveStore): Job<WrittenArchive | null> =>
  async ({ progress, isCurrent }) => {
    await exportStart();
    const key = project.id;
    if (key === undefined) throw new Error("Save the project first.");
    progress(0, 0, "Writing project file");
    const name = projectFileName(project.title, Date.now());
    const archive = await archives.writeProjectFile(key, name, progress);
    if (!isCurrent()) {
      await removeExportFile(archive.path);
      return null;
    }
    holdExportFile(archive.path);
    return archive;
  };
