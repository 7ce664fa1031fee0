/*
 * Runs the backup writer, the archive inspection and the restore against real temporary folders,
 * where a "device" is a root folder, a files port and an open document database. A typical test
 * seeds one device, turns it into archive bytes, opens a second device and restores the bytes
 * there, then compares what a user would see or the files themselves. Opening a device also
 * installs its port and storage status globally, so the order in which devices are opened and
 * backed up matters. Other tests inject failing file operations, hand-edited zips or a simulated
 * process death. Cleanup goes through two shared lists that the helpers fill.
 */
import { createHash } from "node:crypto";
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import { installAppInfo } from "../platform/app-info";
import { type FilesPort, files, installFiles } from "../platform/files";
import { NodeFiles } from "../platform/node/node-files";
import { NodeStorageStatus } from "../platform/node/node-storage-status";
import { sha256Hex } from "../platform/sha256";
import { installStorageStatus } from "../platform/storage-status";
import { PUSH_BATCH_STORE, SYNC_STATE_STORE } from "../storage/app-records";
import { DocDatabase } from "../storage/doc-database";
import {
  LAYER_CORRECTION_STORE,
  PROJECT_STORE,
  SETTINGS_STORE,
  TEAM_ACCOUNT_STORE,
  TEST_LINK_STORE,
} from "../storage/project-database";
import { listWithArchivers, testWithArchivers, zipWithSevenZip } from "../test-kit/archive-tools";
import { FaultFiles, storageFullError } from "../test-kit/fault-files";
import { DATABASE_ENTRY, MANIFEST_ENTRY, type Manifest } from "./archive-format";
import { writeBackup, writeProjectFile } from "./archive-writer";
import {
  backupReminderDue,
  LAST_BACKUP_STORE,
  readingsSummary,
  readLastBackup,
  recordLastBackup,
} from "./last-backup";
import {
  ArchiveRefusedError,
  applyArchive,
  inspectArchive,
  type RestoreMode,
  recoverInterruptedRestore,
  STAGING_DIRECTORY,
} from "./restore";
import { blobSource, bytesSource, ZipReader } from "./zip-reader";
import { zipInMemory } from "./zip-writer";

/**
 * Port paths start with a slash but lie under the device's root: `join(device.root, path)` gives
 * the real file, which is how tests read a written archive with Node's own functions.
 */
const DB = "/documents/projects.db";
const text = (value: string) => new TextEncoder().encode(value);
/**
 * The seed sets both the length and the first byte, so photos with different seeds differ in size
 * as well as content. Seed 30 gives 2030 bytes beginning 30, 61, 92.
 */
const photoBytes = (seed: number) =>
  Uint8Array.from({ length: 2000 + seed }, (_, i) => (i * 31 + seed) & 0xff);

// The manifest takes its `appVersion` from here, and the first backup test expects this very
// value.
installAppInfo({ version: async () => "1.2.3" });
vi.spyOn(console, "log").mockImplementation(() => {});

/**
 * Filled by `newRoot` and emptied after each test. `splice(0)` hands over the elements and clears
 * the list in one go, so the next test starts with none.
 */
