/*
 * Runs the bloc against repositories opened from one temporary storage and checks both sides of a
 * save: the states it emits and what the repository then reads back. Each case subscribes before
 * adding events and waits for `settled()` before it compares. The last case also writes through
 * `openTests`, the queue the bloc saves through, to play another writer working at the same time.
 */
import { describe, expect, it } from "vitest";
import type { DCPTest } from "../../domain/dcp-test";
import { Instant } from "../../domain/instant";
import { Project } from "../../domain/project";
import { openTests } from "../../sync/open-tests";
import { storageFullError } from "../../test-kit/fault-files";
import { aProject, aTest } from "../../test-kit/records";
import { tempStorage } from "../../test-kit/temp-storage";
import { ProjectAddBloc } from "./project-add-bloc";
import { AddProject, ProjectTestsUpdated } from "./project-add-event";
import {
  ProjectAdding,
  ProjectAddingError,
  ProjectAddingSuccess,
  type ProjectAddState,
  ProjectTestsUpdatedState,
} from "./project-add-state";

/**
 * Shared by the cases, yet each expects to find its own records alone, the first with id 1, so
 * each relies on starting from an empty store.
 */
const storage = tempStorage("editor");

/**
 * Each call makes a new `dcpTests` array, and that array is how the bloc recognises a never-saved
 * project. With one shared array, "other" below would be taken for the project already stored as
 * 1.
 */
function newProject(title = ""): Project {
  return new Project({
    title,
    info: "",
    timestamp: Instant.fromDate(new Date("2021-06-01T00:00:00Z")),
    dcpTests: [],
  });
}

/**
 * The returned array keeps growing as the bloc emits, so read it after `settled()`.
 */
