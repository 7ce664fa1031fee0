/*
 * Tests how changes from the information and readings tabs reach storage through TestTabBloc.
 * openWorkspace stores a project with one earlier test, registers an editor bloc and opens a
 * workspace on a second, unsaved test. The cases then send changes through the tab blocs or
 * straight to updateTest and compare three places: the workspace's current test, the stored
 * project and the states told to the editor. They cover writes in sequence, a failed write, a
 * missing editor and changes that overlap.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DCPTest } from "../../domain/dcp-test";
import { HammerWeight } from "../../domain/hammer-weight";
import { Instant } from "../../domain/instant";
import { LocationDBData } from "../../domain/location-db-data";
import { Project } from "../../domain/project";
import { SoilType } from "../../domain/soil-type";
import { Utils } from "../../domain/utils";
import { DCPApp } from "../../shell/dcp-app";
import type { DCPLocalRepository } from "../../storage/dcp-local-repository";
import { tempStorage } from "../../test-kit/temp-storage";
import { ProjectAddBloc } from "../project-editor/project-add-bloc";
import { type ProjectAddState, ProjectTestsUpdatedState } from "../project-editor/project-add-state";
import {
  AddUpdateTestInfo,
  TestInfoBloc,
  type TestInfoState,
  TestUpdatedTestInfoSaved,
  TestUpdatedTestInfoSaving,
} from "./info/test-info-bloc";
import { AddReading, TestReadingsBloc } from "./readings/test-readings-bloc";
import { TestTabBloc } from "./test-tab-bloc";

/**
 * The cases share one repository, so each opens a project of its own and looks up stored tests by
 * that project's id.
 */
const storage = tempStorage("test-workspace", { per: "file" });
let shared: DCPLocalRepository;
const repository = () => shared;
const storedTests = async (projectId: number) => (await repository().getProjectById(projectId)).dcpTests;

/**
 * Both are replaced by each openWorkspace call, so told counts only the states of the current
 * case.
 */
let editor: ProjectAddBloc;
let told: ProjectAddState[];

beforeAll(() => {
  shared = storage.openRepository();
});
// The editor is registered in a static field that outlives a case; left there, it would still be
// registered when the next one starts.
afterEach(() => {
  DCPApp.projectAddBloc = null;
});

/** A stored project with one earlier test, an open editor, and a workspace on a new test of the project. */
async function openWorkspace() {
  const earlier = DCPTest.newTest(0, Utils.generateRandomID());
  const project = await repository().addOrUpdateProject(
    new Project({ title: "Site", info: "", timestamp: Instant.now(), dcpTests: [] }),
  );
  // The id exists only once the project has been stored. The earlier test was made with parent 0
  // before that, so it gets its real parent here and the project is written a second time.
  const id = project.id!;
  project.addUpdateTest(new DCPTest({ ...earlier, parentProjectId: id }));
  await repository().addOrUpdateProject(project);
  editor = new ProjectAddBloc(repository());
  told = [];
  editor.subscribe((state) => told.push(state));
  DCPApp.projectAddBloc = editor;
  // This test exists only in the workspace so far; opening it stores nothing.
  const workspace = new TestTabBloc(DCPTest.newTest(id, Utils.generateRandomID()), repository());
  const info = new TestInfoBloc();
  const infoStates: TestInfoState[] = [];
  info.subscribe((state) => infoStates.push(state));
  const saveInfo = (name: string, soilType = SoilType.other) =>
    info.add(
      new AddUpdateTestInfo(
        workspace,
        name,
        "notes",
        new LocationDBData({ latitude: 1.5, longitude: 2.5, accuracy: 4.75, time: 17 }),
        HammerWeight.fourPoint6Kg,
        soilType,
      ),
    );
  return { id, workspace, info, infoStates, saveInfo };
}

