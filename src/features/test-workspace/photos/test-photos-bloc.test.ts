/*
 * Runs the photos bloc against a real repository on temporary storage and compares the workspace's
 * test, the project read back, the files and the states delivered. The first group sets the clock
 * by hand, because a photo's file name is its storage time, and makes chosen writes fail or wait.
 * Its tests share one disk and repository, so those that store photos work at different offsets
 * from `NOW`. The second group fakes `setTimeout` instead, to run out the time in which a removal
 * can be undone and see what becomes of the file.
 */
import { readdir } from "node:fs/promises";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DCPTest } from "../../../domain/dcp-test";
import { HammerWeight } from "../../../domain/hammer-weight";
import { Instant } from "../../../domain/instant";
import { Project } from "../../../domain/project";
import { SoilType } from "../../../domain/soil-type";
import { Utils } from "../../../domain/utils";
import { files } from "../../../platform/files";
import { installImageDecoder } from "../../../platform/image-decoder";
import { createPngImageDecoder } from "../../../platform/node/png-image-decoder";
import type { PickedImage } from "../../../platform/picker";
import { DCPApp } from "../../../shell/dcp-app";
import { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import { type FaultFiles, ioError, storageFullError } from "../../../test-kit/fault-files";
import { tempStorage } from "../../../test-kit/temp-storage";
import { UNDO_MS } from "../../common/use-undo-bar";
import { ProjectAddBloc } from "../../project-editor/project-add-bloc";
import { AddUpdateTestInfo, TestInfoBloc } from "../info/test-info-bloc";
import { TestTabBloc } from "../test-tab-bloc";
import { TestPhotosBloc } from "./test-photos-bloc";
import { TestPhotoDeleted, TestPhotoRestored, TestPhotoTaken } from "./test-photos-event";
import {
  TestPhotoRefused,
  TestPhotoRemovedState,
  TestPhotosNotStored,
  type TestPhotosState,
  type TestPhotosUpdatedState,
} from "./test-photos-state";

const NOW = 1_700_000_000_000;
/**
 * Spelled out here instead of calling `photoRelativePath`, so a change to the naming makes these
 * tests fail.
 */
const photoPath = (millis: number) => `/documents/tests/images/${millis}.jpg`;
/** A real picture that carries a label: one pixel per character, its red value the character's code. */
function labelled(label: string): Uint8Array {
  // Pixels are four bytes each (red, green, blue, alpha), so character i starts at byte i * 4:
  // "kept" becomes a 4 by 1 picture whose first red value is 107, the code of "k". Labels must
  // keep to codes up to 255, the most a byte holds. PNG loses nothing, so the label can be read
  // back from the stored file.
  const image = new PNG({ width: label.length, height: 1 });
  for (let i = 0; i < label.length; i++) image.data.set([label.charCodeAt(i), 0, 0, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}
const pickedBytes = (name: string, bytes: Uint8Array): PickedImage => ({
  name,
  bytes: async () => bytes,
  // The bloc puts the file itself into its log line when it refuses a picture.
  toString: () => `File: '${name}'`,
});
const picked = (label: string) => pickedBytes(`${label}.png`, labelled(label));
/** The label of a stored picture (see `labelled`). */
const text = async (path: string) => {
  const image = PNG.sync.read(Buffer.from(await files().readFile(path)));
  return Array.from({ length: image.width }, (_, i) => String.fromCharCode(image.data[i * 4]!)).join("");
};

describe("TestPhotosBloc", () => {
  const storage = tempStorage("photos-bloc", { per: "file" });
  let repository: DCPLocalRepository;
  let disk: FaultFiles;
  beforeAll(() => {
    disk = storage.files;
    repository = storage.openRepository();
    // The bloc checks that a picked file is a readable picture before storing it, so a decoder has
    // to be in place before the first photo is taken. This one reads PNG, hence the PNG labels.
    installImageDecoder(createPngImageDecoder());
    DCPApp.projectAddBloc = new ProjectAddBloc(repository);
    // Just `Date` is replaced: the names come from `Date.now()`, while real timers go on serving
    // the file and database work.
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  // Runs after a failed test too, so a fault set in one does not reach the next on the shared
  // disk.
  afterEach(() => {
    disk.heal();
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  /** A stored project with a new test open in a workspace, and the photos container with its deliveries. */
  async function openWorkspace() {
    const project = await repository.addOrUpdateProject(
      new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
    );
    // The project is stored but the test exists in memory alone, so `stored()` gives undefined
    // until the first write through the workspace.
    const workspace = new TestTabBloc(DCPTest.newTest(project.id!, Utils.generateRandomID()), repository);
    const bloc = new TestPhotosBloc();
    const delivered: TestPhotosState[] = [];
    bloc.subscribe((state) => delivered.push(state));
    // Reads the project anew from the repository, so it shows what was written and not what the
    // workspace holds.
    const stored = async () => {
      const fresh = await repository.getProjectById(project.id!);
      return fresh.dcpTests.find((test) => test.id === workspace.currentTest.id)?.imagePaths;
    };
    // Resolves when the bloc has handled the photo. Awaited calls therefore store one after the
    // other; a call left unawaited has still queued its event.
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

    // `NOW` is occupied by the file written above, so "first" moves on to `NOW + 1`. "second" is
    // taken with the clock unmoved, finds both names in use and gets `NOW + 2`. At `NOW + 10` the
    // name is free and used as it is.
    const expected = [photoPath(NOW + 1), photoPath(NOW + 2), photoPath(NOW + 10)];
    expect(workspace.currentTest.imagePaths).toEqual(expected);
    expect(await stored()).toEqual(expected);
    // One state per photo, each with its own copy of the list, so an earlier delivery does not
    // grow when a later photo is added.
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
    // The path has left the test, but the bloc holds the file while Undo is on offer.
    expect(await text(removed)).toBe("removed");
    // The unchanged list equals the state on show, so it is not delivered again.
    expect(delivered.map((s) => (s as TestPhotosUpdatedState).paths)).toEqual([
      [kept],
      [kept, removed],
      [kept],
    ]);
    // The last delivery is still the removal's. It carries the path and the index, which are what
    // `TestPhotoRestored` needs to put the photo back.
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
    // The removal left [b, c]; inserting at index 0 gives [a, b, c] again. The second event finds
    // the path already listed and returns the test unchanged.
    bloc.add(new TestPhotoRestored(workspace, paths[0]!, 0));
    bloc.add(new TestPhotoRestored(workspace, paths[0]!, 0));
    await bloc.settled();
    expect(workspace.currentTest.imagePaths).toEqual(paths);
    expect(await stored()).toEqual(paths);
  });

  // The pattern picks the step that fails. With the images path the copy itself breaks off and the
  // bloc deletes the fresh file; with the database path the copy succeeds and the later write of
  // the test fails. The last column is the expected `storageFull`.
  it.each([
    ["storage is full for the photo's file", /tests\/images/, storageFullError(), true],
    ["storage is full for the database", /projects\.db$/, storageFullError(), true],
    ["the device refuses the photo's file", /tests\/images/, ioError(), false],
    ["the device refuses the database write", /projects\.db$/, ioError(), false],
  ])("when %s: a message each time, nothing added, nothing stored lost", async (_, path, error, full) => {
    const { workspace, delivered, stored, take } = await openWorkspace();
    vi.setSystemTime(NOW + 1000);
    await take("stored");
    const before = [...workspace.currentTest.imagePaths];
    // Lists the real directory through Node, past the file layer that is made to fail.
    const images = () => readdir(storage.diskPath("/documents/tests/images"));
    const filesBefore = await images();

    disk.failAlways("write", { path, error });
    vi.setSystemTime(NOW + 2000);
    await take("lost");
    vi.setSystemTime(NOW + 3000);
    await take("lost again");
    disk.heal();

    // The first delivery belongs to the photo that was stored. The two failures are alike in every
    // field and must both arrive, unlike a repeated list, which is dropped as equal: each failed
    // attempt needs its own message.
    expect(
      delivered.slice(1).map((s) => {
        const failed = s as TestPhotosNotStored;
        return [s.constructor, failed.change, failed.storageFull, failed.paths];
      }),
    ).toEqual([
      [TestPhotosNotStored, "store", full, before],
      [TestPhotosNotStored, "store", full, before],
    ]);
    expect(workspace.currentTest.imagePaths).toEqual(before);
    expect(await stored()).toEqual(before);
    expect(await text(before[0]!)).toBe("stored");
    // A photo file that could not be written is not left half there.
    if (path.source.includes("images")) expect(await images()).toEqual(filesBefore);

    // Once the device writes again, the next photo is stored as usual.
    await take("later");
    // The clock still stands at `NOW + 3000`, and the rows share a disk where earlier photos may
    // occupy that name. The new path is therefore taken from the workspace instead of being worked
    // out.
    expect(await stored()).toEqual([...before, workspace.currentTest.imagePaths[1]]);
  });

  it.each([
    ["a text file", new TextEncoder().encode("just notes")],
    ["a text file named as a photo", new TextEncoder().encode("\u0089PNG but not one")],
    ["a PNG header without its picture", labelled("cut").slice(0, 40)],
  ])("refuses %s: nothing stored, the screen told", async (_case, bytes) => {
    const { workspace, bloc, delivered, stored } = await openWorkspace();
    // The directory may not exist yet, for instance when this test runs alone; a failed listing
    // then counts as empty.
    const before = await readdir(storage.diskPath("/documents/tests/images")).catch(() => []);
    bloc.add(new TestPhotoTaken(workspace, pickedBytes("notes.jpg", bytes)));
    await bloc.settled();
    expect(delivered.map((state) => state.constructor)).toEqual([TestPhotoRefused]);
    expect(workspace.currentTest.imagePaths).toEqual([]);
    // Undefined and not an empty list: the refusal came before any write, so the test itself never
    // reached the database.
    expect(await stored()).toBeUndefined();
    expect(await readdir(storage.diskPath("/documents/tests/images")).catch(() => [])).toEqual(before);
  });

  it("a removal the device refuses is taken back and said so", async () => {
    const { workspace, bloc, delivered, stored, take } = await openWorkspace();
    vi.setSystemTime(NOW + 4000);
    await take("kept");
    const paths = [...workspace.currentTest.imagePaths];
    // Set once the photo is stored, so the write that fails is the removal's.
    disk.failNth("write", 1);
    bloc.add(new TestPhotoDeleted(workspace, paths[0]!));
    await bloc.settled();
    // The failure names the change that was refused, "remove" here, and carries the list with the
    // photo still in it.
    const failed = delivered.at(-1) as TestPhotosNotStored;
    expect([failed.constructor, failed.change, failed.storageFull, failed.paths]).toEqual([
      TestPhotosNotStored,
      "remove",
      false,
      paths,
    ]);
    expect(workspace.currentTest.imagePaths).toEqual(paths);
    expect(await stored()).toEqual(paths);
  });

  it("an information save made while a photo is being written stays once the photo is stored", async () => {
    const { workspace, bloc, stored, take } = await openWorkspace();
    const info = new TestInfoBloc();
    const saveInfo = (name: string) =>
      info.add(
        new AddUpdateTestInfo(
          workspace,
          name,
          "",
          workspace.currentTest.location,
          HammerWeight.eightKg,
          SoilType.CL,
        ),
      );
    saveInfo("Before");
    await info.settled();
    // Stops the photo's file write midway, after its event has begun and before its path is added
    // to the test.
    const gate = disk.hold("write", { path: /tests\/images/ });
    vi.setSystemTime(NOW + 5000);
    const photo = take("slow");
    // Without this wait the information save could run before the photo's write had begun, and the
    // test would prove nothing about the two overlapping.
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    saveInfo("Saved meanwhile");
    // The information bloc has its own events to work through, so this save ends while the photos
    // bloc is still held at the gate.
    await info.settled();
    gate.release();
    await photo;
    await bloc.settled();
    const [test] = (await repository.getProjectById(workspace.currentTest.parentProjectId)).dcpTests;
    // The path is added to the test as it stands at the moment of writing. Had the bloc kept the
    // test from the start of the copy, the name would be "Before" again here.
    expect([test!.name, test!.soilType]).toEqual(["Saved meanwhile", SoilType.CL]);
    const paths = (await stored())!;
    expect(paths).toHaveLength(1);
    expect(await text(paths[0]!)).toBe("slow");
    expect(workspace.currentTest.name).toBe("Saved meanwhile");
  });

  it("a photo that cannot be read adds nothing, and says it was not stored", async () => {
    const { workspace, delivered, bloc } = await openWorkspace();
    // The bytes are read for the picture check, before a name is chosen, so no file is begun. The
    // answer is "not stored" and not "refused", since nothing could be learned about the content.
    const unreadable: PickedImage = { name: "gone.jpg", bytes: () => Promise.reject(new Error("gone")) };
    bloc.add(new TestPhotoTaken(workspace, unreadable));
    await bloc.settled();
    expect(delivered.map((s) => s.constructor)).toEqual([TestPhotosNotStored]);
    expect(workspace.currentTest.imagePaths).toEqual([]);
  });
});

const PHOTO = "/documents/tests/images/1700000000000.jpg";

describe("a removed photo's file", () => {
  const undoStorage = tempStorage("photos-undo");
  /** A stored test with one photo, its workspace and photos tab. */
  async function photosTab() {
    const projectDatabase = undoStorage.openDatabase();
    const repository = new DCPLocalRepository(projectDatabase);
    const project = await repository.addOrUpdateProject(
      new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
    );
    const test = new DCPTest({ ...DCPTest.newTest(project.id!, "t-1"), imagePaths: [PHOTO] });
    // The project is stored with the test already naming the photo, so taking the path out is what
    // leaves the file unnamed.
    project.addUpdateTest(test);
    await repository.addOrUpdateProject(project);
    // Three bytes will do: removing and restoring do not look at the content, only taking a photo
    // does.
    await files().writeFile(PHOTO, new Uint8Array([1, 2, 3]));
    const workspace = new TestTabBloc(test, repository);
    const database = await projectDatabase.database;
    // The bloc does not wait for a hold's `release()`, so a settled bloc does not mean the file's
    // fate is decided. Waiting for the database to be idle as well lets that work finish before
    // the test looks.
    const settled = async (bloc: TestPhotosBloc) => {
      await bloc.settled();
      await database.idle();
    };
    return { workspace, photos: new TestPhotosBloc(), settled };
  }

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The bloc schedules the end of Undo with `setTimeout`, so faking that one function lets a
    // test skip the wait.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The columns after the title say whether Undo is pressed, how the window ends and whether the
  // file and its path remain.
  it.each([
    ["the Undo window ends", false, "wait", false],
    ["Undo was pressed within it", true, "wait", true],
    ["the workspace was left within it", false, "leave", false],
  ] as const)(
    "stays while Undo is on offer, and then stays only if a test names it: %s",
    async (_, undo, end, kept) => {
      const { workspace, photos, settled } = await photosTab();
      photos.add(new TestPhotoDeleted(workspace, PHOTO));
      await settled(photos);
      expect(workspace.currentTest.imagePaths).toEqual([]);
      expect(await files().exists(PHOTO)).toBe(true);
      if (undo) photos.add(new TestPhotoRestored(workspace, PHOTO, 0));
      await settled(photos);
      // Matches the bloc's own delay, `UNDO_MS` plus a grace of 1000 ms, so the timer is just due;
      // a longer grace there needs a longer advance here. Closing takes the other way and ends the
      // open undos itself, without the timer.
      if (end === "wait") await vi.advanceTimersByTimeAsync(UNDO_MS + 1000);
      else await photos.close();
      // The timer merely queues `TestPhotoUndoEnded`, so that event has to be handled before the
      // file is checked.
      await settled(photos);
      // The hold ends after an Undo as well, but by then the test names the file again, and that
      // keeps it.
      expect(await files().exists(PHOTO)).toBe(kept);
      expect(workspace.currentTest.imagePaths).toEqual(kept ? [PHOTO] : []);
    },
  );
});
