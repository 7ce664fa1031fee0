/*
 * Runs photo-file scenarios against temporary storage and checks which photo files are left on
 * disk. Each case seeds two projects and five photo files, restarts the device so that the start's
 * sweep runs, then performs one step such as a delete, an undo, a restore or a crash. Once the
 * database is idle, the files in the photo directory are compared with the paths that stored tests
 * name. A separate test covers two holds on one path.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { installAppInfo } from "../platform/app-info";
import { files } from "../platform/files";
import { NodeStorageStatus } from "../platform/node/node-storage-status";
import { installStorageStatus } from "../platform/storage-status";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import type { DocDatabase } from "../storage/doc-database";
import { holdPhoto, namedPhotos, PHOTO_DIRECTORY, type PhotoHold } from "../storage/photo-files";
import type { ProjectDatabase } from "../storage/project-database";
import { tempStorage } from "../test-kit/temp-storage";
import { archiveStoreOn } from "./archive-store";
import { writeBackup, writeProjectFile } from "./archive-writer";
import { applyArchive, inspectArchive } from "./restore";
import { bytesSource } from "./zip-reader";

installAppInfo({ version: async () => "1.2.3" });
const storage = tempStorage("photo-sweep");

/**
 * Distinct numbers give distinct paths: `photo(3)` ends in `1700000000003.jpg`.
 */
const photo = (n: number) => `${PHOTO_DIRECTORY}/${1_700_000_000_000 + n}.jpg`;
const [P1, P2, P3, P4, P5, P9] = [1, 2, 3, 4, 5, 9].map(photo) as [
  string,
  string,
  string,
  string,
  string,
  string,
];

interface Device {
  projectDatabase: ProjectDatabase;
  repository: DCPLocalRepository;
  database: DocDatabase;
  /** Holds taken in this process: a process that dies loses them. */
  holds: PhotoHold[];
}

/**
 * Opens a database on the shared `storage`, so a call after `crash` finds what the earlier device
 * stored. Recovery is awaited before the device is handed out, so a scenario never runs alongside
 * the start's own sweep.
 */
async function start(): Promise<Device> {
  const projectDatabase = storage.openDatabase();
  const repository = new DCPLocalRepository(projectDatabase);
  // The start as the app makes it: a stopped restore settled, then the photos nothing names removed.
  await archiveStoreOn(() => projectDatabase.database).recoverInterruptedRestore();
  return { projectDatabase, repository, database: await projectDatabase.database, holds: [] };
}

/** The tab closes: holds go with the process, the file is let go. */
async function crash(device: Device): Promise<Device> {
  // `splice(0)` empties the list as it hands the holds over, so none is left a second time.
  for (const hold of device.holds.splice(0)) hold.leave();
  // Closed before `start` opens the next database on the same storage.
  await device.database.close();
  return start();
}

function test(id: string, photos: string[]): DCPTest {
  // The parent 0 is only a placeholder; `store` replaces it with the project's real key.
  return new DCPTest({ ...DCPTest.newTest(0, id), name: id, imagePaths: photos });
}

/** Stores a project with the tests given; each test's parent is the project's key. */
async function store(repository: DCPLocalRepository, title: string, tests: DCPTest[]): Promise<Project> {
  // Saved twice: the first save, without tests, yields the id that each test needs as its parent,
  // and the second stores the tests.
  const stored = await repository.addOrUpdateProject(
    new Project({ title, info: "", timestamp: new Instant(1_700_000_000, 0), dcpTests: [] }),
  );
  for (const t of tests) stored.addUpdateTest(new DCPTest({ ...t, parentProjectId: stored.id! }));
  return repository.addOrUpdateProject(stored);
}

async function withoutPhoto(device: Device, project: Project, path: string): Promise<Project> {
  // Drops the path from every test of the project. The undo scenario saves the original `project`
  // again afterwards, so it has to go on naming the path.
  const tests = project.dcpTests.map((t) => t.withImagePaths(t.imagePaths.filter((p) => p !== path)));
  return device.repository.addOrUpdateProject(project.copyWith({ dcpTests: tests }));
}

async function archive(device: Device, kind: "backup" | "project", projectKey = 0): Promise<Uint8Array> {
  const written =
    kind === "backup"
      ? await writeBackup(device.database)
      : await writeProjectFile(device.database, projectKey, "A_1.dcpproject");
  // The archive is read into memory here, so later deletes in the scenario do not change the bytes
  // to be restored.
  return files().readFile(written.path);
}

async function restore(
  device: Device,
  bytes: Uint8Array,
  kind: "backup" | "project",
  mode: "replace" | "add",
) {
  await applyArchive(device.database, await inspectArchive(bytesSource(bytes), kind), mode);
}

const photoFiles = async () =>
  (await files().listFiles(PHOTO_DIRECTORY)).map((name) => `${PHOTO_DIRECTORY}/${name}`);

/**
 * A step that restarts the app returns the new device, since the old one's database is closed;
 * `undefined` means the device passed in is still in use.
 */
type Step = (device: Device, a: Project, b: Project) => Promise<Device | undefined>;