function recorded(bloc: ProjectAddBloc): ProjectAddState[] {
  const states: ProjectAddState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/**
 * One short text per state, so that a whole run compares as a list. A state with no branch of its
 * own falls through to its `toString` and would show up as an unexpected entry.
 */
function described(state: ProjectAddState): string {
  if (state instanceof ProjectAddingSuccess)
    return `success ${state.project.id} ${state.project.title}${state.addTestAfterSave ? " then test" : ""}`;
  if (state instanceof ProjectTestsUpdatedState) return `tests of ${state.project.id}`;
  if (state instanceof ProjectAdding) return "adding";
  if (state instanceof ProjectAddingError) return "error";
  return String(state);
}

describe("ProjectAddBloc", () => {
  it("gives a new project its key on the first save; later saves and test updates keep to that record", async () => {
    const repository = storage.openRepository();
    const bloc = new ProjectAddBloc(repository);
    const states = recorded(bloc);

    bloc.add(new AddProject(newProject("Bridge"), false));
    await bloc.settled();
    const saved = (states.at(-1) as ProjectAddingSuccess).project;
    bloc.add(new AddProject(saved.copyWith({ title: "Bridge East" }), true));
    // This event stores nothing: `saved` still has the title "Bridge", while the record read back
    // below stays "Bridge East".
    bloc.add(new ProjectTestsUpdated(saved));
    await bloc.settled();

    expect(states.map(described)).toEqual([
      "adding",
      "success 1 Bridge",
      "adding",
      "success 1 Bridge East then test",
      "tests of 1",
    ]);
    expect((await repository.loadProjects()).map((p) => [p.id, p.title])).toEqual([[1, "Bridge East"]]);
  });

  it("stores one record when a never-saved project is saved again before its first save finished", async () => {
    const repository = storage.openRepository();
    const bloc = new ProjectAddBloc(repository);
    const states = recorded(bloc);
    const unsaved = newProject();

    // Both copies of the editor's project carry no id: the second is pressed while the first runs.
    bloc.add(new AddProject(unsaved.copyWith({ title: "first" }), false));
    // `copyWith` keeps the test list, so this save finds the key 1 noted under it by the first
    // save and updates record 1 instead of adding a second.
    bloc.add(new AddProject(unsaved.copyWith({ title: "second" }), true));
    // Another never-saved project is a record of its own.
    bloc.add(new AddProject(newProject("other"), false));
    await bloc.settled();

    expect(states.map(described)).toEqual([
      "adding",
      "success 1 first",
      "adding",
      "success 1 second then test",
      "adding",
      "success 2 other",
    ]);
    expect((await repository.loadProjects()).map((p) => [p.id, p.title])).toEqual([
      [1, "second"],
      [2, "other"],
    ]);
  });

  it("reports a save on a full disk as an error, stores nothing, and a retry succeeds", async () => {
    const repository = storage.openRepository();
    await repository.loadProjects();
    const bloc = new ProjectAddBloc(repository);
    const states = recorded(bloc);
    const unsaved = newProject("Quarry");

    storage.files.failAlways("write", { error: storageFullError() });
    bloc.add(new AddProject(unsaved, false));
    await bloc.settled();
    expect(states.map(described)).toEqual(["adding", "error"]);
    expect(await repository.loadProjects()).toEqual([]);

    storage.files.heal();
    // The failed save noted no key for this project, so the same object goes in again as a new
    // record and gets id 1. The `slice(2)` below skips the two states of the failed attempt.
    bloc.add(new AddProject(unsaved, false));
    await bloc.settled();
    expect(states.map(described).slice(2)).toEqual(["adding", "success 1 Quarry"]);
    expect((await repository.loadProjects()).map((p) => p.title)).toEqual(["Quarry"]);
  });

  it("writes its fields onto the tests another writer stored meanwhile, dropping only the test it deleted", async () => {
    const repository = storage.openRepository();
    const kept = aTest({ id: "kept", readings: [[0, 100]] });
    const deleted = aTest({ id: "deleted" });
    const stored = await repository.addOrUpdateProject(aProject({ tests: [kept, deleted] }));
    const bloc = new ProjectAddBloc(repository);
    const states = recorded(bloc);
    // What the editor shows: read before the pulls below, renamed, one test deleted.
    const shown = stored.copyWith({ title: "Road 7 North", dcpTests: [kept] });
    // Reads, changes and writes the project as one piece of queued work, so a save cannot fall
    // between its read and its write.
    const pull = (test: DCPTest) =>
      openTests.afterWrites(async () => {
        const project = await repository.getProjectById(stored.id!);
        project.addUpdateTest(test);
        await repository.addOrUpdateProject(project);
      });

    // A save asked while a pull is being written, and one asked after a pull it never heard of.
    const twoReadings: [number, number][] = [
      [0, 100],
      [5, 150],
    ];
    // Not awaited, so the save is asked while this write is pending. The save then starts from the
    // stored list, where "kept" has two readings, and not from the one reading in `shown`.
    const during = pull(aTest({ id: "kept", readings: twoReadings }));
    bloc.add(new AddProject(shown, false, undefined, ["deleted"]));
    await Promise.all([during, bloc.settled()]);
    await pull(aTest({ id: "pulled" }));
    // `shown` knows nothing of "pulled" and no removed ids are passed, so the test list comes
    // whole from storage: "kept" with 2 readings and "pulled" with 0.
    bloc.add(new AddProject(shown.copyWith({ info: "lane 2" }), false));
    await bloc.settled();

    // Hides the outer `described` within this case, because here projects are compared and not
    // states.
    const described = (project: Project) => [
      project.title,
      project.info,
      project.dcpTests.map((test) => `${test.id} ${test.entries.length}`),
    ];
    const expected = ["Road 7 North", "lane 2", ["kept 2", "pulled 0"]];
    expect(described(await repository.getProjectById(stored.id!))).toEqual(expected);
    // The emitted project has to carry the merged tests too, or listeners would go on with the
    // editor's older list.
    expect(described((states.at(-1) as ProjectAddingSuccess).project)).toEqual(expected);
    await bloc.close();
  });
});