const roots: string[] = [];
const devices: Device[] = [];
afterEach(async () => {
  // Closed first: an open database may still compact into its folder, and leaves its file handle behind.
  for (const device of devices.splice(0)) await device.database.close().catch(() => {});
  // `force` matters because the kill test already removes its own roots, which are still on this
  // list.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function newRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "backup-"));
  roots.push(root);
  return root;
}

interface Device {
  root: string;
  port: FilesPort;
  database: DocDatabase;
}

/**
 * The port given here becomes the one `files()` returns until another device is opened. The
 * archive writer asks `files()` for its output and photos, so tests make a device's backup before
 * they open the next one. A test passes its own port to inject faults; the storage status looks at
 * the real root in either case.
 */
async function openDevice(root: string, port: FilesPort = new NodeFiles(root)): Promise<Device> {
  installFiles(port);
  installStorageStatus(new NodeStorageStatus(root));
  const device = { root, port, database: await DocDatabase.open(port, DB) };
  devices.push(device);
  return device;
}

/**
 * Builds a project in memory only; nothing is stored until `seed`. Reading r of a test measures 10
 * * r, so a test with 4 readings holds 0, 10, 20 and 30, with ids such as "t-9-r0" that layer
 * corrections can refer to.
 */
function project(
  title: string,
  tests: { id: string; name: string; readings: number; photos: string[] }[],
): Project {
  return new Project({
    title,
    info: `${title} info`,
    timestamp: Instant.fromMicroseconds(1_700_000_000_000_000),
    dcpTests: tests.map((t) => {
      // The parent key 0 is a placeholder: the real key exists only once the database has added
      // the project, and `seed` puts it in.
      const test = DCPTest.newTest(0, t.id);
      // A new `entries` array and a copy of the photo paths keep the test from sharing arrays with
      // the object it is spread from or with the caller's list.
      const named = new DCPTest({ ...test, name: t.name, entries: [], imagePaths: [...t.photos] });
      for (let r = 0; r < t.readings; r++) {
        named.entries.push(
          new DCPEntry({ id: `${t.id}-r${r}`, parentTestId: t.id, blows: 1, measurement: 10 * r }),
        );
      }
      return named;
    }),
  });
}

/** Stores projects (each test's parent is its project's key), settings and the photo files they name. */
async function seed(device: Device, projects: Project[], logo?: Uint8Array): Promise<void> {
  for (const p of projects) {
    // The key comes from `add`, yet the tests inside the record must name it as their parent, so
    // the record is added first and then updated with the key. Both happen in one transaction. The
    // project passed in is not altered: its tests keep parent 0.
    await device.database.transaction((txn) => {
      const key = txn.add(PROJECT_STORE, p.toMap());
      const tests = p.dcpTests.map((t) => new DCPTest({ ...t, parentProjectId: key }));
      txn.update(PROJECT_STORE, key, p.copyWith({ dcpTests: tests }).toMap());
    });
    for (const t of p.dcpTests) {
      // The number in the file name decides the bytes, so a test can work out a photo's content
      // from its path. "1000.jpg" gives 1000 % 97 = 30, hence `photoBytes(30)`. A path that does
      // not end in digits and ".jpg" throws here.
      for (const path of t.imagePaths)
        await device.port.writeFile(path, photoBytes(Number(path.match(/(\d+)\.jpg$/)![1]) % 97));
    }
  }
  // The settings record is stored even for an empty project list, so `seed(device, [])` still
  // leaves a device with settings but no projects. The logo path is set only when logo bytes are
  // given, which keeps the record from naming a file that was not written.
  const settings = new Settings({
    companyName: "Velmora",
    userName: "Ana",
    companyLogoPath: logo ? "/documents/companyImage.jpg" : undefined,
  });
  if (logo) await device.port.writeFile("/documents/companyImage.jpg", logo);
  await device.database.transaction((txn) => txn.add(SETTINGS_STORE, settings.toMap()));
  // Waits for the database to settle before returning, because several tests go on to list or copy
  // the files on disk.
  await device.database.idle();
}

/**
 * A function rather than a constant: tests pop readings from the result, so a shared object would
 * carry one test's changes into the next. ROAD has 2 tests, 5 readings and 3 photos; with YARD the
 * totals are 2 projects, 3 tests, 9 readings and 4 photos, the counts expected below.
 */
const ROAD = () =>
  project("Réhabilitation RN7", [
    {
      id: "t-1",
      name: "T1",
      readings: 3,
      photos: ["/documents/tests/images/1000.jpg", "/documents/tests/images/1001.jpg"],
    },
    { id: "t-2", name: "T2", readings: 2, photos: ["/documents/tests/images/1002.jpg"] },
  ]);
const YARD = () =>
  project("Yard", [{ id: "t-9", name: "Y1", readings: 4, photos: ["/documents/tests/images/2000.jpg"] }]);

/** Every file under the device's root with its SHA-256: the device's data, byte for byte. */
async function contentsOf(root: string, skip: RegExp = /^$/): Promise<Record<string, string>> {
  // Keys are paths relative to the root, so the trees of two different roots can be compared. The
  // default `skip` matches only an empty path and therefore leaves out nothing. A folder that
  // cannot be listed counts as empty, and empty folders do not show up in the result.
  const result: Record<string, string> = {};
  const walk = async (dir: string) => {
    for (const name of await readdir(dir).catch(() => [])) {
      const path = join(dir, name);
      if ((await stat(path)).isDirectory()) await walk(path);
      else if (!skip.test(relative(root, path)))
        result[relative(root, path)] = createHash("sha256")
          .update(await readFile(path))
          .digest("hex");
    }
  };
  await walk(root);
  return result;
}

/**
 * The id is taken from the record's key, whatever the stored map says, so a test's
 * `parentProjectId` can be checked against it.
 */
function projectsOf(database: DocDatabase): Project[] {
  return database
    .find(PROJECT_STORE)
    .map((record) => Project.fromMap(record.value).copyWith({ id: record.key }));
}

/** Names, readings and each photo's bytes: what the user sees of the projects, wherever the photos lie. */
async function visible(database: DocDatabase) {
  // Values that may rightly differ between two devices are reduced to what must agree: a generated
  // test id becomes a fixed text, the parent a yes or no, and a photo path the hash of its bytes.
  // Ids starting with "t-" come from the fixtures and are kept as they are. Photos are read
  // through the port installed at that moment.
  return Promise.all(
    projectsOf(database).map(async (p) => ({
      title: p.title,
      tests: await Promise.all(
        p.dcpTests.map(async (t) => ({
          id: t.id.startsWith("t-") ? t.id : "a fresh id",
          name: t.name,
          parent: t.parentProjectId === p.id,
          readings: t.entries.map((e) => `${e.parentTestId === t.id}/${e.measurement}`),
          photos: await Promise.all(
            t.imagePaths.map(async (path) => sha256Hex(await files().readFile(path))),
          ),
        })),
      ),
    })),
  );
}

/**
 * Making the backup also changes the device: the zip stays in its temporary folder and a
 * last-backup record is added. Tests that compare files therefore take their "before" picture
 * after this call. The bytes are copied into an array of their own, which starts at offset 0 of
 * its buffer.
 */
async function backupOf(device: Device): Promise<Uint8Array> {
  const written = await writeBackup(device.database);
  return new Uint8Array(await readFile(join(device.root, written.path)));
}

/**
 * The two steps the app takes as well: the archive is checked first, and only an accepted one is
 * applied. A refusal rejects here before `applyArchive` is called.
 */
async function restore(
  bytes: Uint8Array,
  device: Device,
  mode: RestoreMode,
  kind: "backup" | "project" = "backup",
) {
  const inspected = await inspectArchive(bytesSource(bytes), kind);
  return { inspected, result: await applyArchive(device.database, inspected, mode) };
}

describe("backup", () => {
  let device: Device;
  beforeEach(async () => {
    device = await openDevice(await newRoot());
    await seed(device, [ROAD(), YARD()], photoBytes(7));
  });

  it("writes one zip 7z and unzip test clean: the compacted database, logo, photos and a manifest with SHA-256", async () => {
    // Month 11 is December, since months count from 0. The date is built in local time and the
    // file name formats it in local time, so the expected name holds in any time zone.
    const written = await writeBackup(device.database, undefined, new Date(2026, 11, 20, 9, 30));
    expect(written.name).toMatch(/^DCPBackup_2026-12-20_\d{13}\.zip$/);
    const path = join(device.root, written.path);
    // Two independent programs check the zip, so a mistake that the project's own writer and
    // reader share would still show up.
    const verdicts = await testWithArchivers(path);
    expect(verdicts.sevenZip.ok, verdicts.sevenZip.output).toBe(true);
    expect(verdicts.unzip.ok, verdicts.unzip.output).toBe(true);
    // The order is part of the check: the database comes first, then the photos in the order the
    // tests name them, then the logo. The manifest is last because it lists the size and hash of
    // the entries written before it.
    const names = [
      DATABASE_ENTRY,
      "documents/tests/images/1000.jpg",
      "documents/tests/images/1001.jpg",
      "documents/tests/images/1002.jpg",
      "documents/tests/images/2000.jpg",
      "documents/companyImage.jpg",
      MANIFEST_ENTRY,
    ];
    expect((await listWithArchivers(path)).unzip).toEqual(names);

    const zip = await ZipReader.open(bytesSource(new Uint8Array(await readFile(path))));
    const manifest = JSON.parse(
      new TextDecoder().decode(await zip.read(zip.entry(MANIFEST_ENTRY)!)),
    ) as Manifest;
    // The version is 1 because this device holds no record from a sync store; the writer raises it
    // only when it finds one.
    expect(manifest).toMatchObject({
      format: "dcp-test-backup",
      formatVersion: 1,
      appVersion: "1.2.3",
      counts: { projects: 2, tests: 3, readings: 9, photos: 4 },
      missingFiles: [],
    });
    // The manifest does not list itself: it is added to the zip directly, without the step that
    // records an entry.
    for (const entry of manifest.entries) {
      const data = await zip.read(zip.entry(entry.path)!);
      expect([entry.size, entry.sha256]).toEqual([data.length, await sha256Hex(data)]);
    }
    // The database as a compaction leaves it: the header, then one line per live record.
    const database = new TextDecoder().decode(await zip.read(zip.entry(DATABASE_ENTRY)!)).split("\n");
    // The header line is copied unchanged from the snapshot, up to and including its first line
    // feed.
    expect(database[0]).toBe('{"version":1,"docstore":1}');
    expect(database.filter((line) => line.includes('"dcpProjects"'))).toHaveLength(2);

    // The record carries the `at` passed in rather than the current time, and a summary of the
    // readings that the reminder later compares.
    expect(readLastBackup(device.database)).toEqual({
      at: new Date(2026, 11, 20, 9, 30).getTime(),
      readings: readingsSummary(device.database.find(PROJECT_STORE).map((r) => r.value)).text,
    });
  });

  it("keeps one last-backup record when two backups finish at once", async () => {
    // Both calls start before either is awaited. Whichever way they interleave, one record must
    // remain, and it must be that of the later call.
    const [first, second] = [
      { at: 1, readings: "1:00000001" },
      { at: 2, readings: "2:00000002" },
    ];
    await Promise.all([recordLastBackup(device.database, first), recordLastBackup(device.database, second)]);
    expect(device.database.find(LAST_BACKUP_STORE)).toHaveLength(1);
    expect(readLastBackup(device.database)).toEqual(second);
  });

  // The clock is passed in, so no time has to elapse: the last backup is at 0 and `now` is the age
  // in milliseconds. A reminder needs both conditions, more than a week and changed readings,
  // which is why 8 days with the same readings and 6 days with other readings both give false.
  it("reminds after 7 days only when readings changed since", () => {
    const projects = device.database.find(PROJECT_STORE).map((r) => r.value);
    const readings = readingsSummary(projects).text;
    const day = 24 * 3600 * 1000;
    const cases: [string, Parameters<typeof backupReminderDue>[0], number, boolean][] = [
      ["never backed up", null, 0, true],
      ["8 days, other readings", { at: 0, readings: "1:00000000" }, 8 * day, true],
      ["8 days, same readings", { at: 0, readings }, 8 * day, false],
      ["6 days, other readings", { at: 0, readings: "1:00000000" }, 6 * day, false],
    ];
    for (const [label, last, now, due] of cases)
      expect(backupReminderDue(last, projects, now), label).toBe(due);
    // With no projects there is nothing to lose, so a device that was never backed up gets no
    // reminder.
    expect(backupReminderDue(null, [], 0)).toBe(false);
  });
});

describe("restore", () => {
  // The second device already has a "1000.jpg" belonging to a project that the restore deletes, so
  // one incoming photo arrives under a name that is taken.
  it("replaces everything on another device, and on the same one without overwriting a photo", async () => {
    const source = await openDevice(await newRoot());
    await seed(source, [ROAD(), YARD()], photoBytes(7));
    const expected = await visible(source.database);
    const bytes = await backupOf(source);

    const other = await openDevice(await newRoot());
    await seed(other, [
      project("Old", [
        { id: "t-old", name: "Gone", readings: 1, photos: ["/documents/tests/images/1000.jpg"] },
      ]),
    ]);
    const { inspected } = await restore(bytes, other, "replace");
    expect(inspected.counts).toEqual({ projects: 2, tests: 3, readings: 9, photos: 4 });
    expect(await visible(other.database)).toEqual(expected);
    const settings = Settings.fromMap(other.database.find(SETTINGS_STORE)[0]!.value);
    expect(settings.companyName).toBe("Velmora");
    expect(await files().readFile(settings.companyLogoPath!)).toEqual(photoBytes(7));
    // Only what the database names is left: the old project's photo went, and no staging folder stays.
    const left = Object.keys(await contentsOf(other.root)).sort();
    // Port paths begin with a slash while the listing is relative to the root, hence the
    // `slice(1)` below. Both lists are sorted because only the set of files counts.
    const named = [
      ...projectsOf(other.database).flatMap((p) => p.dcpTests.flatMap((t) => t.imagePaths)),
      settings.companyLogoPath!,
    ];
    expect(left).toEqual([...named.map((p) => p.slice(1)), "documents/projects.db"].sort());
    // While the new photos move in, the old "1000.jpg" is still there and must not be overwritten,
    // since a failure at that point has to leave the old data whole. The incoming one takes
    // another name, and the old file goes afterwards.
    expect(projectsOf(other.database).flatMap((p) => p.dcpTests.flatMap((t) => t.imagePaths))).not.toContain(
      "/documents/tests/images/1000.jpg",
    );

    // Restored where it came from: every photo name is in use, so each gets the next free one.
    await restore(bytes, source, "replace");
    expect(await visible(source.database)).toEqual(expected);
    // `writeBackup` takes its snapshot before it records the backup, so an archive does not
    // contain its own last-backup record. The time expected here is the creation time in the
    // manifest.
    expect(readLastBackup(source.database)?.at).toBe(inspected.createdAt.getTime());
  });

  it("adds what is not on this device: new projects whole, changed tests as '(imported)' copies", async () => {
    const source = await openDevice(await newRoot());
    const road = ROAD();
    await seed(source, [road, YARD()]);
    // The correction belongs to T2, the test that will differ between the devices, so the import
    // has to move it to the copy's new id.
    const corrected = {
      testId: "t-2",
      projectId: 1,
      boundaries: [{ readingId: "t-2-r0", reading: 0 }],
      reviewedTo: 10,
    };
    await source.database.transaction((txn) => txn.add(LAYER_CORRECTION_STORE, corrected));
    const bytes = await backupOf(source);

    const here = await openDevice(await newRoot());
    const mine = ROAD();
    mine.dcpTests[1]!.entries.pop(); // t-2 has one reading less here
    await seed(here, [
      mine,
      project("Mine", [{ id: "t-5", name: "M", readings: 1, photos: ["/documents/tests/images/2000.jpg"] }]),
    ]);
    const { result } = await restore(bytes, here, "add");

    // The one project is Yard. The two tests are Yard's Y1 and the copy of T2, whose readings
    // differ here (1 against 2). T1 is equal on both sides and is not added again.
    expect(result).toEqual({ projectsAdded: 1, testsAdded: 2 });
    const projects = projectsOf(here.database);
    expect(projects.map((p) => [p.title, p.dcpTests.map((t) => t.name)])).toEqual([
      ["Réhabilitation RN7", ["T1", "T2", "T2 (imported)"]],
      ["Mine", ["M"]],
      ["Yard", ["Y1"]],
    ]);
    // The copy needs an id of its own because "t-2" stays with the test already here. Its readings
    // name their test as parent, so those references have to change with it.
    const imported = projects[0]!.dcpTests[2]!;
    expect(imported.id).not.toBe("t-2");
    expect(imported.entries.map((e) => e.parentTestId)).toEqual([imported.id, imported.id]);
    // Its layer correction came along under its new id; the test here keeps having none.
    expect(here.database.find(LAYER_CORRECTION_STORE).map((r) => r.value)).toEqual([
      { ...corrected, testId: imported.id, projectId: projects[0]!.id },
    ]);
    // "2000.jpg" was taken here: Yard's photo came in as the next free name, and "Mine" kept its own.
    const yardPhoto = projects[2]!.dcpTests[0]!.imagePaths[0]!;
    // The name goes up by one until it is free: 2000 is used by "Mine", 2001 by nothing.
    expect(yardPhoto).toBe("/documents/tests/images/2001.jpg");
    expect(await files().readFile(yardPhoto)).toEqual(photoBytes(2000 % 97));
    expect(await files().readFile("/documents/tests/images/2000.jpg")).toEqual(photoBytes(2000 % 97));
    expect(projects[2]!.dcpTests[0]!.parentProjectId).toBe(projects[2]!.id);

    // The same file again adds nothing: its project is here, and so is the copy of its changed test.
    expect((await restore(bytes, here, "add")).result).toEqual({ projectsAdded: 0, testsAdded: 0 });
  });

  it("moves one project by project file; each kind is refused where the other belongs", async () => {
    const source = await openDevice(await newRoot());
    // Yard's correlation, its test's start depth and its layers' own soil class travel with it too.
    const yard = YARD().copyWith({ correlation: { kind: "kvh" } });
    // `yard` comes from a fresh `YARD()` call, so replacing its test does not affect other tests.
    yard.dcpTests[0] = new DCPTest({ ...yard.dcpTests[0]!, startDepth: 150 });
    await seed(source, [ROAD(), yard]);
    // Yard was seeded second, so its record is the second one. Road's key is one less, which the
    // corrections below rely on.
    const key = source.database.find(PROJECT_STORE)[1]!.key;
    // The layers corrected in Yard's test travel with it; Road's stay behind.
    const correction = (testId: string, projectId: number) =>
      new LayerCorrection({
        testId,
        projectId,
        boundaries: [{ readingId: `${testId}-r1`, reading: 10 }],
        reviewedTo: 30,
        soils: [{ top: `${testId}-r1`, soil: SoilType.CL }],
      });
    await source.database.transaction((txn) => {
      txn.add(LAYER_CORRECTION_STORE, correction("t-9", key).toMap());
      txn.add(LAYER_CORRECTION_STORE, correction("t-1", key - 1).toMap());
    });
    const written = await writeProjectFile(source.database, key, "Yard_1.dcpproject");
    const projectFile = new Uint8Array(await readFile(join(source.root, written.path)));
    expect((await testWithArchivers(join(source.root, written.path))).unzip.ok).toBe(true);
    // Made while the source is still the installed device; it is used at the end to show that a
    // full backup is refused as a project file.
    const backup = await backupOf(source);

    const here = await openDevice(await newRoot());
    await seed(here, []);
    const { inspected, result } = await restore(projectFile, here, "add", "project");
    expect([inspected.counts, result]).toEqual([
      { projects: 1, tests: 1, readings: 4, photos: 1 },
      { projectsAdded: 1, testsAdded: 1 },
    ]);
    expect((await visible(here.database)).map((p) => p.title)).toEqual(["Yard"]);
    const restored = Project.fromMap(here.database.find(PROJECT_STORE)[0]!.value);
    expect([restored.title, restored.correlation, restored.dcpTests[0]!.startDepth]).toEqual([
      "Yard",
      { kind: "kvh" },
      150,
    ]);
    const yardKey = here.database.find(PROJECT_STORE)[0]!.key;
    // The test id "t-9" was free on this device and is kept. The project key is the one this
    // database gave out, so the correction must name that key and not the source's.
    expect(here.database.find(LAYER_CORRECTION_STORE).map((r) => LayerCorrection.fromMap(r.value))).toEqual([
      correction("t-9", yardKey),
    ]);

    // Each refusal points the user to the screen that accepts the file, so the wording is part of
    // what is tested.
    await expect(inspectArchive(bytesSource(backup), "project")).rejects.toThrow(
      'This is a full backup, not a project file. To restore it, use "Restore from backup" in Settings.',
    );
    await expect(inspectArchive(bytesSource(projectFile), "backup")).rejects.toThrow(
      'This is a project file, not a backup. To add its project, use "Import project" on the project list.',
    );
  });
});

describe("a project date across time zones", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["backup, replace", "backup", "replace"],
    ["backup, add", "backup", "add"],
    ["project file, add", "project", "add"],
  ] as const)("reads as the day it was picked, in Zurich, in New York: %s", async (_case, kind, mode) => {
    // Node applies a change of TZ to dates made afterwards, so one process can play both places.
    // It has to be set before the date is picked.
    process.env.TZ = "Europe/Zurich";
    const source = await openDevice(await newRoot());
    // Picked as 2024-05-14 in Zurich: the start of that day there, 2024-05-13 22:00 UTC.
    const picked = Instant.fromDate(new Date(2024, 4, 14));
    await seed(source, [YARD().copyWith({ timestamp: picked })]);
    const key = source.database.find(PROJECT_STORE)[0]!.key;
    const written =
      kind === "backup"
        ? await writeBackup(source.database)
        : await writeProjectFile(source.database, key, "Yard_1.dcpproject");
    const bytes = new Uint8Array(await readFile(join(source.root, written.path)));

    // Unshifted, the instant 22:00 UTC on 13 May is 18:00 on that day in New York, and the project
    // would read 13-05-2024. The archive carries the date offsets in its manifest, which lets the
    // restore keep the day.
    process.env.TZ = "America/New_York";
    const here = await openDevice(await newRoot());
    await seed(here, []);
    await restore(bytes, here, mode, kind);
    const [project] = projectsOf(here.database);
    expect(Utils.formatTimeStamp(project!.timestamp)).toBe("14-05-2024");

    // Back in Zurich, the same instant as first picked: nothing moves where nothing needs to.
    process.env.TZ = "Europe/Zurich";
    const back = await openDevice(await newRoot());
    await seed(back, []);
    await restore(bytes, back, mode, kind);
    // Compared as an instant and not as a formatted day, so a shift of a few hours within the same
    // day would fail too.
    expect(projectsOf(back.database)[0]!.timestamp).toEqual(picked);
  });
});

