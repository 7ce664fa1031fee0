import { Zip, ZipPassThrough } from "fflate";
import type { Project } from "../domain/project";
import { files } from "../platform/files";
import { mediaTypeOf, type SharedFile, share } from "../platform/share";
import { ExcelMaker } from "./excel/excel-maker";
import { PDFGenerator } from "./pdf/pdf-generator";
import { fileNameComponent } from "./pdf/report-file-name";

/** Progress of a long export: `done` of `total` units of the step named by `step`. */
export type ExportProgress = (done: number, total: number, step: string) => void;

/** What goes to the share sheet: the files in order and the accompanying text. */
export interface ShareBundle {
  readonly files: readonly SharedFile[];
  readonly text: string;
  /** The name of the one zip that carries the files where the share sheet does not take them. */
  readonly zipName: string;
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

/** The file at `path` with its media type, under its own name or `name`. */
export async function sharedFileAt(path: string, name = baseName(path)): Promise<SharedFile> {
  return { name, mediaType: mediaTypeOf(name), data: await files().readFile(path) };
}

/** Reads the files in order, each with its media type and a name distinct from the others. */
export async function readSharedFiles(
  paths: readonly string[],
  onProgress?: ExportProgress,
): Promise<SharedFile[]> {
  const taken = new Set<string>();
  const result: SharedFile[] = [];
  for (const [index, path] of paths.entries()) {
    onProgress?.(index, paths.length, "Reading files");
    result.push(await sharedFileAt(path, uniqueName(baseName(path), taken)));
  }
  onProgress?.(paths.length, paths.length, "Reading files");
  return result;
}

/** One zip of the files in their order; stored, not deflated: PDFs, workbooks and photos are compressed already. */
export function zipFiles(sharedFiles: readonly SharedFile[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  for (const file of sharedFiles) {
    const entry = new ZipPassThrough(file.name);
    zip.add(entry);
    entry.push(file.data, true);
  }
  zip.end();
  if (failure) throw failure;
  const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Builds the report, then the workbook (never both at once), and reads every file of the bundle. */
export async function prepareShareBundle(
  project: Project,
  onProgress?: ExportProgress,
): Promise<ShareBundle> {
  const reportPath = await new PDFGenerator(project).generateReport(onProgress);
  onProgress?.(0, 1, "Building workbook");
  const workbookPath = await new ExcelMaker(project).generateFile();
  const paths = shareBundlePaths(project, reportPath, workbookPath);
  return {
    files: await readSharedFiles(paths, onProgress),
    text: project.title,
    zipName: bundleZipName(project.title, Date.now()),
  };
}

/**
 * Hands the files to the share sheet when it takes them all; otherwise downloads them, several as one zip.
 * A `ShareNeedsTapError` from the sheet passes through: the caller asks for a tap and calls again.
 */
export async function deliverShareBundle(bundle: ShareBundle): Promise<"shared" | "downloaded"> {
  const [only] = bundle.files;
  if (share().canShareFiles(bundle.files)) {
    await share().shareFiles(bundle.files, bundle.text);
    return "shared";
  }
  if (bundle.files.length === 1 && only) await share().openFile(only);
  else
    await share().openFile({
      name: bundle.zipName,
      mediaType: mediaTypeOf(bundle.zipName),
      data: zipFiles(bundle.files),
    });
  return "downloaded";
}
