import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import type { Progress } from "../domain/progress";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { Sha256 } from "../domain/sha256";
import { availableBytes, sizeText, storageLineText } from "../domain/size-text";
import { Utils } from "../domain/utils";
import { files } from "../platform/files";
import { sha256Hex } from "../platform/sha256";
import { storageStatus } from "../platform/storage-status";
import { isAppRecord } from "../storage/app-record-check";
import { PUSH_BATCH_STORE, SYNC_STATE_STORE } from "../storage/app-records";
import { type ContentRecord, DatabaseLineError, readDatabaseContent } from "../storage/doc-content";
import type { DocDatabase, DocMap } from "../storage/doc-database";
import { holdPhoto, removeUnnamedPhotos } from "../storage/photo-files";
import {
  LAYER_CORRECTION_STORE,
  orphanCorrectionKeys,
  PROJECT_STORE,
  SETTINGS_STORE,
  TEAM_ACCOUNT_STORE,
} from "../storage/project-database";
import {
  type ArchiveCounts,
  type ArchiveKind,
  DATABASE_ENTRY,
  entryNameOf,
  FORMAT_NAMES,
  FORMAT_VERSION,
  MANIFEST_ENTRY,
  type Manifest,
  parseManifest,
} from "./archive-format";
import { namedFiles } from "./archive-writer";
import { LAST_BACKUP_KEY, LAST_BACKUP_STORE, lastBackupValue, readingsSummary } from "./last-backup";
import { withDatesHere } from "./project-dates";
import {
  READ_PIECE,
  type ZipEntry,
  ZipError,
  type ZipProblem,
  ZipReader,
  type ZipSource,
} from "./zip-reader";

/**
 * Restoring a backup or importing a project file, in two steps. `inspectArchive` checks all of it and stages
 * the files it brings in a folder of their own; nothing the app keeps changes. `applyArchive` then places the
 * files under names nobody uses and switches the database in one durable step. A journal in the staging
 * folder names every file the restore placed and every file it makes obsolete, so that whatever the moment a
 * restore was stopped, `recoverInterruptedRestore` at the next start leaves exactly one whole state: files
 * the database does not name are removed, the staging folder goes.
 */

export const STAGING_DIRECTORY = "/documents/restore-staging";
const JOURNAL = `${STAGING_DIRECTORY}/journal.json`;
const JOURNAL_BESIDE = `${STAGING_DIRECTORY}/journal.json.new`;

/** An archive that cannot be restored, with the plain message that says why. Nothing was changed. */
export class ArchiveRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArchiveRefusedError";
  }
}

export interface InspectedArchive {
  readonly kind: ArchiveKind;
  readonly manifest: Manifest;
  readonly createdAt: Date;
  /** Counted from its database, not taken from its manifest. */
  readonly counts: ArchiveCounts;
  readonly content: readonly ContentRecord[];
  /** Staged file of each stored path the archive brings. */
  readonly staged: ReadonlyMap<string, string>;
}

export type RestoreMode = "replace" | "add";

export interface RestoreResult {
  readonly projectsAdded: number;
  readonly testsAdded: number;
}

const WHAT: Readonly<Record<ArchiveKind, string>> = { backup: "backup", project: "project file" };

const CROSS_REFUSAL: Readonly<Record<ArchiveKind, string>> = {
  backup:
    'This is a project file, not a backup. To add its project, use "Import project" on the project list.',
  project: 'This is a full backup, not a project file. To restore it, use "Restore from backup" in Settings.',
};

function damaged(kind: ArchiveKind, what: string): ArchiveRefusedError {
  return new ArchiveRefusedError(`This ${WHAT[kind]} is damaged: ${what}.`);
}

