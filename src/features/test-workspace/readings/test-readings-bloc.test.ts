/*
 * Runs the readings bloc against a workspace and a repository on temporary storage, and checks
 * that three views agree after each change: the states delivered to the screen, the workspace's
 * current test and the test read back from the repository. `openReadings` builds that setup for
 * each test, and its `run` waits for an event to finish before the next step looks at the outcome.
 * Write failures are switched on and off through the shared `disk`, so a test that makes writes
 * fail has to heal it before it expects a change to be stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DCPTest } from "../../../domain/dcp-test";
import { Instant } from "../../../domain/instant";
import { Project } from "../../../domain/project";
import { Utils } from "../../../domain/utils";
import { DCPApp } from "../../../shell/dcp-app";
import type { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import { type FaultFiles, ioError, storageFullError } from "../../../test-kit/fault-files";
import { tempStorage } from "../../../test-kit/temp-storage";
import { ProjectAddBloc } from "../../project-editor/project-add-bloc";
import { TestTabBloc } from "../test-tab-bloc";
import {
  AddReading,
  DeleteReading,
  EditReading,
  RestoreReadings,
  TestReadingDeleted,
  TestReadingEdited,
  TestReadingsBloc,
  TestReadingsNotStored,
  type TestReadingsState,
  TestReadingsUpdated,
} from "./test-readings-bloc";

const storage = tempStorage("readings-bloc", { per: "file" });
let repository: DCPLocalRepository;
let disk: FaultFiles;

beforeAll(() => {
  disk = storage.files;
  repository = storage.openRepository();
  DCPApp.projectAddBloc = new ProjectAddBloc(repository);
});

/**
 * Every call adds a project of its own, so tests sharing the one repository never read each
 * other's readings. That project starts with no tests, which is why `stored` gives undefined, not
 * an empty list, as long as the project holds none.
 */
async function openReadings() {
  const project = await repository.addOrUpdateProject(
    new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
  );
  const workspace = new TestTabBloc(DCPTest.newTest(project.id!, Utils.generateRandomID()), repository);
  const bloc = new TestReadingsBloc();
  const delivered: TestReadingsState[] = [];
  // Subscribed before the first event, so `delivered` misses no state; the initial state is not
  // among them, as the count of four in the first test shows.
  bloc.subscribe((state) => delivered.push(state));
  const run = async (
    event: (workspace: TestTabBloc) => AddReading | DeleteReading | RestoreReadings | EditReading,
  ) => {
    bloc.add(event(workspace));
    // The write is asynchronous: without this wait the assertions could look at the list before
    // the change was stored or taken back.
    await bloc.settled();
  };
  const stored = async () => {
    const fresh = await repository.getProjectById(project.id!);
    return fresh.dcpTests[0]?.entries.map((entry) => [entry.blows, entry.measurement]);
  };
  const shown = () => workspace.currentTest.entries.map((entry) => [entry.blows, entry.measurement]);
  return { workspace, delivered, run, stored, shown };
}

