import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DCPTest } from "../../../domain/dcp-test";
import { Instant } from "../../../domain/instant";
import { Project } from "../../../domain/project";
import { Utils } from "../../../domain/utils";
import { type AppendableFile, type FilesPort, installFiles } from "../../../platform/files";
import { NodeFiles } from "../../../platform/node/node-files";
import { DCPApp } from "../../../shell/dcp-app";
import { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import { ProjectDatabase } from "../../../storage/project-database";
import { ProjectAddBloc } from "../../project-editor/project-add-bloc";
import { TestTabBloc } from "../test-tab-bloc";
import {
  AddReading,
  DeleteReading,
  RestoreReadings,
  TestReadingDeleted,
  TestReadingsBloc,
  type TestReadingsState,
  TestReadingsStorageFull,
  TestReadingsUpdated,
} from "./test-readings-bloc";

/** The real disk, whose database appends can be made to fail as a full disk fails them. */
class FillableDisk implements FilesPort {
  full = false;
  constructor(private readonly disk: FilesPort) {}
  documentsDirectory = () => this.disk.documentsDirectory();
  temporaryDirectory = () => this.disk.temporaryDirectory();
  exists = (path: string) => this.disk.exists(path);
  readFile = (path: string) => this.disk.readFile(path);
  writeFile = (path: string, data: Uint8Array) => this.disk.writeFile(path, data);
  copyFile = (from: string, to: string) => this.disk.copyFile(from, to);
  deleteFile = (path: string) => this.disk.deleteFile(path);
  rename = (from: string, to: string) => this.disk.rename(from, to);
  createDirectory = (path: string) => this.disk.createDirectory(path);
  removeDirectory = (path: string) => this.disk.removeDirectory(path);
  readBlob = (path: string) => this.disk.readBlob(path);
  openWritable = (path: string) => this.disk.openWritable(path);
  openAppendable = async (path: string): Promise<AppendableFile> => {
    const file = await this.disk.openAppendable(path);
    return {
      readAll: () => file.readAll(),
      truncate: (size) => file.truncate(size),
      close: () => file.close(),
      append: async (data) => {
        if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        await file.append(data);
      },
    };
  };
}

let root: string;
let disk: FillableDisk;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "readings-bloc-"));
  disk = new FillableDisk(new NodeFiles(root));
  installFiles(disk);
  DCPApp.projectAddBloc = new ProjectAddBloc(DCPLocalRepository.instance);
});
afterAll(async () => {
  // A compaction may still be running behind the last acknowledged write; let it finish first.
  await (await ProjectDatabase.instance.database.catch(() => null))?.close();
  await rm(root, { recursive: true, force: true });
});

async function openReadings() {
  const project = await DCPLocalRepository.instance.addOrUpdateProject(
    new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
  );
  const workspace = new TestTabBloc(DCPTest.newTest(project.id!, Utils.generateRandomID()));
  const bloc = new TestReadingsBloc();
  const delivered: TestReadingsState[] = [];
  bloc.subscribe((state) => delivered.push(state));
  const run = async (event: (workspace: TestTabBloc) => AddReading | DeleteReading | RestoreReadings) => {
    bloc.add(event(workspace));
    await bloc.settled();
  };
  const stored = async () => {
    const fresh = await DCPLocalRepository.instance.getProjectById(project.id!);
    return fresh.dcpTests[0]?.entries.map((entry) => [entry.blows, entry.measurement]);
  };
  const shown = () => workspace.currentTest.entries.map((entry) => [entry.blows, entry.measurement]);
  return { workspace, delivered, run, stored, shown };
}

describe("TestReadingsBloc", () => {
  it("appends and deletes in the test's own list, writes after each change and hands the screen that list", async () => {
    const { workspace, delivered, run, stored, shown } = await openReadings();
    const entries = workspace.currentTest.entries;
    await run((w) => new AddReading(w, 0, 100));
    await run((w) => new AddReading(w, 5, 150));
    await run((w) => new AddReading(w, 5, 150));
    expect(await stored()).toEqual([
      [0, 100],
      [5, 150],
      [5, 150],
    ]);
    const [first, second, third] = entries;
    expect(new Set([first!.id, second!.id, third!.id]).size).toBe(3);
    expect(third!.parentTestId).toBe(workspace.currentTest.id);

    await run((w) => new DeleteReading(w, second!.id));
    expect(workspace.currentTest.entries).toBe(entries);
    expect(entries).toEqual([first, third]);
    expect(await stored()).toEqual([
      [0, 100],
      [5, 150],
    ]);
    expect(delivered).toHaveLength(4);
    for (const state of delivered) {
      expect(state).toBeInstanceOf(TestReadingsUpdated);
      expect((state as TestReadingsUpdated).entries).toBe(entries);
    }
    expect(shown()).toEqual(await stored());
  });

  it("takes a change back when storage is full, says so, and the same change goes through once there is room", async () => {
    const { delivered, run, stored, shown, workspace } = await openReadings();
    await run((w) => new AddReading(w, 0, 10));
    await run((w) => new AddReading(w, 2, 20));
    await run((w) => new AddReading(w, 2, 30));
    const [, middle] = workspace.currentTest.entries;

    disk.full = true;
    await run((w) => new AddReading(w, 3, 40));
    await run((w) => new DeleteReading(w, middle!.id));
    disk.full = false;

    const failed = delivered.slice(-2) as TestReadingsStorageFull[];
    expect(failed.map((state) => [state.constructor, state.change])).toEqual([
      [TestReadingsStorageFull, "record"],
      [TestReadingsStorageFull, "delete"],
    ]);
    const asBefore = [
      [0, 10],
      [2, 20],
      [2, 30],
    ];
    expect(shown()).toEqual(asBefore);
    expect(await stored()).toEqual(asBefore);

    await run((w) => new AddReading(w, 3, 40));
    expect(await stored()).toEqual([...asBefore, [3, 40]]);
  });

  it("puts a deleted reading back at its place and stores it; a second undo adds nothing", async () => {
    const { delivered, run, stored, shown, workspace } = await openReadings();
    await run((w) => new AddReading(w, 0, 10));
    await run((w) => new AddReading(w, 2, 20));
    await run((w) => new AddReading(w, 2, 30));
    const middle = workspace.currentTest.entries[1]!;
    await run((w) => new DeleteReading(w, middle.id));
    const deleted = delivered.at(-1) as TestReadingDeleted;
    expect(deleted).toBeInstanceOf(TestReadingDeleted);
    expect(deleted.removed).toEqual([{ index: 1, entry: middle }]);
    await run((w) => new AddReading(w, 1, 40));

    await run((w) => new RestoreReadings(w, deleted.removed));
    await run((w) => new RestoreReadings(w, deleted.removed));
    const restored = [
      [0, 10],
      [2, 20],
      [2, 30],
      [1, 40],
    ];
    expect(shown()).toEqual(restored);
    expect(await stored()).toEqual(restored);
    expect(workspace.currentTest.entries[1]).toBe(middle);
  });
});
