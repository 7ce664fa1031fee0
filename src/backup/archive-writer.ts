import { format } from "date-fns";
import type { Progress } from "../domain/progress";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { appInfo } from "../platform/app-info";
import { files } from "../platform/files";
import { sha256Hex } from "../platform/sha256";
import { type ContentRecord, readDatabaseContent } from "../storage/doc-content";
import type { DocDatabase } from "../storage/doc-database";
import {
  LAYER_CORRECTION_STORE,
  orphanCorrectionKeys,
  PROJECT_STORE,
  SETTINGS_STORE,
} from "../storage/project-database";
import {
  type ArchiveCounts,
  type ArchiveKind,
  DATABASE_ENTRY,
  entryNameOf,
  FORMAT_NAMES,
  MANIFEST_ENTRY,
  type Manifest,
  type ManifestEntry,
  PLAIN_FORMAT_VERSION,
  SYNC_FORMAT_VERSION,
  SYNC_STORES,
} from "./archive-format";
import { crc32 } from "./crc32";
import { readingsSummary, recordLastBackup } from "./last-backup";
import { projectDateOffsets } from "./project-dates";
import { ZipWriter } from "./zip-writer";

/**
 * What a finished write hands back; after a failure the caller gets the error instead.
 */
export interface WrittenArchive {
  /** Where it lies in the temporary directory. */
  readonly path: string;
  /**
   * The bare file name, the last segment of `path`.
   */
  readonly name: string;
  /**
   * The same figures as in the manifest: `photos` counts those found and packed, not those the
   * tests name.
   */
  readonly counts: ArchiveCounts;
}

/** "DCPBackup_" + the local date as yyyy-MM-dd + "_" + milliseconds + ".zip". */
export function backupFileName(at: Date): string {
  // The milliseconds keep two backups made on one day from sharing a name.
  return `DCPBackup_${format(at, "yyyy-MM-dd")}_${at.getTime()}.zip`;
}

/**
 * Writes a backup of everything: the database as a compaction writes it, the company logo and every photo,
 * then records it as the last backup. Photos are read one at a time.
 */
export async function writeBackup(
  database: DocDatabase,
  onProgress?: Progress,
  at = new Date(),
): Promise<WrittenArchive> {
  const snapshot = await database.snapshot();
  const { bytes, content } = withoutOrphans(snapshot, readDatabaseContent(snapshot));
  const written = await writeArchive("backup", backupFileName(at), bytes, content, at, onProgress);
  const projects = content.filter((record) => record.store === PROJECT_STORE).map((record) => record.value);
  await recordLastBackup(database, { at: at.getTime(), readings: readingsSummary(projects).text });
  return written;
}

/** Writes one project (by its key) with its photos, as `fileName`. */
export async function writeProjectFile(
  database: DocDatabase,
  projectKey: number,
  fileName: string,
  onProgress?: Progress,
  at = new Date(),
): Promise<WrittenArchive> {
  const snapshot = await database.snapshot();
  const content = readDatabaseContent(snapshot);
  const record = content.find(
    (candidate) => candidate.store === PROJECT_STORE && candidate.key === projectKey,
  );
  if (!record?.line) throw new RangeError(`No project with id ${projectKey}`);
  // The layers the user corrected travel with their tests (and only with tests that are there).
  const corrections = content.filter(
    (candidate) => candidate.store === LAYER_CORRECTION_STORE && candidate.value.projectId === projectKey,
  );
  const { bytes, content: kept } = withoutOrphans(snapshot, [record, ...corrections], true);
  return writeArchive("project", fileName, bytes, kept, at, onProgress);
}

/**
 * `content` of `snapshot` without the layer corrections whose test it does not hold, and its database file:
 * the snapshot itself when nothing is dropped (unless `rebuild`), else the snapshot's header and the lines kept.
 */
