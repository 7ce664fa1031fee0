// The office's exports: one project's report, workbook and AGS4 file, and one AGS4 file or one zip of the
// reports of several projects. Each is built in the browser by the app's own export code, from the
// project's documents read back into the domain's records: what a phone holding the project builds.
import { writeProjectFile } from "../backup/archive-writer";
import { LayerCorrection } from "../domain/layer-correction";
import { Settings } from "../domain/settings";
import type { PhotoRef } from "../domain/sync";
import { type ProjectRecords, projectFromDocuments } from "../domain/sync/project-from-documents";
import { TestChecks } from "../domain/test-checks";
import { AGS4Exporter } from "../export/ags4/ags4-exporter";
import { writeProjectsAGS4 } from "../export/ags4/ags4-writer";
import { ExcelMaker } from "../export/excel/excel-maker";
import type { SettingsSource } from "../export/export-sources";
import { type LayerInputs, loadLayerInputs } from "../export/layer-export";
import { PDFGenerator } from "../export/pdf/pdf-generator";
import { projectFileName } from "../export/pdf/report-file-name";
import { zipFiles } from "../export/share-bundle";
import { installAppInfo } from "../platform/app-info";
import { files, installFiles } from "../platform/files";
import { installImageDecoder } from "../platform/image-decoder";
import { mediaTypeOf } from "../platform/share";
import { readCompanyProfile } from "../platform/team-company";
import { reaching, refusal, type TeamSend } from "../platform/team-server-client";
import { LAYER_CORRECTION_STORE, PROJECT_STORE, summarizeAppRecord } from "../storage/app-records";
import { DocDatabase } from "../storage/doc-database";
import { MemoryFiles } from "./memory-files";
import { projectDocumentsOf } from "./office-project";

/** A built file, ready to download. */
export interface ExportedFile {
  readonly name: string;
  readonly mediaType: string;
  readonly bytes: Uint8Array;
}

export type ProjectExport = "report" | "workbook" | "ags4" | "project";

/** The office has no phone's "Test checks" settings: its exports use their defaults, as its page does. */
const CHECKS = TestChecks.defaults;
const EXTENSIONS: Readonly<Record<string, string>> = { "image/png": "png", "image/jpeg": "jpg" };

/** Where a photo of the project lies while an export reads it: under its hash, as the server keeps it. */
export function photoPath(photo: PhotoRef): string {
  return `/documents/photos/${photo.sha256}.${EXTENSIONS[photo.mediaType] ?? "jpg"}`;
}

/** The records of `GET /api/v1/projects/{id}/documents`, the tests in the order the office shows them. */
export function exportRecords(answer: unknown): ProjectRecords {
  return projectFromDocuments(projectDocumentsOf(answer).documents, photoPath);
}

let portsInstalled = false;

/** The ports the export code reaches, installed at the first export: the office's page needs none of them. */
async function installExportPorts(): Promise<void> {
  if (portsInstalled) return;
  installFiles(new MemoryFiles());
  installAppInfo({ version: async () => __APP_VERSION__ });
  const { createCanvasImageDecoder } = await import("../platform/web/canvas-image-decoder");
  installImageDecoder(createCanvasImageDecoder());
  portsInstalled = true;
}

/** Reads projects' documents, photos and the company's profile from the team server. */
export class OfficeExports {
  private readonly exchange: TeamSend;

  constructor(
    private readonly send: TeamSend,
    /** The signed-in user's name: the office's reports name who made them. */
    private readonly userName: string,
  ) {
    this.exchange = reaching(send);
  }

  /** One project's file. */
  async projectFile(projectId: string, kind: ProjectExport): Promise<ExportedFile> {
    await installExportPorts();
    const records = await this.records(projectId);
    const source = await this.source(records);
    if (kind === "project") return this.projectArchive(records);
    const path =
      kind === "ags4"
        ? await new AGS4Exporter(records.project, source).generateFile()
        : kind === "workbook"
          ? await new ExcelMaker(records.project, source).generateFile()
          : await this.report(records, source);
    return this.taken(path);
  }

  /** Several projects as one AGS4 file, each with its own layers. */
  async severalAGS4(projectIds: readonly string[]): Promise<ExportedFile> {
    await installExportPorts();
    const projects: { project: ProjectRecords["project"]; layers: LayerInputs }[] = [];
    let source: SettingsSource | undefined;
    for (const id of projectIds) {
      const records = await this.records(id);
      source ??= await this.source(records);
      const layers = await loadLayerInputs(records.project.dcpTests, {
        ...source,
        getLayerCorrection: async (testId) => records.corrections.get(testId) ?? null,
      });
      projects.push({ project: records.project, layers });
    }
    const settings = await (source ?? (await this.source(null))).getSettings();
    const producedOn = new Date();
    const text = writeProjectsAGS4(projects, {
      companyName: settings.companyName,
      producer: `DCP Test ${__APP_VERSION__}`,
      producedOn,
    });
    const name = `DCPTest_${projectIds.length}_projects_${producedOn.getTime()}.ags`;
    return { name, mediaType: mediaTypeOf(name), bytes: new TextEncoder().encode(text) };
  }

