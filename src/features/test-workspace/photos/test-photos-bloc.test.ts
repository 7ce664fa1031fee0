import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DCPTest } from "../../../domain/dcp-test";
import { Instant } from "../../../domain/instant";
import { Project } from "../../../domain/project";
import { Utils } from "../../../domain/utils";
import { type AppendableFile, type FilesPort, files, installFiles } from "../../../platform/files";
import { installImageDecoder } from "../../../platform/image-decoder";
import { NodeFiles } from "../../../platform/node/node-files";
import { createPngImageDecoder } from "../../../platform/node/png-image-decoder";
import type { PickedImage } from "../../../platform/picker";
import { DCPApp } from "../../../shell/dcp-app";
import { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import { ProjectDatabase } from "../../../storage/project-database";
import { ProjectAddBloc } from "../../project-editor/project-add-bloc";
import { TestTabBloc } from "../test-tab-bloc";
import { TestPhotosBloc } from "./test-photos-bloc";
import { TestPhotoDeleted, TestPhotoRestored, TestPhotoTaken } from "./test-photos-event";
import {
  TestPhotoRefused,
  TestPhotoRemovedState,
  type TestPhotosState,
  TestPhotosStorageFull,
  type TestPhotosUpdatedState,
} from "./test-photos-state";

/** The real disk, except that it can be made to run out of space for photo writes or database appends. */
class FillableDisk implements FilesPort {
  full: "no" | "files" | "database" = "no";
  constructor(private readonly disk: FilesPort) {}
  private check(what: "files" | "database") {
    if (this.full === what) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
  documentsDirectory = () => this.disk.documentsDirectory();
  temporaryDirectory = () => this.disk.temporaryDirectory();
  exists = (path: string) => this.disk.exists(path);
  readFile = (path: string) => this.disk.readFile(path);
  writeFile = async (path: string, data: Uint8Array) => {
    this.check("files");
    await this.disk.writeFile(path, data);
  };
  copyFile = async (from: string, to: string) => {
    this.check("files");
    await this.disk.copyFile(from, to);
  };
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
      append: async (data) => {
        this.check("database");
        await file.append(data);
      },
      truncate: (size) => file.truncate(size),
      close: () => file.close(),
    };
  };
}

