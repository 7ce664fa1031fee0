import { zipInMemory } from "../backup/zip-writer";
import type { Progress } from "../domain/progress";
import type { Project } from "../domain/project";
import { files } from "../platform/files";
import { mediaTypeOf, type SharedFile, share } from "../platform/share";
import { ExcelMaker } from "./excel/excel-maker";
import { removeExportFile } from "./export-files";
import type { SettingsSource } from "./export-sources";
import { PDFGenerator } from "./pdf/pdf-generator";
import { fileNameComponent } from "./pdf/report-file-name";
import { type ImageFormat, readImageHeader } from "./pdf/report-images";

/** A file of the bundle, read into memory. */
export type BundleFile = SharedFile & { readonly data: Uint8Array };

/** What goes to the share sheet: the files in order and the accompanying text. */
export interface ShareBundle {
  readonly files: readonly BundleFile[];
  readonly text: string;
  /** The name of the one zip that carries the files where the share sheet does not take them. */
  readonly zipName: string;
  /** The photos the report was made without (see `PDFGenerator.unreadablePhotos`). */
  readonly unreadablePhotos?: readonly string[];
}

/** The report, then the workbook, then every test's photos, tests in list order and photos as taken. */
export function shareBundlePaths(project: Project, reportPath: string, workbookPath: string): string[] {
  return [reportPath, workbookPath, ...project.dcpTests.flatMap((test) => test.imagePaths)];
}

/** "DCPTest_" + title + "_" + milliseconds + ".zip", the title made one safe file-name component. */
export function bundleZipName(title: string, milliseconds: number): string {
  return `DCPTest_${fileNameComponent(title)}_${milliseconds}.zip`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** "a.jpg", "a (2).jpg", …: the same name twice would make one file hide the other in a zip. */
function uniqueName(name: string, taken: Set<string>): string {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  let candidate = name;
  for (let copy = 2; taken.has(candidate.toLowerCase()); copy++) candidate = `${stem} (${copy})${extension}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

const EXTENSION_OF: Readonly<Record<ImageFormat, string>> = {
  jpeg: "jpg",
  png: "png",
  gif: "gif",
  webp: "webp",
  bmp: "bmp",
};

/**
 * The name a picture goes out under: its stem with the extension of the format its bytes are in. Photos are
 * stored as "….jpg" whatever was picked; a PNG sent as image/jpeg would not open on the other side.
 */
function nameForContent(name: string, data: Uint8Array): string {
  const format = readImageHeader(data)?.format;
  if (!format) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = EXTENSION_OF[format];
  return dot > 0 && name.slice(dot + 1).toLowerCase() === extension ? name : `${stem}.${extension}`;
}

/** The file at `path` under its own name (or `name`), a picture's extension set by its content, with its media type. */
export async function sharedFileAt(path: string, name?: string): Promise<BundleFile> {
  const data = await files().readFile(path);
  const shownName = name ?? nameForContent(baseName(path), data);
  return { name: shownName, mediaType: mediaTypeOf(shownName), data };
}

/** Reads the files in order, each with its media type and a name distinct from the others. */
export async function readSharedFiles(
  paths: readonly string[],
  onProgress?: Progress,
): Promise<BundleFile[]> {
  const taken = new Set<string>();
  const result: BundleFile[] = [];
  for (const [index, path] of paths.entries()) {
    onProgress?.(index, paths.length, "Reading files");
    const file = await sharedFileAt(path);
    const name = uniqueName(file.name, taken);
    result.push(name === file.name ? file : { ...file, name });
  }
  onProgress?.(paths.length, paths.length, "Reading files");
  return result;
}

/** One zip of the files in their order; stored, not deflated: PDFs, workbooks and photos are compressed already. */
export function zipFiles(sharedFiles: readonly BundleFile[]): Promise<Uint8Array> {
  return zipInMemory(sharedFiles.map((file) => ({ name: file.name, data: file.data })));
}

/** Builds the report, then the workbook (never both at once), and reads every file of the bundle. */
export async function prepareShareBundle(
  project: Project,
  settingsSource: SettingsSource,
  onProgress?: Progress,
): Promise<ShareBundle> {
  const report = new PDFGenerator(project, settingsSource);
  const reportPath = await report.generateReport(onProgress);
  try {
    onProgress?.(0, 1, "Building workbook");
    const workbookPath = await new ExcelMaker(project, settingsSource).generateFile();
    try {
      const paths = shareBundlePaths(project, reportPath, workbookPath);
      return {
        files: await readSharedFiles(paths, onProgress),
        text: project.title,
        zipName: bundleZipName(project.title, Date.now()),
        unreadablePhotos: report.unreadablePhotos,
      };
    } finally {
      // The bundle holds their bytes: the report and the workbook need not stay behind.
      await removeExportFile(workbookPath);
    }
  } finally {
    await removeExportFile(reportPath);
  }
}

/** How files left the app: through the share sheet, or as one file (or the zip of them) opened or saved. */
export type FileDelivery =
  { readonly kind: "shared" } | { readonly kind: "opened" | "downloaded"; readonly fileName: string };

/**
 * Hands the files to the share sheet when it takes them all; otherwise downloads them, several as one zip.
 * A `ShareNeedsTapError` from the sheet passes through: the caller asks for a tap and calls again.
 */
export async function deliverShareBundle(bundle: ShareBundle): Promise<FileDelivery> {
  const [only] = bundle.files;
  if (await share().canShareFiles(bundle.files)) {
    await share().shareFiles(bundle.files, bundle.text);
    return { kind: "shared" };
  }
  const file =
    bundle.files.length === 1 && only
      ? only
      : { name: bundle.zipName, mediaType: mediaTypeOf(bundle.zipName), data: await zipFiles(bundle.files) };
  return { kind: await share().openFile(file), fileName: file.name };
}