function withoutOrphans(
  snapshot: Uint8Array,
  content: readonly ContentRecord[],
  rebuild = false,
): { bytes: Uint8Array; content: readonly ContentRecord[] } {
  const orphans = new Set(
    orphanCorrectionKeys(
      content.filter((record) => record.store === PROJECT_STORE),
      content.filter((record) => record.store === LAYER_CORRECTION_STORE),
    ),
  );
  if (orphans.size === 0 && !rebuild) return { bytes: snapshot, content };
  const kept = content.filter(
    (record) => record.store !== LAYER_CORRECTION_STORE || !orphans.has(record.key),
  );
  const headerEnd = snapshot.indexOf(10) + 1;
  const lines = kept.map((record) => record.line!);
  const bytes = new Uint8Array(headerEnd + lines.reduce((size, line) => size + line.length, 0));
  bytes.set(snapshot.subarray(0, headerEnd));
  let offset = headerEnd;
  for (const line of lines) {
    bytes.set(line, offset);
    offset += line.length;
  }
  return { bytes, content: kept };
}

/** The stored files a database content names: its photos in order, then (for a backup) the logo. */
export function namedFiles(content: readonly ContentRecord[], kind: ArchiveKind): string[] {
  // A set keeps first-seen order and drops repeats, so a photo named by two tests is packed once.
  const paths = new Set<string>();
  for (const record of content) {
    if (record.store !== PROJECT_STORE) continue;
    for (const test of Project.fromMap(record.value).dcpTests)
      for (const path of test.imagePaths) paths.add(path);
  }
  if (kind === "backup") {
    const settings = content.find((record) => record.store === SETTINGS_STORE);
    const logo = settings ? Settings.fromMap(settings.value).companyLogoPath : undefined;
    if (logo) paths.add(logo);
  }
  return [...paths];
}

async function writeArchive(
  kind: ArchiveKind,
  name: string,
  databaseBytes: Uint8Array,
  content: readonly ContentRecord[],
  at: Date,
  onProgress?: Progress,
): Promise<WrittenArchive> {
  const port = files();
  const path = `${await port.temporaryDirectory()}/${name}`;
  const projects = content
    .filter((record) => record.store === PROJECT_STORE)
    .map((r) => Project.fromMap(r.value));
  const toInclude = namedFiles(content, kind);
  const photoPaths = new Set(
    projects.flatMap((project) => project.dcpTests.flatMap((test) => test.imagePaths)),
  );
  const output = await port.openWritable(path);
  const zip = new ZipWriter((chunk) => output.write(chunk), at);
  const entries: ManifestEntry[] = [];
  const missingFiles: string[] = [];
  let photos = 0;
  // One entry is written while the next is read and hashed: the disk and the processor work at once.
  let writing: Promise<void> = Promise.resolve();
  const add = async (entryName: string, data: Uint8Array) => {
    const digest = sha256Hex(data);
    const crc = crc32(data);
    await writing;
    writing = zip.add(entryName, data, crc);
    writing.catch(() => {});
    entries.push({ path: entryName, size: data.length, sha256: await digest });
  };
  try {
    await add(DATABASE_ENTRY, databaseBytes);
    for (const [index, stored] of toInclude.entries()) {
      onProgress?.(index, toInclude.length, "Adding photos");
      const entryName = entryNameOf(stored);
      if (entryName === null || !(await port.exists(stored))) {
        missingFiles.push(stored);
        continue;
      }
      await add(entryName, await port.readFile(stored));
      if (photoPaths.has(stored)) photos++;
    }
    await writing;
    onProgress?.(toInclude.length, toInclude.length, "Adding photos");
    const counts: ArchiveCounts = {
      projects: projects.length,
      tests: projects.reduce((sum, project) => sum + project.dcpTests.length, 0),
      readings: projects.reduce(
        (sum, project) => sum + project.dcpTests.reduce((n, test) => n + test.entries.length, 0),
        0,
      ),
      photos,
    };
    const manifest: Manifest = {
      format: FORMAT_NAMES[kind],
      formatVersion: content.some((record) => record.store !== null && SYNC_STORES.has(record.store))
        ? SYNC_FORMAT_VERSION
        : PLAIN_FORMAT_VERSION,
      appVersion: await appInfo().version(),
      createdAt: at.toISOString(),
      counts,
      entries,
      missingFiles,
      projectDateOffsets: projectDateOffsets(content),
    };
    await zip.add(MANIFEST_ENTRY, new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`));
    await zip.finish();
    await output.close();
    return { path, name, counts };
  } catch (error) {
    await output.close().catch(() => {});
    await port.deleteFile(path).catch(() => {});
    throw error;
  }
}