const NOW = 1_700_000_000_000;
const photoPath = (millis: number) => `/documents/tests/images/${millis}.jpg`;
/** A real picture that carries a label: one pixel per character, its red value the character's code. */
function labelled(label: string): Uint8Array {
  const image = new PNG({ width: label.length, height: 1 });
  for (let i = 0; i < label.length; i++) image.data.set([label.charCodeAt(i), 0, 0, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}
const pickedBytes = (name: string, bytes: Uint8Array): PickedImage => ({
  name,
  bytes: async () => bytes,
  toString: () => `File: '${name}'`,
});
const picked = (label: string) => pickedBytes(`${label}.png`, labelled(label));
/** The label of a stored picture (see `labelled`). */
const text = async (path: string) => {
  const image = PNG.sync.read(Buffer.from(await files().readFile(path)));
  return Array.from({ length: image.width }, (_, i) => String.fromCharCode(image.data[i * 4]!)).join("");
};

describe("TestPhotosBloc", () => {
  let root: string;
  let disk: FillableDisk;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "photos-bloc-"));
    disk = new FillableDisk(new NodeFiles(root));
    installFiles(disk);
    installImageDecoder(createPngImageDecoder());
    DCPApp.projectAddBloc = new ProjectAddBloc(DCPLocalRepository.instance);
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterEach(() => {
    disk.full = "no";
  });
  afterAll(async () => {
    // A compaction may still be running behind the last acknowledged write; let it finish first.
    await (await ProjectDatabase.instance.database.catch(() => null))?.close();
    vi.useRealTimers();
    await rm(root, { recursive: true, force: true });
  });

  /** A stored project with a new test open in a workspace, and the photos container with its deliveries. */
  async function openWorkspace() {
    const project = await DCPLocalRepository.instance.addOrUpdateProject(
      new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
    );
    const workspace = new TestTabBloc(DCPTest.newTest(project.id!, Utils.generateRandomID()));
    const bloc = new TestPhotosBloc();
    const delivered: TestPhotosState[] = [];
    bloc.subscribe((state) => delivered.push(state));
    const stored = async () => {
      const fresh = await DCPLocalRepository.instance.getProjectById(project.id!);
      return fresh.dcpTests.find((test) => test.id === workspace.currentTest.id)?.imagePaths;
    };
    const take = async (content: string) => {
      bloc.add(new TestPhotoTaken(workspace, picked(content)));
      await bloc.settled();
    };
    return { workspace, bloc, delivered, stored, take };
  }

  it("stores photos in taking order under free millisecond names, bytes unchanged", async () => {
    const { workspace, delivered, stored, take } = await openWorkspace();
    vi.setSystemTime(NOW);
    await files().writeFile(photoPath(NOW), labelled("another test's photo"));

    await take("first");
    await take("second");
    vi.setSystemTime(NOW + 10);
    await take("third");

    const expected = [photoPath(NOW + 1), photoPath(NOW + 2), photoPath(NOW + 10)];
    expect(workspace.currentTest.imagePaths).toEqual(expected);
    expect(await stored()).toEqual(expected);
    expect(delivered.map((s) => (s as TestPhotosUpdatedState).paths)).toEqual([
      expected.slice(0, 1),
      expected.slice(0, 2),
      expected,
    ]);
    expect(await Promise.all(expected.map(text))).toEqual(["first", "second", "third"]);
    expect(await text(photoPath(NOW))).toBe("another test's photo");
  });

  it("removes the first occurrence of a path and keeps its file; an unknown path changes nothing", async () => {
    const { workspace, bloc, delivered, stored, take } = await openWorkspace();
    vi.setSystemTime(NOW + 100);
    await take("kept");
    vi.setSystemTime(NOW + 200);
    await take("removed");
    const [kept, removed] = workspace.currentTest.imagePaths as [string, string];

    bloc.add(new TestPhotoDeleted(workspace, removed));
    bloc.add(new TestPhotoDeleted(workspace, "/documents/tests/images/unknown.jpg"));
    await bloc.settled();

    expect(await stored()).toEqual([kept]);
    expect(await text(removed)).toBe("removed");
    // The unchanged list equals the state on show, so it is not delivered again.
    expect(delivered.map((s) => (s as TestPhotosUpdatedState).paths)).toEqual([
      [kept],
      [kept, removed],
      [kept],
    ]);
    const removal = delivered.at(-1) as TestPhotoRemovedState;
    expect(removal).toBeInstanceOf(TestPhotoRemovedState);
    expect([removal.path, removal.index]).toEqual([removed, 1]);
  });

  it("puts a removed photo back at its place and stores it; a second undo adds nothing", async () => {
    const { workspace, bloc, stored, take } = await openWorkspace();
    for (const [at, label] of [
      [300, "a"],
      [400, "b"],
      [500, "c"],
    ] as const) {
      vi.setSystemTime(NOW + at);
      await take(label);
    }
    const paths = [...workspace.currentTest.imagePaths];
    bloc.add(new TestPhotoDeleted(workspace, paths[0]!));
    await bloc.settled();
    bloc.add(new TestPhotoRestored(workspace, paths[0]!, 0));
    bloc.add(new TestPhotoRestored(workspace, paths[0]!, 0));
    await bloc.settled();
    expect(workspace.currentTest.imagePaths).toEqual(paths);
    expect(await stored()).toEqual(paths);
  });

  it.each([
    ["the photo's file", "files" as const],
    ["the database write", "database" as const],
  ])("storage full at %s: a message each time, nothing appended, nothing stored lost", async (_, where) => {
    const { workspace, delivered, stored, take } = await openWorkspace();
    vi.setSystemTime(NOW + 1000);
    await take("stored");
    const before = [...workspace.currentTest.imagePaths];

    disk.full = where;
    vi.setSystemTime(NOW + 2000);
    await take("lost");
    vi.setSystemTime(NOW + 3000);
    await take("lost again");
    disk.full = "no";

    expect(
      delivered.slice(1).map((s) => [s instanceof TestPhotosStorageFull, (s as TestPhotosStorageFull).paths]),
    ).toEqual([
      [true, before],
      [true, before],
    ]);
    expect(workspace.currentTest.imagePaths).toEqual(before);
    expect(await stored()).toEqual(before);
    expect(await text(before[0]!)).toBe("stored");
    if (where === "files") expect(await files().exists(photoPath(NOW + 2000))).toBe(false);

    // Once there is room again, the next photo is stored as usual.
    await take("later");
    expect(await stored()).toEqual([...before, workspace.currentTest.imagePaths[1]]);
  });

  it.each([
    ["a text file", new TextEncoder().encode("just notes")],
    ["a text file named as a photo", new TextEncoder().encode("\u0089PNG but not one")],
    ["a PNG header without its picture", labelled("cut").slice(0, 40)],
  ])("refuses %s: nothing stored, the screen told", async (_case, bytes) => {
    const { workspace, bloc, delivered, stored } = await openWorkspace();
    const before = await readdir(join(root, "documents/tests/images")).catch(() => []);
    bloc.add(new TestPhotoTaken(workspace, pickedBytes("notes.jpg", bytes)));
    await bloc.settled();
    expect(delivered.map((state) => state.constructor)).toEqual([TestPhotoRefused]);
    expect(workspace.currentTest.imagePaths).toEqual([]);
    expect(await stored()).toBeUndefined();
    expect(await readdir(join(root, "documents/tests/images")).catch(() => [])).toEqual(before);
  });

  it("a photo that cannot be read adds nothing and shows nothing", async () => {
    const { workspace, delivered, bloc } = await openWorkspace();
    const unreadable: PickedImage = { name: "gone.jpg", bytes: () => Promise.reject(new Error("gone")) };
    bloc.add(new TestPhotoTaken(workspace, unreadable));
    await bloc.settled();
    expect(delivered).toEqual([]);
    expect(workspace.currentTest.imagePaths).toEqual([]);
  });
});