describe("TestTabBloc.updateTest with the information tab", () => {
  it("stores a new test only once changed, at the end, then replaces it in place; the editor is told each time", async () => {
    const { id, workspace, info, infoStates, saveInfo } = await openWorkspace();
    // Just the earlier test: the new one is not stored by being opened.
    expect(await storedTests(id)).toHaveLength(1);

    saveInfo("T1");
    // Waiting here keeps the two saves apart, so the list below holds the states of exactly one
    // save.
    await info.settled();
    expect(infoStates.map(String)).toEqual(["TestUpdatedTestInfoSaving", "TestUpdatedTestInfoSaved"]);
    saveInfo("T1 again", SoilType.CH);
    await info.settled();
    const readings = new TestReadingsBloc();
    readings.add(new AddReading(workspace, 5, 50));
    await readings.settled();
    // The editor handles what it is told as events of its own, so it has to settle as well before
    // told is counted.
    await editor.settled();

    const tests = await storedTests(id);
    // The empty name belongs to the earlier test. Two entries, not three, show that the second
    // save replaced the first under the same id.
    expect(tests.map((test) => test.name)).toEqual(["", "T1 again"]);
    const stored = tests[1]!;
    expect(stored.id).toBe(workspace.currentTest.id);
    expect(stored).toMatchObject({
      notes: "notes",
      hammerWeight: HammerWeight.fourPoint6Kg,
      soilType: SoilType.CH,
    });
    expect(stored.location).toMatchObject({ latitude: 1.5, longitude: 2.5, accuracy: 4.75, time: 17 });
    expect(stored.entries.map((entry) => [entry.blows, entry.measurement])).toEqual([[5, 50]]);

    // Each write told the editor, with the project as just written.
    expect(told).toHaveLength(3);
    // Two information saves and one reading make three writes, so index 2 is the state after the
    // reading.
    const last = told[2] as ProjectTestsUpdatedState;
    expect(last).toBeInstanceOf(ProjectTestsUpdatedState);
    expect(last.project.id).toBe(id);
    expect(last.project.dcpTests.map((test) => test.name)).toEqual(["", "T1 again"]);
  });

  it("takes a change back when its write fails, touching nothing, and the next change starts from the test as stored", async () => {
    const { id, workspace } = await openWorkspace();
    const before = workspace.currentTest;
    // No project has this id, so the write is rejected with the RangeError expected below.
    const lost = new DCPTest({ ...before, parentProjectId: 999_999 });
    let seen: DCPTest | null = null;
    const failing = workspace.updateTest(() => lost);
    // Called without waiting for the failing change, so the second one is already requested when
    // the first is rejected.
    const next = workspace.updateTest((test) => {
      seen = test;
      return test.copyWith({ ...test, name: "Next" });
    });
    await expect(failing).rejects.toThrow(RangeError);
    await next;
    // Compares by identity: the second change receives the very object from before the failure,
    // not an equal copy or the lost test.
    expect(seen).toBe(before);
    expect((await storedTests(id)).map((test) => test.name)).toEqual(["", "Next"]);
    // Only the change that was stored told the editor.
    expect(told).toHaveLength(1);
  });

  it("stores a change when no editor is registered, and the information tab reports it saved", async () => {
    const { id, workspace, info, infoStates, saveInfo } = await openWorkspace();
    // openWorkspace has just registered an editor, so it is removed again before anything is
    // saved.
    DCPApp.projectAddBloc = null;
    saveInfo("Orphan");
    await info.settled();
    expect(infoStates.at(-1)).toBeInstanceOf(TestUpdatedTestInfoSaved);
    expect(workspace.currentTest.name).toBe("Orphan");
    expect((await storedTests(id)).map((test) => test.name)).toEqual(["", "Orphan"]);
  });

  it("keeps a reading recorded while an information save is under way, and the save made meanwhile", async () => {
    const { id, workspace, info, infoStates, saveInfo } = await openWorkspace();
    const readings = new TestReadingsBloc();
    saveInfo("Busy");
    // Nothing is awaited between the two adds, so the reading is requested before the save can
    // have finished.
    readings.add(new AddReading(workspace, 3, 30));
    // Microtasks only: no file write can finish meanwhile, so the save is certainly still under way.
    for (let turn = 0; turn < 100 && workspace.currentTest.entries.length === 0; turn++)
      await Promise.resolve();
    expect(infoStates.at(-1)).toBeInstanceOf(TestUpdatedTestInfoSaving);
    // The second reading also arrives during the save. Neither side may write back an older copy
    // of the test: that would lose the name or a reading.
    readings.add(new AddReading(workspace, 4, 70));
    await Promise.all([info.settled(), readings.settled()]);
    expect(infoStates.at(-1)).toBeInstanceOf(TestUpdatedTestInfoSaved);

    const [, stored] = await storedTests(id);
    expect(stored!.name).toBe("Busy");
    // Both readings are stored in the order they were added, next to the name from the save.
    expect(stored!.entries.map((entry) => entry.measurement)).toEqual([30, 70]);
    expect(workspace.currentTest.name).toBe("Busy");
  });
});