  /** The reports of several projects, one zip. */
  async severalReports(
    projectIds: readonly string[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<ExportedFile> {
    const reports: ExportedFile[] = [];
    const taken = new Set<string>();
    for (const [index, id] of projectIds.entries()) {
      onProgress?.(index, projectIds.length);
      const report = await this.projectFile(id, "report");
      // Two projects of one title would otherwise give two files of one name.
      let name = report.name;
      for (let copy = 2; taken.has(name.toLowerCase()); copy++)
        name = report.name.replace(/\.pdf$/, ` (${copy}).pdf`);
      taken.add(name.toLowerCase());
      reports.push({ ...report, name });
    }
    onProgress?.(projectIds.length, projectIds.length);
    const zip = await zipFiles(reports.map((report) => ({ ...report, data: report.bytes })));
    const name = `DCPTest_${projectIds.length}_reports_${Date.now()}.zip`;
    return { name, mediaType: mediaTypeOf(name), bytes: zip };
  }

  private async records(projectId: string): Promise<ProjectRecords> {
    const answer = await this.exchange("GET", `/api/v1/projects/${encodeURIComponent(projectId)}/documents`);
    if (answer.status !== 200) throw await refusal(answer);
    return exportRecords(await answer.json());
  }

  /** The settings a report is made with: the company's profile, and the user signed in to the office. */
  private async source(records: ProjectRecords | null): Promise<SettingsSource> {
    const profile = await readCompanyProfile(this.send);
    let companyLogoPath: string | undefined;
    if (profile.logo) {
      companyLogoPath = `/documents/company-logo.${profile.logo.format === "png" ? "png" : "jpg"}`;
      await files().writeFile(companyLogoPath, profile.logo.bytes);
    }
    const settings = new Settings({ companyName: profile.name, userName: this.userName, companyLogoPath });
    return {
      getSettings: async () => settings,
      getLayerCorrection: async (testId) => records?.corrections.get(testId) ?? null,
      getTestChecks: async () => CHECKS,
    };
  }

  /** The report, once every photo it names is fetched by its hash. */
  private async report(records: ProjectRecords, source: SettingsSource): Promise<string> {
    await this.fetchPhotos(records);
    return new PDFGenerator(records.project, source).generateReport();
  }

  /**
   * The project file, written by the phone's own writer from a database of the page's memory holding the
   * project and its layer corrections, with its photos (those the server holds) by their hash.
   */
  private async projectArchive(records: ProjectRecords): Promise<ExportedFile> {
    await this.fetchPhotos(records);
    const path = `/documents/office-${Date.now()}/projects.db`;
    const database = await DocDatabase.open(files(), path, { summarize: summarizeAppRecord });
    try {
      const key = await database.transaction((txn) => {
        const projectKey = txn.add(PROJECT_STORE, records.project.toMap());
        for (const [testId, correction] of records.corrections) {
          const stored = new LayerCorrection({ ...correction, testId, projectId: projectKey });
          txn.add(LAYER_CORRECTION_STORE, stored.toMap());
        }
        return projectKey;
      });
      const archive = await writeProjectFile(
        database,
        key,
        projectFileName(records.project.title, Date.now()),
      );
      return await this.taken(archive.path);
    } finally {
      await database.close();
      await files().removeDirectory(path.slice(0, path.lastIndexOf("/")));
    }
  }

  private async fetchPhotos(records: ProjectRecords): Promise<void> {
    for (const [path, photo] of records.photos) {
      if (await files().exists(path)) continue;
      const answer = await this.exchange("GET", `/api/v1/blobs/${photo.sha256}`);
      // A photo still uploading is one the report cannot read: it is made without it, and says so.
      if (answer.status !== 200) continue;
      await files().writeFile(path, new Uint8Array(await answer.arrayBuffer()));
    }
  }

  /** The file's bytes, the file itself gone from memory. */
  private async taken(path: string): Promise<ExportedFile> {
    const bytes = await files().readFile(path);
    await files().deleteFile(path);
    const name = path.slice(path.lastIndexOf("/") + 1);
    return { name, mediaType: mediaTypeOf(name), bytes };
  }
}

/** Hands a built file to the browser as a download. */
export function download(file: ExportedFile): void {
  const url = URL.createObjectURL(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mediaType }),
  );
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