function zipMessage(kind: ArchiveKind, problem: ZipProblem): ArchiveRefusedError {
  const what = WHAT[kind];
  switch (problem) {
    case "not-a-zip":
      return new ArchiveRefusedError(`This file is not a DCP Test ${what}: it is not a zip archive.`);
    case "truncated":
      return new ArchiveRefusedError(
        `This ${what} is incomplete: the file ends too early. Copy it again from where it was saved.`,
      );
    case "unsafe-name":
      return damaged(kind, "it holds a file whose name leads outside its folder");
    case "oversized":
      return damaged(kind, "a file in it unpacks to more than it declares");
    case "unsupported":
      return new ArchiveRefusedError(
        `This file is not a DCP Test ${what}: it uses a zip feature this app does not read.`,
      );
    case "damaged":
      return damaged(kind, "its contents do not match their checksums");
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The database whose stopped restore is still to be settled: set at start and whenever a settling failed. */
let unsettled: DocDatabase | null = null;
let settling: Promise<void> = Promise.resolve();

/**
 * Ends what a stopped restore left (see above); call once the database is open, before anything else. A
 * settling that fails is tried again by the next restore or import, which waits for it.
 */
export function recoverInterruptedRestore(database: DocDatabase): Promise<void> {
  unsettled = database;
  return settle();
}

function settle(): Promise<void> {
  settling = settling
    .catch(() => {})
    .then(async () => {
      const database = unsettled;
      if (!database) return;
      await recover(database);
      if (unsettled === database) unsettled = null;
    });
  return settling;
}

async function recover(database: DocDatabase): Promise<void> {
  const port = files();
  if (!(await port.exists(STAGING_DIRECTORY))) return;
  // No journal (or one that cannot be read) means nothing was placed yet: the database is the old one.
  const journal = await readJournal();
  if (journal) {
    const named = referencedFiles(database);
    for (const path of [...journal.placed, ...journal.obsolete]) {
      if (!named.has(path)) await port.deleteFile(path);
    }
  }
  await port.removeDirectory(STAGING_DIRECTORY);
}

interface Journal {
  readonly placed: readonly string[];
  readonly obsolete: readonly string[];
}

/**
 * Whole or absent: written beside, flushed, then moved into place, and only then is any file moved. A
 * journal torn by an older version, or damaged since, is read as none.
 */
async function writeJournal(journal: Journal): Promise<void> {
  const port = files();
  await port.writeFile(JOURNAL_BESIDE, new TextEncoder().encode(JSON.stringify(journal)));
  await port.rename(JOURNAL_BESIDE, JOURNAL);
}

async function readJournal(): Promise<Journal | null> {
  const port = files();
  if (!(await port.exists(JOURNAL))) return null;
  const bytes = await port.readFile(JOURNAL);
  try {
    const value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as Partial<Journal>;
    const paths = (list: unknown) => Array.isArray(list) && list.every((path) => typeof path === "string");
    return paths(value.placed) && paths(value.obsolete) ? (value as Journal) : null;
  } catch {
    return null;
  }
}

/** Every stored file the database names: photos and the logo. */
function referencedFiles(database: DocDatabase): Set<string> {
  const content = [PROJECT_STORE, SETTINGS_STORE].flatMap((store) =>
    database.find(store).map((record) => ({ store, key: record.key, value: record.value })),
  );
  return new Set(namedFiles(content, "backup"));
}

/** No file of ours comes near this: a photo is a few megabytes, the database rarely one. */
const MAX_ENTRY_BYTES = 50_000_000;

/** An entry larger than any file of ours is refused before anything of it is read. */
function refuseOversized(kind: ArchiveKind, entry: ZipEntry): void {
  if (entry.size <= MAX_ENTRY_BYTES) return;
  throw new ArchiveRefusedError(
    `This ${WHAT[kind]} holds a file larger than ${sizeText(MAX_ENTRY_BYTES)} (${entry.name}, ${sizeText(entry.size)}), more than any photo or logo: it is not used.`,
  );
}

/** What the archive brings must fit in the free space, before any of it is staged. */
async function refuseWithoutRoom(kind: ArchiveKind, needed: number): Promise<void> {
  const estimate = await storageStatus().estimate();
  if (!estimate || needed <= availableBytes(estimate)) return;
  throw new ArchiveRefusedError(
    `This ${WHAT[kind]} needs ${sizeText(needed)} of storage, more than this device has free (${storageLineText(estimate)}). Free some space, then try again.`,
  );
}

/** Drops what an inspection staged (the user chose neither way). */
export async function discardInspection(): Promise<void> {
  await settle().catch(() => {});
  await files().removeDirectory(STAGING_DIRECTORY);
}

/**
 * Checks the whole archive and stages the files it brings; fails with `ArchiveRefusedError` and a plain
 * message when anything is wrong, leaving no trace.
 */
export async function inspectArchive(
  source: ZipSource,
  expected: ArchiveKind,
  onProgress?: Progress,
): Promise<InspectedArchive> {
  await settle();
  const port = files();
  await port.removeDirectory(STAGING_DIRECTORY);
  try {
    return await inspect(source, expected, onProgress);
  } catch (error) {
    await port.removeDirectory(STAGING_DIRECTORY).catch(() => {});
    if (error instanceof ZipError) throw zipMessage(expected, error.problem);
    throw error;
  }
}

async function inspect(
  source: ZipSource,
  kind: ArchiveKind,
  onProgress?: Progress,
): Promise<InspectedArchive> {
  const port = files();
  const reader = await ZipReader.open(source);
  const manifestEntry = reader.entry(MANIFEST_ENTRY);
  if (!manifestEntry) throw new ArchiveRefusedError(`This file is not a DCP Test ${WHAT[kind]}.`);
  refuseOversized(kind, manifestEntry);
  const manifest = parseManifest(new TextDecoder().decode(await reader.read(manifestEntry)));
  if (!manifest) throw damaged(kind, "its manifest cannot be read");
  const other: ArchiveKind = kind === "backup" ? "project" : "backup";
  if (manifest.format === FORMAT_NAMES[other]) throw new ArchiveRefusedError(CROSS_REFUSAL[kind]);
  if (manifest.format !== FORMAT_NAMES[kind])
    throw new ArchiveRefusedError(`This file is not a DCP Test ${WHAT[kind]}.`);
  if (manifest.formatVersion > FORMAT_VERSION) {
    throw new ArchiveRefusedError(
      `This ${WHAT[kind]} was made by a newer version of DCP Test. Update the app on this device, then try again.`,
    );
  }

  const listed = new Map(manifest.entries.map((entry) => [entry.path, entry]));
  const inZip = reader.entries.filter((entry) => !entry.isDirectory && entry.name !== MANIFEST_ENTRY);
  const absent = manifest.entries.filter((entry) => !reader.entry(entry.path)).length;
  if (absent > 0)
    throw damaged(
      kind,
      `${plural(absent, "file its manifest lists is", "files its manifest lists are")} missing from it`,
    );
  if (inZip.some((entry) => !listed.has(entry.name)))
    throw damaged(kind, "it holds files its manifest does not list");
  for (const entry of inZip) refuseOversized(kind, entry);

  /** Whether the entry's size and SHA-256 are those of the manifest: each piece is hashed as it passes. */
  const checked = async (name: string, onPiece?: (piece: Uint8Array) => Promise<void>): Promise<boolean> => {
    const entry = reader.entry(name)!;
    const expectedEntry = listed.get(name)!;
    if (entry.size !== expectedEntry.size) return false;
    try {
      // The SHA-256 checks every byte: the CRC-32 would only do it again.
      if (entry.size <= READ_PIECE) {
        // One piece: WebCrypto hashes it, many times faster than our own SHA-256.
        const data = await reader.read(entry, { checkCrc: false });
        if ((await sha256Hex(data)) !== expectedEntry.sha256) return false;
        await onPiece?.(data);
        return true;
      }
      const hash = new Sha256();
      for await (const piece of reader.pieces(entry, { checkCrc: false })) {
        hash.update(piece);
        await onPiece?.(piece);
      }
      return hash.digestHex() === expectedEntry.sha256;
    } catch (error) {
      if (error instanceof ZipError && error.problem === "damaged") return false;
      throw error;
    }
  };
  const readChecked = async (name: string): Promise<Uint8Array | null> => {
    const entry = reader.entry(name)!;
    const data = new Uint8Array(entry.size);
    let at = 0;
    const sound = await checked(name, async (piece) => {
      data.set(piece, at);
      at += piece.length;
    });
    return sound ? data : null;
  };

  if (!listed.has(DATABASE_ENTRY)) throw damaged(kind, "its database is missing");
  const databaseBytes = await readChecked(DATABASE_ENTRY);
  if (!databaseBytes) throw damaged(kind, "its database does not match its checksum");
  let content: ContentRecord[];
  try {
    content = readDatabaseContent(databaseBytes);
  } catch (error) {
    if (error instanceof DatabaseLineError)
      throw damaged(kind, `line ${error.lineNumber} of its database cannot be read`);
    throw error;
  }
  if (!content.every((record) => isAppRecord(record.store, record.value))) {
    throw damaged(kind, "a record of its database cannot be read");
  }
  content = withDatesHere(content, manifest.projectDateOffsets);
  const projects = content.filter((r) => r.store === PROJECT_STORE).map((r) => Project.fromMap(r.value));
  const onlyProject = content.every((r) => r.store === PROJECT_STORE || r.store === LAYER_CORRECTION_STORE);
  if (kind === "project" && (projects.length !== 1 || !onlyProject)) {
    throw damaged(kind, "it does not hold exactly one project");
  }

  const photoPaths = new Set(
    projects.flatMap((project) => project.dcpTests.flatMap((test) => test.imagePaths)),
  );
  // A file the manifest calls missing while the archive holds it: one of the two is wrong.
  const named = namedFiles(content, kind);
  const held = (path: string) => {
    const name = entryNameOf(path);
    return name !== null && listed.has(name);
  };
  const contradicted = manifest.missingFiles.filter((path) => named.includes(path) && held(path));
  if (contradicted.length > 0) {
    const photos = contradicted.filter((path) => photoPaths.has(path)).length;
    throw damaged(
      kind,
      photos === contradicted.length
        ? `its manifest lists as missing ${plural(photos, "photo", "photos")} it holds`
        : "its manifest lists as missing the company logo it holds",
    );
  }
  const known = new Set(manifest.missingFiles);
  const wanted = named.filter((path) => !known.has(path));
  const notInArchive = wanted.filter((path) => {
    const name = entryNameOf(path);
    return name === null || !listed.has(name);
  });
  if (notInArchive.length > 0) {
    const photos = notInArchive.filter((path) => photoPaths.has(path)).length;
    throw damaged(
      kind,
      photos === notInArchive.length
        ? `${plural(photos, "photo its tests name is", "photos its tests name are")} missing from it`
        : "the company logo is missing from it",
    );
  }

  await refuseWithoutRoom(
    kind,
    databaseBytes.length + wanted.reduce((sum, path) => sum + listed.get(entryNameOf(path)!)!.size, 0),
  );

  const staged = new Map<string, string>();
  let badPhotos = 0;
  let badOthers = 0;
  await port.createDirectory(STAGING_DIRECTORY);
  // Staged bytes are durable as written; their entries become so with the moves of `applyArchive`.
  const batch = port.batch();
  // One file is written while the next is read and hashed, and one piece while the next is read.
  let writing: Promise<void> = Promise.resolve();
  for (const [index, path] of wanted.entries()) {
    onProgress?.(index, wanted.length, "Checking files");
    const name = entryNameOf(path)!;
    const stagedPath = `${STAGING_DIRECTORY}/${index}`;
    let sound: boolean;
    if (reader.entry(name)!.size <= READ_PIECE) {
      sound = await checked(name, async (data) => {
        await writing;
        writing = batch.writeFile(stagedPath, data);
        writing.catch(() => {});
      });
    } else {
      await writing;
      const output = await port.openWritable(stagedPath);
      let written: Promise<void> = Promise.resolve();
      try {
        sound = await checked(name, async (piece) => {
          await written;
          written = output.write(piece);
          written.catch(() => {});
        });
        await written;
      } finally {
        await output.close();
      }
    }
    if (sound) staged.set(path, stagedPath);
    else if (photoPaths.has(path)) badPhotos++;
    else badOthers++;
  }
  await writing;
  onProgress?.(wanted.length, wanted.length, "Checking files");
  if (badPhotos > 0) {
    throw damaged(
      kind,
      `${plural(badPhotos, "photo does not match its checksum", "photos do not match their checksums")}`,
    );
  }
  if (badOthers > 0) throw damaged(kind, "the company logo does not match its checksum");

  return {
    kind,
    manifest,
    createdAt: new Date(manifest.createdAt),
    counts: {
      projects: projects.length,
      tests: projects.reduce((sum, project) => sum + project.dcpTests.length, 0),
      readings: projects.reduce(
        (sum, p) => sum + p.dcpTests.reduce((n, test) => n + test.entries.length, 0),
        0,
      ),
      photos: [...staged.keys()].filter((path) => photoPaths.has(path)).length,
    },
    content,
    staged,
  };
}

/** What the archive's projects become on this device, before any key is given. */
interface MergePlan {
  /** Archive projects that go in whole, as new records. */
  readonly newProjects: readonly Project[];
  /** Tests that go into a project already here (by its key), as copies named "… (imported)". */
  readonly importedTests: ReadonlyMap<number, readonly DCPTest[]>;
}

const IMPORTED = " (imported)";

/** What the user entered in a test under `name`: not its id, its project or where its photos lie. */
function contentOf(test: DCPTest, name = test.name): string {
  return JSON.stringify([
    name,
    test.location.toMap(),
    test.notes,
    test.hammerWeight,
    test.soilType,
    test.entries.map((entry) => [entry.blows, entry.measurement]),
    test.imagePaths.length,
    test.startDepth,
  ]);
}

/**
 * The "add" rules: a project is already here when a project here holds every test id it has (a project
 * without tests: one here without tests and with the same title, information and date); a test with an id
 * here but other content is added beside it as "… (imported)", unless such a copy is here already; every
 * other project comes in whole.
 */
function planAdd(
  here: readonly { key: number; project: Project }[],
  incoming: readonly Project[],
): MergePlan {
  const newProjects: Project[] = [];
  const importedTests = new Map<number, DCPTest[]>();
  for (const project of incoming) {
    const match = here.find(({ project: mine }) =>
      project.dcpTests.length === 0
        ? mine.dcpTests.length === 0 &&
          mine.title === project.title &&
          mine.info === project.info &&
          mine.timestamp.equals(project.timestamp)
        : project.dcpTests.every((test) => mine.dcpTests.some((candidate) => candidate.id === test.id)),
    );
    if (!match) {
      newProjects.push(project);
      continue;
    }
    const tests = match.project.dcpTests;
    const differing = project.dcpTests.filter((test) => {
      const mine = tests.find((candidate) => candidate.id === test.id)!;
      if (contentOf(mine) === contentOf(test)) return false;
      return !tests.some(
        (copy) =>
          copy.name.endsWith(IMPORTED) &&
          contentOf(copy, copy.name.slice(0, -IMPORTED.length)) === contentOf(test),
      );
    });
    if (differing.length > 0) importedTests.set(match.key, differing);
  }
  return { newProjects, importedTests };
}

/** A copy of a test for the project `parentProjectId`: a new id (its readings follow), photos placed. */
function copyOfTest(
  test: DCPTest,
  parentProjectId: number,
  place: (path: string) => string,
  name = test.name,
  id = test.id,
): DCPTest {
  return new DCPTest({
    id,
    parentProjectId,
    entries: test.entries.map((entry) => new DCPEntry({ ...entry, parentTestId: id })),
    name,
    location: test.location,
    notes: test.notes,
    imagePaths: test.imagePaths.map(place),
    hammerWeight: test.hammerWeight,
    soilType: test.soilType,
    startDepth: test.startDepth,
  });
}

/** The next free name: "<ms>.jpg" counts the milliseconds up, any other name gets "_2", "_3", …. */
async function freePath(path: string, claimed: Set<string>): Promise<string> {
  const slash = path.lastIndexOf("/");
  const directory = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  const numbered = /^\d+$/.test(stem);
  let candidate = path;
  for (let n = 2; claimed.has(candidate) || (await files().exists(candidate)); n++) {
    candidate = numbered
      ? `${directory}${BigInt(stem) + BigInt(n - 1)}${extension}`
      : `${directory}${stem}_${n}${extension}`;
  }
  claimed.add(candidate);
  return candidate;
}

/**
 * Applies an inspected archive: "replace" makes this device hold exactly the backup; "add" (always for a
 * project file) adds what is not here. All or nothing, also when stopped at any moment (see above).
 */
export async function applyArchive(
  database: DocDatabase,
  archive: InspectedArchive,
  mode: RestoreMode,
): Promise<RestoreResult> {
  await settle();
  try {
    return await apply(database, archive, mode);
  } catch (error) {
    // What the journal names and the database does not goes now, not only at the next start.
    await recover(database).catch(() => {
      unsettled = database;
    });
    throw error;
  }
}

async function apply(
  database: DocDatabase,
  archive: InspectedArchive,
  mode: RestoreMode,
): Promise<RestoreResult> {
  const replace = archive.kind === "backup" && mode === "replace";
  const incoming = archive.content
    .filter((r) => r.store === PROJECT_STORE)
    .map((r) => Project.fromMap(r.value));
  const here = database.find(PROJECT_STORE).map((record) => ({
    key: record.key,
    project: Project.fromMap(record.value),
  }));
  const plan: MergePlan = replace
    ? { newProjects: incoming, importedTests: new Map() }
    : planAdd(here, incoming);

  // Which staged files are needed, and the free name each gets.
  const needed = new Set<string>();
  for (const project of plan.newProjects)
    for (const test of project.dcpTests) for (const p of test.imagePaths) needed.add(p);
  for (const tests of plan.importedTests.values())
    for (const test of tests) for (const p of test.imagePaths) needed.add(p);
  const logoRecord = archive.content.find((record) => record.store === SETTINGS_STORE);
  const logo = replace && logoRecord ? Settings.fromMap(logoRecord.value).companyLogoPath : undefined;
  if (logo) needed.add(logo);
  const placed = new Map<string, string>();
  const claimed = new Set<string>();
  for (const path of needed) {
    if (archive.staged.has(path)) placed.set(path, await freePath(path, claimed));
  }
  const obsolete = replace ? [...referencedFiles(database)] : [];

  // Placed photos are named by nothing until the switch: no removal of unnamed photos may take them.
  const holds = [...placed.values()].map((path) => holdPhoto(database, path));
  try {
    return await switchTo(database, archive, replace, plan, placed, obsolete, incoming);
  } finally {
    for (const hold of holds) hold.leave();
  }
}

async function switchTo(
  database: DocDatabase,
  archive: InspectedArchive,
  replace: boolean,
  plan: MergePlan,
  placed: ReadonlyMap<string, string>,
  obsolete: readonly string[],
  incoming: readonly Project[],
): Promise<RestoreResult> {
  const port = files();
  const place = (path: string) => placed.get(path) ?? path;
  await writeJournal({ placed: [...placed.values()], obsolete });
  const moves = port.batch();
  for (const [path, target] of placed) await moves.rename(archive.staged.get(path)!, target);
  await moves.settle();

  let result: RestoreResult = { projectsAdded: 0, testsAdded: 0 };
  await database.rebuild((current, newKey) => {
    if (replace) {
      result = {
        projectsAdded: incoming.length,
        testsAdded: incoming.reduce((n, p) => n + p.dcpTests.length, 0),
      };
      return replacedContent(archive, place);
    }
    const records: ContentRecord[] = [];
    let testsAdded = 0;
    // A test's layer correction comes with it (under its new id and project), unless one is here already.
    const corrections = new Map(
      archive.content
        .filter((record) => record.store === LAYER_CORRECTION_STORE)
        .map((record) => [record.value.testId as string, record.value]),
    );
    const corrected = new Set(
      current
        .filter((record) => record.store === LAYER_CORRECTION_STORE)
        .map((record) => record.value.testId),
    );
    const carryCorrection = (fromTest: string, toTest: string, projectId: number) => {
      const correction = corrections.get(fromTest);
      if (!correction || corrected.has(toTest)) return;
      corrected.add(toTest);
      records.push({
        store: LAYER_CORRECTION_STORE,
        key: newKey(LAYER_CORRECTION_STORE),
        value: { ...correction, testId: toTest, projectId },
      });
    };
    for (const record of current) {
      const imported = record.store === PROJECT_STORE ? plan.importedTests.get(record.key) : undefined;
      if (!imported) {
        records.push(record);
        continue;
      }
      const project = Project.fromMap(record.value);
      for (const test of imported) {
        const copy = copyOfTest(test, record.key, place, `${test.name}${IMPORTED}`, Utils.generateRandomID());
        project.dcpTests.push(copy);
        carryCorrection(test.id, copy.id, record.key);
        testsAdded++;
      }
      records.push({ store: PROJECT_STORE, key: record.key, value: project.toMap() });
    }
    for (const project of plan.newProjects) {
      const key = newKey(PROJECT_STORE);
      const tests = project.dcpTests.map((test) => copyOfTest(test, key, place));
      records.push({ store: PROJECT_STORE, key, value: project.copyWith({ dcpTests: tests }).toMap() });
      for (const test of tests) carryCorrection(test.id, test.id, key);
      testsAdded += tests.length;
    }
    result = { projectsAdded: plan.newProjects.length, testsAdded };
    return records;
  });

  // Switched, durably: the restore has succeeded. What the database no longer names goes, then the staging
  // folder with its journal; whatever of that fails is left to the next settling, never reported.
  try {
    await recover(database);
  } catch (error) {
    unsettled = database;
    console.log(`restore cleanup: ${error}`);
  }
  // This device's photos that nothing named before either (of tests deleted long ago) go with the rest.
  if (replace) await removeUnnamedPhotos(database);
  return result;
}

/** The stores that belong to the device that made a backup, never to the one it is restored on. */
const DEVICE_STORES: ReadonlySet<string> = new Set([TEAM_ACCOUNT_STORE, SYNC_STATE_STORE, PUSH_BATCH_STORE]);

/** The backup's content with photos and logo at their places on this device, and the backup as the last one. */
function replacedContent(archive: InspectedArchive, place: (path: string) => string): ContentRecord[] {
  const records: ContentRecord[] = [];
  const projectValues: DocMap[] = [];
  // An older backup may carry layer corrections of tests it does not hold: they stay out.
  const orphans = new Set(
    orphanCorrectionKeys(
      archive.content.filter((record) => record.store === PROJECT_STORE),
      archive.content.filter((record) => record.store === LAYER_CORRECTION_STORE),
    ),
  );
  for (const record of archive.content) {
    if (record.store === LAYER_CORRECTION_STORE && orphans.has(record.key)) continue;
    if (record.store === PROJECT_STORE) {
      const project = Project.fromMap(record.value);
      const tests = project.dcpTests.map((test) => copyOfTest(test, record.key, place));
      const value = project.copyWith({ dcpTests: tests }).toMap();
      projectValues.push(value);
      records.push({ store: PROJECT_STORE, key: record.key, value });
    } else if (record.store === SETTINGS_STORE) {
      const settings = Settings.fromMap(record.value);
      const logo = settings.companyLogoPath;
      const value = new Settings({ ...settings, companyLogoPath: logo ? place(logo) : undefined }).toMap();
      records.push({ store: SETTINGS_STORE, key: record.key, value });
    } else if (record.store !== LAST_BACKUP_STORE && !DEVICE_STORES.has(record.store ?? "")) {
      // Another phone's team account never arrives; this phone's goes with the data it replaces, so its
      // next sign-in makes it a new device. The device's numbering and its batch in flight go too: under
      // the old device they would reuse mutation ids the server has answered already. The links stay, so
      // the restored tests are sent from their old base revisions and merge or become copies.
      records.push(record);
    }
  }
  records.push({
    store: LAST_BACKUP_STORE,
    key: LAST_BACKUP_KEY,
    value: lastBackupValue({
      at: archive.createdAt.getTime(),
      readings: readingsSummary(projectValues).text,
    }),
  });
  return records;
}