describe("TestReadingsBloc", () => {
  it("appends and deletes, writes after each change and hands the screen the stored list", async () => {
    const { workspace, delivered, run, stored, shown } = await openReadings();
    const empty = workspace.currentTest.entries;
    await run((w) => new AddReading(w, 0, 100));
    await run((w) => new AddReading(w, 5, 150));
    // Same blows and measurement as the reading before: equal values must still make two readings,
    // told apart by id alone.
    await run((w) => new AddReading(w, 5, 150));
    expect(await stored()).toEqual([
      [0, 100],
      [5, 150],
      [5, 150],
    ]);
    const [first, second, third] = workspace.currentTest.entries;
    expect(new Set([first!.id, second!.id, third!.id]).size).toBe(3);
    expect(third!.parentTestId).toBe(workspace.currentTest.id);

    await run((w) => new DeleteReading(w, second!.id));
    // The stored pairs would look the same whichever of the two equal readings went, so the
    // entries themselves are compared here.
    expect(workspace.currentTest.entries).toEqual([first, third]);
    expect(await stored()).toEqual([
      [0, 100],
      [5, 150],
    ]);
    // Three adds and one delete, one state each. The delete's `TestReadingDeleted` extends
    // `TestReadingsUpdated`, so the check below holds for it too.
    expect(delivered).toHaveLength(4);
    expect(delivered.every((state) => state instanceof TestReadingsUpdated)).toBe(true);
    expect((delivered.at(-1) as TestReadingsUpdated).entries).toBe(workspace.currentTest.entries);
    // A change makes a new list: an earlier test (the one a failed write falls back to) stays as it was.
    expect(empty).toEqual([]);
    expect(shown()).toEqual(await stored());
  });

  it.each([
    ["storage is full", storageFullError(), true],
    ["the device refuses the write", ioError(), false],
  ])("takes a change back when %s, says so, and the next press stores it once", async (_, error, full) => {
    const { delivered, run, stored, shown, workspace } = await openReadings();
    await run((w) => new AddReading(w, 0, 10));
    await run((w) => new AddReading(w, 2, 20));
    await run((w) => new AddReading(w, 2, 30));
    const [, middle] = workspace.currentTest.entries;

    // Stays in force for both changes that follow, until `heal`; the path limits the failure to
    // the database file.
    disk.failAlways("write", { error, path: /projects\.db$/ });
    await run((w) => new AddReading(w, 3, 40));
    await run((w) => new DeleteReading(w, middle!.id));
    disk.heal();

    const failed = delivered.slice(-2) as TestReadingsNotStored[];
    expect(failed.map((state) => [state.constructor, state.change, state.storageFull])).toEqual([
      [TestReadingsNotStored, "record", full],
      [TestReadingsNotStored, "delete", full],
    ]);
    const asBefore = [
      [0, 10],
      [2, 20],
      [2, 30],
    ];
    expect(failed[1]!.entries.map((e) => [e.blows, e.measurement])).toEqual(asBefore);
    expect(shown()).toEqual(asBefore);
    expect(await stored()).toEqual(asBefore);

    // Had the failed add stayed in the workspace, this press would leave [3, 40] in the list
    // twice.
    await run((w) => new AddReading(w, 3, 40));
    expect(await stored()).toEqual([...asBefore, [3, 40]]);
    expect(shown()).toEqual([...asBefore, [3, 40]]);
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
    // Recorded between the delete and its undo: the list is now 10, 30, 40, and putting the
    // reading back at index 1 gives 10, 20, 30, 40.
    await run((w) => new AddReading(w, 1, 40));

    await run((w) => new RestoreReadings(w, deleted.removed));
    // The id is in the list again by now, so the second restore finds nothing missing and inserts
    // nothing.
    await run((w) => new RestoreReadings(w, deleted.removed));
    const restored = [
      [0, 10],
      [2, 20],
      [2, 30],
      [1, 40],
    ];
    expect(shown()).toEqual(restored);
    expect(await stored()).toEqual(restored);
    // Identity, not equality: the undo puts back the very entry taken out, with its id.
    expect(workspace.currentTest.entries[1]).toBe(middle);
  });

  it("edits a reading in place: the ids stay, the old values come back with an undo, all stored", async () => {
    const { delivered, run, stored, shown, workspace } = await openReadings();
    for (const [blows, mm] of [
      [0, 0],
      [5, 30],
      [5, 57],
      [5, 80],
    ] as const) {
      await run((w) => new AddReading(w, blows, mm));
    }
    const ids = workspace.currentTest.entries.map((entry) => entry.id);
    const third = workspace.currentTest.entries[2]!;

    await run((w) => new EditReading(w, third.id, 4, 55));
    const edited = delivered.at(-1) as TestReadingEdited;
    expect(edited).toBeInstanceOf(TestReadingEdited);
    expect(edited.before).toBe(third);
    const afterEdit = [
      [0, 0],
      [5, 30],
      [4, 55],
      [5, 80],
    ];
    expect(shown()).toEqual(afterEdit);
    expect(await stored()).toEqual(afterEdit);
    expect(workspace.currentTest.entries.map((entry) => entry.id)).toEqual(ids);
    expect(workspace.currentTest.entries[2]!.parentTestId).toBe(workspace.currentTest.id);

    // `third` still holds 5 and 57, because an edit replaces the entry with a new one instead of
    // changing it. The last argument marks an undo, which is answered with a plain
    // `TestReadingsUpdated`.
    await run((w) => new EditReading(w, third.id, third.blows, third.measurement, true));
    expect(delivered.at(-1)).not.toBeInstanceOf(TestReadingEdited);
    expect(await stored()).toEqual([
      [0, 0],
      [5, 30],
      [5, 57],
      [5, 80],
    ]);

    // A failed edit is taken back and said so.
    disk.failAlways("write", { error: ioError(), path: /projects\.db$/ });
    await run((w) => new EditReading(w, third.id, 9, 99));
    disk.heal();
    // A failed undo would be reported as "restore"; this edit was sent without the undo mark.
    expect((delivered.at(-1) as TestReadingsNotStored).change).toBe("edit");
    expect(shown()).toEqual([
      [0, 0],
      [5, 30],
      [5, 57],
      [5, 80],
    ]);
  });
});