/** A good backup's entries re-zipped after `edit`, the manifest's sizes and hashes made to fit unless `keepManifest`. */
async function edited(
  good: Uint8Array,
  edit: (entries: Map<string, Uint8Array>, manifest: Record<string, unknown>) => void,
  keepManifest = false,
) {
  // The manifest is taken out of the map before `edit` runs, so an edit changes the parsed object,
  // and it is put back last, as the writer places it. A map keeps its insertion order: a replaced
  // entry stays in place and a new one goes to the end.
  const zip = await ZipReader.open(bytesSource(good));
  const entries = new Map<string, Uint8Array>();
  for (const entry of zip.entries) entries.set(entry.name, await zip.read(entry));
  const manifest = JSON.parse(new TextDecoder().decode(entries.get(MANIFEST_ENTRY)!));
  entries.delete(MANIFEST_ENTRY);
  edit(entries, manifest);
  // Sizes and hashes are worked out after the edit, so the archive agrees with itself and gets
  // past the checksum test to the check under test. With `keepManifest` the old hashes stay, which
  // is how a damaged photo is imitated.
  if (!keepManifest) {
    manifest.entries = await Promise.all(
      [...entries].map(async ([path, data]) => ({
        path,
        size: data.length,
        sha256: await sha256Hex(data),
      })),
    );
  }
  entries.set(MANIFEST_ENTRY, text(JSON.stringify(manifest)));
  return zipInMemory([...entries].map(([name, data]) => ({ name, data })));
}