describe("photo files", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    installStorageStatus(new NodeStorageStatus(storage.root));
  });

  // Project A: a1 with P1 and P2, a2 with P3; project B: b1 with P4 and P2 (two tests name P2). P9 is a
  // photo nothing names (left by an older version); the start removes it.
  const cases: [string, Step, "named" | string[]][] = [
    [
      "delete a project: its photos go, one another test names stays",
      async (d, a) => {
        await d.repository.deleteProject(a);
        return undefined;
      },
      [P2, P4],
    ],
    [
      "drop a test from its project",
      async (d, a) => {
        // `slice(1)` drops a1 and keeps a2. P1 loses its only name and goes, while P2 stays
        // because b1 names it too.
        await d.repository.addOrUpdateProject(a.copyWith({ dcpTests: a.dcpTests.slice(1) }));
        return undefined;
      },
      [P3, P4, P2],
    ],
    [
      "remove a photo, then Undo within its window",
      async (d, a) => {
        // Taken before the save that drops the name, so there is no moment when P3 is both unnamed
        // and unheld.
        const hold = await d.repository.holdPhoto(P3);
        await withoutPhoto(d, a, P3);
        expect(await files().exists(P3)).toBe(true);
        // Saving `a` names P3 again before the hold ends, so the release finds a photo in use and
        // leaves it.
        await d.repository.addOrUpdateProject(a);
        hold.release();
        return undefined;
      },
      [P1, P2, P3, P4],
    ],
    [
      "remove a photo, and its window ends",
      async (d, a) => {
        const hold = await d.repository.holdPhoto(P3);
        await withoutPhoto(d, a, P3);
        expect(await files().exists(P3)).toBe(true);
        hold.release();
        return undefined;
      },
      [P1, P2, P4],
    ],
    [
      "replace with a backup made before A was deleted: the old photos and all unnamed ones go",
      async (d, a) => {
        const bytes = await archive(d, "backup");
        await d.repository.deleteProject(a);
        // The start already removed the first P9, so it is written anew to give the replace an
        // unnamed file to clear.
        await files().writeFile(P9, new Uint8Array([9]));
        await restore(d, bytes, "backup", "replace");
        return undefined;
      },
      "named",
    ],
    [
      "add a backup made before A was deleted: A comes back with its photos",
      async (d, a) => {
        const bytes = await archive(d, "backup");
        await d.repository.deleteProject(a);
        await restore(d, bytes, "backup", "add");
        return undefined;
      },
      "named",
    ],
    [
      "import a project file over a changed copy",
      async (d, a) => {
        const bytes = await archive(d, "project", a.id);
        await withoutPhoto(d, a, P1);
        await restore(d, bytes, "project", "add");
        return undefined;
      },
      "named",
    ],
    [
      "crash between a delete and the removal of its photos",
      async (d, a) => {
        storage.files.failAlways("delete");
        await d.repository.deleteProject(a);
        // Lets the failing removal run its course, so the check below sees its outcome and not a
        // removal still pending.
        await d.database.idle();
        expect(await files().exists(P1)).toBe(true);
        // Deletes must work again before the restart, because it is the start's sweep that removes
        // P1 and P3.
        storage.files.heal();
        return crash(d);
      },
      [P2, P4],
    ],
    [
      "crash while a removed photo's Undo is on offer",
      async (d, a) => {
        // Kept in `d.holds` so that `crash` gives it up, as a dying process would.
        d.holds.push(await d.repository.holdPhoto(P3));
        await withoutPhoto(d, a, P3);
        return crash(d);
      },
      [P1, P2, P4],
    ],
    [
      "crash after a photo's copy, before its test names it",
      async (d) => {
        // The hold comes before the file, so P5 is protected from the moment it exists.
        d.holds.push(await d.repository.holdPhoto(P5));
        await files().writeFile(P5, new Uint8Array([5]));
        // Held: no removal takes it meanwhile.
        await archiveStoreOn(async () => d.database).recoverInterruptedRestore();
        expect(await files().exists(P5)).toBe(true);
        return crash(d);
      },
      [P1, P2, P3, P4],
    ],
  ];

  it.each(cases)("%s, and no photo a test names ever goes", async (_label, step, expected) => {
    let device = await start();
    const a = await store(device.repository, "A", [test("a1", [P1, P2]), test("a2", [P3])]);
    const b = await store(device.repository, "B", [test("b1", [P4, P2])]);
    for (const path of [P1, P2, P3, P4, P9]) await files().writeFile(path, new Uint8Array([1]));
    // The restart sweeps P9, which no test names, and leaves the four named photos.
    device = await crash(device);
    expect((await photoFiles()).sort()).toEqual([P1, P2, P3, P4].sort());

    device = (await step(device, a, b)) ?? device;
    await device.database.idle();
    const named = namedPhotos(device.database);
    for (const path of named) expect(await files().exists(path), path).toBe(true);
    // Compares the whole directory, so a leftover file fails the case just as a missing one does.
    // With "named", the expected list is whatever the tests name after the step.
    expect((await photoFiles()).sort()).toEqual(expected === "named" ? [...named].sort() : expected.sort());
    for (const hold of device.holds.splice(0)) hold.leave();
  });

  it("holds a path for as long as any hold is on it", async () => {
    const device = await start();
    await files().writeFile(P5, new Uint8Array([5]));
    const first = holdPhoto(device.database, P5);
    const second = holdPhoto(device.database, P5);
    first.release();
    // Releasing the same hold again must not count against `second`: two holds less one is still
    // one, so P5 stays.
    first.release();
    await device.database.idle();
    expect(await files().exists(P5)).toBe(true);
    // The last hold ends and no test names P5, so now the file goes.
    second.release();
    await device.database.idle();
    expect(await files().exists(P5)).toBe(false);
  });
});
