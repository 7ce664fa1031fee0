/*
 * Tests ProjectAddBloc against a repository on temporary storage, checking both the states it
 * emits and the records left behind. Each test subscribes before adding events, waits on settled()
 * until they are handled, and compares the states as short texts made by described. The main rule
 * under test is that one project keeps one record, whether its key comes from the project itself
 * or from the bloc's memory of its test list.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../domain/instant";
import { Project } from "../../domain/project";
import { storageFullError } from "../../test-kit/fault-files";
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
 * Each test expects keys to start at 1, so it relies on finding the storage empty.
 */
const storage = tempStorage("editor");

function newProject(title = ""): Project {
  // Each call makes a new dcpTests array. The bloc recognises a never-saved project by that array,
  // so two calls give two projects, while copies of one result count as the same.
  return new Project({
    title,
    info: "",
    timestamp: Instant.fromDate(new Date("2021-06-01T00:00:00Z")),
    dcpTests: [],
  });
}

function recorded(bloc: ProjectAddBloc): ProjectAddState[] {
  const states: ProjectAddState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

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
    // This event carries the older title, "Bridge", but stores nothing, so the record below still
    // reads "Bridge East".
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
    // Handled after the first save, which noted key 1 for the shared list; this copy is given that
    // key and updates record 1 instead of adding record 2.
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
    // The failed save noted no key, so the retry goes in as a new project and gets key 1.
    bloc.add(new AddProject(unsaved, false));
    await bloc.settled();
    // Skips "adding" and "error" from the first try.
    expect(states.map(described).slice(2)).toEqual(["adding", "success 1 Quarry"]);
    expect((await repository.loadProjects()).map((p) => p.title)).toEqual(["Quarry"]);
  });
});