describe("layer corrections of tests gone", () => {
  it("travel in no archive, and an older backup's stay out of a restore", async () => {
    const source = await openDevice(await newRoot());
    await seed(source, [ROAD(), YARD()]);
    const key = source.database.find(PROJECT_STORE)[1]!.key;
    const correction = (testId: string, projectId: number) =>
      new LayerCorrection({ testId, projectId, boundaries: [], reviewedTo: 30 }).toMap();
    // What a torn deletion leaves: Yard's test "t-8" and a project 9 are gone, their corrections not.
    await source.database.transaction((txn) => {
      // Only the first of these has both its project and its test. "t-8" names a project that
      // exists but a test it does not have; "t-1" is a test that exists, but under a project key
      // that does not.
      txn.add(LAYER_CORRECTION_STORE, correction("t-9", key));
      txn.add(LAYER_CORRECTION_STORE, correction("t-8", key));
      txn.add(LAYER_CORRECTION_STORE, correction("t-1", 9));
    });
    // Counts the database lines that mention the corrections' store, which works because the file
    // holds one record per line.
    const carried = async (bytes: Uint8Array) => {
      const zip = await ZipReader.open(bytesSource(bytes));
      const database = new TextDecoder().decode(await zip.read(zip.entry(DATABASE_ENTRY)!));
      return database.split("\n").filter((line) => line.includes('"dcpLayerCorrections"')).length;
    };
    const backup = await backupOf(source);
    const written = await writeProjectFile(source.database, key, "Yard_1.dcpproject");
    expect(await carried(backup)).toBe(1);
    // The project file gets to 1 in two steps: choosing by project key leaves "t-9" and "t-8",
    // then the orphan check drops "t-8".
    expect(await carried(new Uint8Array(await readFile(join(source.root, written.path))))).toBe(1);

    // A backup made before: every record as it was.
    const database = await source.database.snapshot();
    // The raw snapshot still holds all three corrections, as `writeBackup` filters a copy of the
    // content and leaves the database alone.
    const older = await edited(backup, (entries) => {
      entries.set(DATABASE_ENTRY, database);
    });
    expect(await carried(older)).toBe(3);
    const other = await openDevice(await newRoot());
    await restore(older, other, "replace");
    // The restore has to filter for itself, since here the archive brings the orphans along.
    expect(other.database.find(LAYER_CORRECTION_STORE).map((r) => r.value.testId)).toEqual(["t-9"]);
  });
});

describe("a team account", () => {
  it("never arrives with a Replace restore, and the phone's own goes with the data replaced", async () => {
    // The two accounts differ only in `deviceId`, and neither may be left: the archive's must not
    // arrive, and the one already here must go with the replaced data.
    const account = (deviceId: string) => ({
      userId: "u",
      email: "ada@acme.test",
      displayName: "ada",
      role: "admin",
      companyId: "c",
      companyName: "Acme Roads",
      deviceId,
    });
    const source = await openDevice(await newRoot());
    await seed(source, [ROAD()]);
    await source.database.transaction((txn) => txn.add(TEAM_ACCOUNT_STORE, account("source-phone")));
    const backup = await backupOf(source);
    const other = await openDevice(await newRoot());
    await other.database.transaction((txn) => txn.add(TEAM_ACCOUNT_STORE, account("other-phone")));

    await restore(backup, other, "replace");
    expect(projectsOf(other.database).map((p) => p.title)).toEqual(["Réhabilitation RN7"]);
    expect(other.database.find(TEAM_ACCOUNT_STORE)).toEqual([]);
  });

  it("makes a backup of version 2 while it holds sync records, and a Replace keeps the links but not the old device", async () => {
    // Reads the version straight from the manifest, without going through `inspectArchive`.
    const versionOf = async (bytes: Uint8Array) => {
      const zip = await ZipReader.open(bytesSource(bytes));
      return (JSON.parse(new TextDecoder().decode(await zip.read(zip.entry(MANIFEST_ENTRY)!))) as Manifest)
        .formatVersion;
    };
    const source = await openDevice(await newRoot());
    await seed(source, [ROAD()]);
    // Never signed in: an app that reads only version 1 still reads it.
    expect(await versionOf(await backupOf(source))).toBe(1);

    const testId = projectsOf(source.database)[0]!.dcpTests[0]!.id;
    // The link describes a test, so it goes along with the data. The state and the batch below
    // name the device that made them, so they must not turn up on another one.
    const link = { testId, rev: 3, syncedHash: "a".repeat(64), projectId: "p" };
    const state = { deviceId: "source-phone", companyId: "c", nextMutationId: 9, cursor: 41 };
    await source.database.transaction((txn) => {
      txn.add(TEST_LINK_STORE, link);
      txn.add(SYNC_STATE_STORE, state);
      txn.add(PUSH_BATCH_STORE, { deviceId: "source-phone", body: "{}" });
    });
    const backup = await backupOf(source);
    expect(await versionOf(backup)).toBe(2);
    // A project file carries no link whatever the phone holds.
    const projectFile = await writeProjectFile(
      source.database,
      projectsOf(source.database)[0]!.id!,
      "p.dcpproject",
    );
    // A project file is built from the project's record and its corrections alone. No sync record
    // gets into it, so its version stays 1 although the phone now holds some.
    expect(await versionOf(new Uint8Array(await readFile(join(source.root, projectFile.path))))).toBe(1);

    const other = await openDevice(await newRoot());
    await restore(backup, other, "replace");
    expect(other.database.find(TEST_LINK_STORE).map((record) => record.value)).toEqual([link]);
    expect([other.database.find(SYNC_STATE_STORE), other.database.find(PUSH_BATCH_STORE)]).toEqual([[], []]);
  });
});

describe("what an archive unpacks to", () => {
  it("streams a photo of many pieces through its checksum, and refuses it when one byte differs", async () => {
    const source = await openDevice(await newRoot());
    const big = "/documents/tests/images/3000.jpg";
    // Just over 9 MB, so that the photo cannot pass through as a single small piece. The
    // multiplied and shifted index keeps the bytes from being uniform, so lost or swapped pieces
    // would change the hash.
    const bigPhoto = Uint8Array.from({ length: 9_000_001 }, (_, i) => (i * 7919) >>> 5);
    await seed(source, [project("Big", [{ id: "t-b", name: "B", readings: 1, photos: [big] }])]);
    // Replaces the small photo that `seed` wrote under the same path.
    await source.port.writeFile(big, bigPhoto);
    const bytes = await backupOf(source);

    const other = await openDevice(await newRoot());
    await restore(bytes, other, "replace");
    const [path] = projectsOf(other.database)[0]!.dcpTests[0]!.imagePaths;
    expect(await sha256Hex(await files().readFile(path!))).toBe(await sha256Hex(bigPhoto));

    const entry = (await ZipReader.open(bytesSource(bytes))).entry(big.slice(1))!;
    const flipped = bytes.slice();
    // A zip's local header has 30 fixed bytes followed by the name, and the data comes after that.
    // The offset 8,500,000 lies within the 9,000,001 bytes of the photo, far behind its start, so
    // a check of the first pieces alone would not notice the change.
    const at = entry.localOffset + 30 + entry.rawName.length + 8_500_000;
    flipped[at] = flipped[at]! ^ 1;
    await expect(inspectArchive(bytesSource(flipped), "backup")).rejects.toThrow(
      "This backup is damaged: 1 photo does not match its checksum.",
    );
    // A refused archive must leave no staging folder behind, even when the damage appears late in
    // a large photo.
    expect(await files().exists(STAGING_DIRECTORY)).toBe(false);
  });

  it("is refused before staging when the free space cannot hold it, with the storage line's figures", async () => {
    const device = await openDevice(await newRoot());
    await seed(device, [ROAD()], photoBytes(7));
    const good = await backupOf(device);
    // Installed only after the backup, because `openDevice` puts in the real storage status. Quota
    // minus usage leaves 5,000 bytes, shown as 5.0 KB, while the three photos and the logo alone
    // take 2030 + 2031 + 2032 + 2007 = 8,100.
    installStorageStatus({
      isPersisted: async () => true,
      estimate: async () => ({ usage: 1_234_000_000, quota: 1_234_005_000 }),
    });
    await expect(inspectArchive(bytesSource(good), "backup")).rejects.toThrow(
      /^This backup needs \d\.\d KB of storage, more than this device has free \(Storage: 1\.2 GB in use, 5\.0 KB available\)\. Free some space, then try again\.$/,
    );
    expect(await files().exists(STAGING_DIRECTORY)).toBe(false);
  });
});

describe("settling a restore", () => {
  it("succeeds once the switch is durable, though the staging folder cannot be removed then", async () => {
    const root = await newRoot();
    const faults = new FaultFiles(new NodeFiles(root));
    const device = await openDevice(root, faults);
    await seed(device, [ROAD()], photoBytes(7));
    const good = await backupOf(device);
    const inspected = await inspectArchive(bytesSource(good), "backup");
    // Armed after the inspection, so the delete that fails is one made by `applyArchive`. By then
    // the database has switched to the new data, so reporting an error would wrongly suggest that
    // nothing was restored.
    faults.failNth("delete", 1, { path: STAGING_DIRECTORY });
    await expect(applyArchive(device.database, inspected, "replace")).resolves.toEqual({
      projectsAdded: 1,
      testsAdded: 2,
    });
    // The leftover goes at the next restore (or start), and no error is ever made of it.
    expect(await files().exists(STAGING_DIRECTORY)).toBe(true);
    await restore(good, device, "replace");
    expect(await files().exists(STAGING_DIRECTORY)).toBe(false);
    // One project, not two: the leftover folder must not lead to the archive being applied on top
    // of itself.
    expect(await visible(device.database)).toHaveLength(1);
  });

  it("tries a failed settling again at the next restore", async () => {
    const root = await newRoot();
    const faults = new FaultFiles(new NodeFiles(root));
    const device = await openDevice(root, faults);
    await seed(device, [ROAD()], photoBytes(7));
    const good = await backupOf(device);
    // A staging file written by hand stands for what a stopped restore leaves, with no journal
    // beside it.
    await faults.writeFile(`${STAGING_DIRECTORY}/0`, photoBytes(1));
    faults.failNth("delete", 1, { path: STAGING_DIRECTORY });
    // The first attempt passes the error on. The following restore has to settle the leftover
    // again and not treat it as done.
    await expect(recoverInterruptedRestore(device.database)).rejects.toThrow(/EIO/);
    await restore(good, device, "replace");
    expect(await files().exists(STAGING_DIRECTORY)).toBe(false);
    expect(await visible(device.database)).toHaveLength(1);
  });
});

describe("a bad file", { timeout: 30_000 }, () => {
  // Works on a copy, so `good` stays intact for the other cases. The photos are over 2000 bytes
  // long, so byte 100 exists in them.
  const flip = (data: Uint8Array) => {
    const copy = data.slice();
    copy[100] = copy[100]! ^ 0xff;
    return copy;
  };

  it("is refused with a plain message and leaves the device's data byte for byte", async () => {
    const device = await openDevice(await newRoot());
    await seed(device, [ROAD(), YARD()], photoBytes(7));
    const good = await backupOf(device);
    // This zip lies inside the device's root. It is created before the "before" listing is taken,
    // so it counts as part of the unchanged data.
    const foreign = join(device.root, "foreign.zip");
    const folder = await newRoot();
    await writeFile(join(folder, "notes.txt"), "not ours");
    await zipWithSevenZip(foreign, folder);
    const photos = [
      "documents/tests/images/1000.jpg",
      "documents/tests/images/1001.jpg",
      "documents/tests/images/2000.jpg",
    ];

    const cases: [string, Uint8Array | Promise<Uint8Array>, string][] = [
      [
        "not a zip",
        text("%PDF-1.4 a report, not a backup"),
        "This file is not a DCP Test backup: it is not a zip archive.",
      ],
      [
        "a truncated zip",
        good.subarray(0, good.length >> 1),
        "This backup is incomplete: the file ends too early. Copy it again from where it was saved.",
      ],
      [
        "a zip from another program",
        new Uint8Array(await readFile(foreign)),
        "This file is not a DCP Test backup.",
      ],
      [
        "a newer manifest version",
        edited(good, (_, m) => {
          // The writer knows versions 1 and 2, so 3 is the first one a newer app could have
          // written.
          m.formatVersion = 3;
        }),
        "This backup was made by a newer version of DCP Test. Update the app on this device, then try again.",
      ],
      [
        "three flipped photos",
        edited(
          good,
          (e) => {
            // The manifest is kept, so its hashes are those of the unflipped photos and all three
            // fail.
            for (const p of photos) e.set(p, flip(e.get(p)!));
          },
          true,
        ),
        "This backup is damaged: 3 photos do not match their checksums.",
      ],
      [
        "a missing photo",
        edited(good, (e) => {
          // The manifest no longer lists the photo either, and does not report it as missing. Only
          // the database still names it, so the check must compare the tests' photo paths with the
          // entries.
          e.delete(photos[2]!);
        }),
        "This backup is damaged: 1 photo its tests name is missing from it.",
      ],
      [
        "an entry named ../../x",
        edited(good, (e, m) => {
          // "zz/zz/x" and "../../x" are both 7 characters long, so the name can be swapped in the
          // finished zip without moving anything behind it.
          e.set("zz/zz/x", text("x"));
          m.note = 1;
        }).then((zip) => patchName(zip, "zz/zz/x", "../../x")),
        "This backup is damaged: it holds a file whose name leads outside its folder.",
      ],
      [
        "a zip bomb",
        bombIn(good, photos[0]!),
        "This backup is damaged: a file in it unpacks to more than it declares.",
      ],
      [
        "a photo that declares 4 GB",
        bombIn(good, photos[0]!, 4_000_000_000),
        "This backup holds a file larger than 50 MB (documents/tests/images/1000.jpg, 4.0 GB), more than any photo or logo: it is not used.",
      ],
      [
        "an honest photo of 51 MB",
        edited(good, (e) => {
          // Its declared size is true and its hash fits, so nothing but the size limit can refuse
          // it.
          e.set(photos[1]!, new Uint8Array(51_000_000));
        }),
        "This backup holds a file larger than 50 MB (documents/tests/images/1001.jpg, 51 MB), more than any photo or logo: it is not used.",
      ],
      [
        "a manifest that calls the photos it holds missing",
        edited(good, (_, m) => {
          // `missingFiles` holds stored paths, which start with a slash, while entry names do not;
          // hence the slash put in front.
          m.missingFiles = photos.map((p) => `/${p}`);
        }),
        "This backup is damaged: its manifest lists as missing 3 photos it holds.",
      ],
      ...[0, -1].map((version): [string, Promise<Uint8Array>, string] => [
        `manifest version ${version}`,
        edited(good, (_, m) => {
          m.formatVersion = version;
        }),
        "This backup is damaged: its manifest cannot be read.",
      ]),
      [
        "a database line that does not decode",
        edited(good, (e) => {
          // The line is valid JSON for a known store, but its title is a number, so it gets past
          // the line parser and fails when the project is decoded.
          e.set(
            DATABASE_ENTRY,
            text(
              `${new TextDecoder().decode(e.get(DATABASE_ENTRY)!)}{"key":3,"store":"dcpProjects","value":{"title":1}}\n`,
            ),
          );
        }),
        "This backup is damaged: a record of its database cannot be read.",
      ],
      [
        "a database line that is no JSON",
        edited(good, (e) => {
          // The good database has 4 lines: the header, two projects and the settings. The broken
          // line comes after them, which gives the 5 in the message. The last-backup record is not
          // among them, as the snapshot was taken before it was written.
          e.set(DATABASE_ENTRY, text(`${new TextDecoder().decode(e.get(DATABASE_ENTRY)!)}{"key":3,"sto\n`));
        }),
        "This backup is damaged: line 5 of its database cannot be read.",
      ],
    ];
    // Taken once, after all setup, and compared after every case, so a refusal that leaves
    // something behind is caught under the label of the case that did it.
    const before = await contentsOf(device.root);
    for (const [label, file, message] of cases) {
      const bytes = await file;
      await expect(inspectArchive(bytesSource(bytes), "backup"), label).rejects.toThrow(
        new ArchiveRefusedError(message),
      );
      expect(await contentsOf(device.root), label).toEqual(before);
    }
  });

  it("that fails midway, for lack of space or a move that fails, changes nothing either", async () => {
    const root = await newRoot();
    const faults = new FaultFiles(new NodeFiles(root));
    const device = await openDevice(root, faults);
    await seed(device, [ROAD()], photoBytes(7));
    const good = await backupOf(device);
    const before = await contentsOf(root);
    // The fault numbers follow from the data: Road has 3 photos and there is a logo, so renames 1
    // to 4 move files into place and the 5th switches the database. The first case fails on the
    // second write and leaves 10 bytes of it, as a full disk can.
    const cases: [string, () => void, RegExp][] = [
      ["staging a photo", () => faults.failNth("write", 2, { error: storageFullError(), keep: 10 }), /quota/],
      ["moving a photo into place", () => faults.failNth("rename", 2), /EIO/],
      ["switching the database (after 3 photos and the logo)", () => faults.failNth("rename", 5), /EIO/],
    ];
    for (const [label, fault, error] of cases) {
      faults.heal();
      fault();
      await expect(restore(good, device, "replace"), label).rejects.toThrow(error);
      // Healed before the checks because `visible` reads the photos through this same port.
      faults.heal();
      expect(await contentsOf(root), label).toEqual(before);
      expect(await visible(device.database), label).toHaveLength(1);
    }
  });
});

// Each step is a fresh device, restarted: many real fsyncs, so a busy machine takes minutes over it.
describe("a restore stopped at any step", { timeout: 240_000 }, () => {
  // A type of its own, so the test can tell the simulated death from a real error, which it
  // rethrows.
  class Killed extends Error {}
  // Only calls to these names count as steps at which the port can die. Other calls, such as
  // reads, are not counted, but they fail as well once it is dead.
  const MUTATING = new Set([
    "writeFile",
    "copyFile",
    "deleteFile",
    "rename",
    "createDirectory",
    "removeDirectory",
    "openAppendable",
    "openWritable",
    "append",
    "write",
    "truncate",
    "close",
    "settle",
  ]);

  // Describes the call the port died in. `size` is above 0 only for a `writeFile` of bytes; the
  // caller uses it to know how many torn lengths there are to try.
  interface Kill {
    readonly name: string;
    readonly path: string;
    readonly size: number;
  }

  /**
   * The port dies just before its `killAt`th change of anything: that call and every later one fail. A write
   * it dies in may first leave its first `keep` bytes in the file (a torn write).
   */
  function killable(
    inner: FilesPort,
    killAt: number,
    keep = 0,
  ): { port: FilesPort; readonly steps: number; readonly killed: Kill | null } {
    let steps = 0;
    let dead = false;
    let killed: Kill | null = null;
    // A process that dies leaves no file open: the system closes them.
    const open: Array<{ close(): Promise<void> }> = [];
    // The list holds the unwrapped files, so closing them here is neither counted as a step nor
    // blocked by `dead`. Errors are ignored, since a dying process reports none.
    const die = () => {
      dead = true;
      for (const file of open.splice(0)) void file.close().catch(() => {});
    };
    // Methods run on the inner object and not on the proxy, so calls it makes to itself are not
    // counted; a step is a call made from outside. The opened files and batches that come back are
    // wrapped in turn, so their writes are steps too.
    const wrap = <T extends object>(target: T): T =>
      new Proxy(target, {
        get(object, name) {
          const member = Reflect.get(object, name);
          if (typeof member !== "function") return member;
          // A batch is returned at once rather than as a promise, so it cannot go through the
          // async path below.
          if (name === "batch") return () => wrap(member.apply(object, []) as object);
          return async (...args: unknown[]) => {
            if (dead) throw new Killed();
            // The counter goes up only for names in the set, and the call it stops at is not
            // carried out. With `killAt` 1 not even the first change reaches the disk.
            if (MUTATING.has(String(name)) && ++steps === killAt) {
              const [path, data] = args;
              const written = name === "writeFile" && data instanceof Uint8Array;
              killed = { name: String(name), path: String(path), size: written ? data.length : 0 };
              // The torn write: the file gets the first `keep` bytes and the caller sees a
              // failure. With `keep` 0 nothing is written.
              if (written && keep > 0) await member.apply(object, [path, data.subarray(0, keep)]);
              die();
              throw new Killed();
            }
            const result = await member.apply(object, args);
            if (name !== "openAppendable" && name !== "openWritable") return result;
            open.push(result as { close(): Promise<void> });
            return wrap(result as object);
          };
        },
      });
    return {
      port: wrap(inner),
      // Getters, because the values change while the port is in use; plain properties would stay
      // at 0 and null.
      get steps() {
        return steps;
      },
      get killed() {
        return killed;
      },
    };
  }

  it.each<RestoreMode>(["replace", "add"])(
    "leaves all the old data or all the new after the next start (%s), the journal torn at every byte too",
    async (mode) => {
      const source = await openDevice(await newRoot());
      await seed(source, [ROAD(), YARD()], photoBytes(7));
      const bytes = await backupOf(source);

      // One seeded device is closed and then copied for each run, so all runs start from the same
      // bytes and the old state has to be built only once.
      const template = await newRoot();
      const seeded = await openDevice(template);
      const theirs = ROAD();
      // T1 has one reading fewer than in the backup, so in "add" mode the restore also has to
      // bring in a changed test as a copy. "Mine" shares a photo with Road, whose name is
      // therefore taken by two projects.
      theirs.dcpTests[0]!.entries.pop();
      await seed(
        seeded,
        [
          theirs,
          project("Mine", [
            { id: "t-5", name: "M", readings: 1, photos: ["/documents/tests/images/1001.jpg"] },
          ]),
        ],
        photoBytes(3),
      );
      await seeded.database.close();
      const oldFiles = await contentsOf(template);

      const reference = await newRoot();
      await cp(template, reference, { recursive: true });
      const done = await openDevice(reference);
      await restore(bytes, done, mode);
      // Read before the template is opened, because opening a device switches the port through
      // which `visible` reads photos.
      const newState = await visible(done.database);
      const oldState = await visible((await openDevice(template)).database);

      /** Stops the restore at its `killAt`th change (a write torn after `keep` bytes), then starts again. */
      const stopAndRestart = async (killAt: number, keep = 0) => {
        const label = `kill at ${killAt}, ${keep} bytes kept`;
        const root = await newRoot();
        await cp(template, root, { recursive: true });
        const dying = killable(new NodeFiles(root), killAt, keep);
        let finished = false;
        try {
          // The device is opened inside the `try` and through the dying port, so the steps of
          // opening the database are stopped at as well.
          const device = await openDevice(root, dying.port);
          await restore(bytes, device, mode);
          finished = true;
        } catch (error) {
          if (!(error instanceof Killed)) throw error;
        }
        // The next start: the database opens, then what the restore left is settled.
        const restarted = await openDevice(root);
        await recoverInterruptedRestore(restarted.database);
        const state = await visible(restarted.database);
        expect(await files().exists(STAGING_DIRECTORY), label).toBe(false);
        // The stop may fall before or after the switch, so both outcomes are accepted, but nothing
        // between. On the old side the files must match byte for byte, leaving aside paths that
        // end in "~projects.db".
        if (JSON.stringify(state) === JSON.stringify(oldState)) {
          expect(await contentsOf(root, /~projects\.db$/), label).toEqual(oldFiles);
        } else {
          // On the new side generated ids can differ from run to run, so the database bytes cannot
          // be compared. The visible state must be equal and the number of files the same, which
          // shows that no photo was left over or lost.
          expect(state, label).toEqual(newState);
          expect(Object.keys(await contentsOf(root, /~projects\.db$/)).length, label).toBe(
            Object.keys(await contentsOf(reference)).length,
          );
        }
        // A restore after it works.
        await restore(bytes, restarted, mode);
        await restarted.database.close();
        // Removed at once and not at the end of the test, since there is a folder for each step
        // and each torn length.
        await rm(root, { recursive: true, force: true });
        return { finished, killed: dying.killed };
      };

      let tornJournals = 0;
      // The number of steps is not known beforehand. The loop ends at the first `killAt` beyond
      // the last step, where the restore runs through and reports `finished`.
      for (let killAt = 1; ; killAt++) {
        const { finished, killed } = await stopAndRestart(killAt);
        if (finished) break;
        if (killed?.name !== "writeFile" || !/journal/.test(killed.path)) continue;
        tornJournals++;
        // Starts at 1 because the run above already covered 0 bytes, and stops one short of the
        // full size, which would be no torn write.
        for (let keep = 1; keep < killed.size; keep++) await stopAndRestart(killAt, keep);
      }
      // Guards the check itself: if the journal were renamed or written in another way, the inner
      // loop would silently not run.
      expect(tornJournals).toBe(1);
    },
  );
});

/** Replaces a name in every header (the same length). */
function patchName(zip: Uint8Array, from: string, to: string): Uint8Array {
  // Compares byte by byte at every position and overwrites in place. `from` and `to` must be
  // equally long, since the name lengths and offsets in the headers are not adjusted.
  const a = text(from);
  const out = zip.slice();
  for (let at = 0; at + a.length <= out.length; at++)
    if (a.every((b, i) => out[at + i] === b)) out.set(text(to), at);
  return out;
}

/**
 * The good backup with one photo turned into a zip bomb: a deflated stream of 1 GB of zeros under a header
 * (and a manifest) that declare `declared` bytes.
 */
async function bombIn(good: Uint8Array, photo: string, declared = 1024): Promise<Uint8Array> {
  // A deflate copy yields at most 258 bytes, so 1 GB (1,073,741,824 bytes) needs 4,161,791 of
  // them. At 13 bits a copy, the stream comes to about 6.8 MB.
  const copies = Math.ceil((1 << 30) / 258);
  // The bits are 3 for the block header and 8 for the first literal, 13 for each copy and 7 for
  // the end mark, rounded up to bytes with one to spare.
  const stream = new Uint8Array(Math.ceil((11 + copies * 13 + 7) / 8) + 1);
  let bit = 0;
  // Writes the highest bit of a code first, but fills each byte from its lowest bit, as deflate
  // packs its Huffman codes. The array starts as zeros, so only the 1 bits need setting.
  const code = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, bit++) if ((value >> i) & 1) stream[bit >> 3]! |= 1 << (bit & 7);
  };
  code(0b110, 3); // last block (1), fixed codes (01, written low bit first)
  code(0x30, 8); // literal 0
  // The length code takes 8 bits and the distance code 5, all zero for distance 1, hence the shift
  // by 5. Distance 1 repeats the byte before it, which is why one literal zero has to come first.
  for (let i = 0; i < copies; i++) code(0xc5 << 5, 13); // length 258, distance 1
  code(0, 7);
  const zip = await ZipReader.open(bytesSource(good));
  const entries: { name: string; data: Uint8Array }[] = [];
  // Exactly as long as the stream, so when the stream takes its place, the packed size in the
  // headers and the offsets of later entries still hold.
  const standIn = new Uint8Array(stream.length).fill(0x5a);
  for (const entry of zip.entries) {
    let data = await zip.read(entry);
    if (entry.name === photo) data = standIn;
    if (entry.name === MANIFEST_ENTRY) {
      const manifest = JSON.parse(new TextDecoder().decode(data)) as Manifest;
      // The manifest has to give the same size as the headers; otherwise the archive could be
      // refused for the mismatch before it is unpacked.
      const entriesOut = manifest.entries.map((e) => (e.path === photo ? { ...e, size: declared } : e));
      data = text(JSON.stringify({ ...manifest, entries: entriesOut }));
    }
    entries.push({ name: entry.name, data });
  }
  const bytes = await zipInMemory(entries);
  // Put the stream in place of the stand-in; method 8, 1 KB unpacked, in both headers.
  const at = bytes.findIndex((_, i) => standIn.every((b, j) => bytes[i + j] === b));
  bytes.set(stream, at);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i + 4 <= bytes.length; i++) {
    // These are the signatures of a local header and, below, of a central directory header. The
    // local one is recognised as the photo's because its 30 bytes and the name end exactly where
    // the data starts; the central one is recognised by the name 46 bytes in.
    if (view.getUint32(i, true) === 0x04034b50 && i + 30 + photo.length === at) {
      view.setUint16(i + 8, 8, true);
      // The unpacked size is an unsigned 32-bit field, so the 4,000,000,000 of the other case
      // still fits.
      view.setUint32(i + 22, declared, true);
    }
    if (
      view.getUint32(i, true) === 0x02014b50 &&
      new TextDecoder().decode(bytes.subarray(i + 46, i + 46 + photo.length)) === photo
    ) {
      view.setUint16(i + 10, 8, true);
      view.setUint32(i + 24, declared, true);
    }
  }
  return bytes;
}

// Keep the Blob path exercised: a picked file is read by ranges.
it("reads an archive through a Blob", async () => {
  const bytes = await zipInMemory([{ name: "a.txt", data: text("hello") }]);
  const zip = await ZipReader.open(blobSource(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  expect(new TextDecoder().decode(await zip.read(zip.entries[0]!))).toBe("hello");
});
