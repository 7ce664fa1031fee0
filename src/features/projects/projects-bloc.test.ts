/*
 * Tests ProjectsBloc on temporary storage: loading, following the live query, deleting, closing
 * and reporting failures. Storage writes can lead to further events from the live query, so the
 * tests wait with idle, not with a single settled(), before comparing the recorded states. The
 * titles helper reduces a list state to its project titles and leaves other states whole, so an
 * unexpected one shows up in the comparison.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Instant } from "../../domain/instant";
import { Project } from "../../domain/project";
import { tempStorage } from "../../test-kit/temp-storage";
import { ProjectsBloc } from "./projects-bloc";
import { DeleteProject, LoadProjects } from "./projects-event";
import { ProjectNotDeleted, ProjectsLoaded, ProjectsLoadFailed, type ProjectsState } from "./projects-state";

/**
 * Must equal the line logged when the live query delivers, since the close test counts those
 * lines.
 */
const TRIGGERED = "PROJECT SUBSCRIPTION TRIGGERED! UPDATING PROJECTS...";

const storage = tempStorage("projects");

function project(title: string, isoDate: string): Project {
  return new Project({ title, info: "", timestamp: Instant.fromDate(new Date(isoDate)), dcpTests: [] });
}

/** Waits until no event is queued, including those the live query adds while others are handled. */
async function idle(bloc: ProjectsBloc): Promise<void> {
  for (;;) {
    const queue = bloc.settled();
    await queue;
    // The same promise as before means nothing was queued during the wait; a different one means
    // more events came in, so the loop waits again.
    if (queue === bloc.settled()) return;
  }
}

function recorded(bloc: ProjectsBloc): ProjectsState[] {
  const states: ProjectsState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

const titles = (state: ProjectsState | undefined) =>
  state instanceof ProjectsLoaded ? state.projects.map((p) => p.title) : state;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ProjectsBloc", () => {
  it("follows the live query: the first list, then every write, oldest date first and equal dates by key", async () => {
    const repository = storage.openRepository();
    const bloc = new ProjectsBloc(repository);
    const states = recorded(bloc);
    bloc.add(new LoadProjects());
    await idle(bloc);
    expect(states.map(titles)).toEqual([[]]);

    await repository.addOrUpdateProject(project("Bridge", "2021-06-01T00:00:00Z"));
    await repository.addOrUpdateProject(project("Airfield", "2020-01-15T00:00:00Z"));
    const canal = await repository.addOrUpdateProject(project("Canal", "2021-06-01T00:00:00Z"));
    // The copy keeps Canal's key, so this renames its record. Bridge and Canal share a date and
    // stay in key order, 1 before 3; Airfield has key 2 but the oldest date, so it leads.
    await repository.addOrUpdateProject(canal.copyWith({ title: "Canal East" }));
    await idle(bloc);
    // Freshly decoded lists never equal earlier ones, so each write is delivered.
    expect(states.map(titles)).toEqual([
      [],
      ["Bridge"],
      ["Airfield", "Bridge"],
      ["Airfield", "Bridge", "Canal"],
      ["Airfield", "Bridge", "Canal East"],
    ]);
    await bloc.close();
  });

  it("lists after a delete, and again from the live query; after the last one only once", async () => {
    const repository = storage.openRepository();
    const bridge = await repository.addOrUpdateProject(project("Bridge", "2021-06-01T00:00:00Z"));
    const canal = await repository.addOrUpdateProject(project("Canal", "2021-07-01T00:00:00Z"));
    const bloc = new ProjectsBloc(repository);
    bloc.add(new LoadProjects());
    await idle(bloc);
    // Recording starts after the first load, so the list with both projects is not among the
    // states.
    const states = recorded(bloc);

    bloc.add(new DeleteProject(bridge));
    await idle(bloc);
    expect(states.map(titles)).toEqual([["Canal"], ["Canal"]]);

    // Empties the array in place, because the subscriber goes on pushing into this same one.
    states.length = 0;
    bloc.add(new DeleteProject(canal));
    await idle(bloc);
    // An empty list equals an empty list: the live query's copy is not delivered.
    expect(states.map(titles)).toEqual([[]]);
    await bloc.close();
  });

  it("stops the live query on close, even when closed while it subscribes", async () => {
    const repository = storage.openRepository();
    const lines: unknown[] = [];
    let closeOnLoad: ProjectsBloc | null = null;
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      lines.push(line);
      // closeOnLoad is still null while closedLater loads, so only closedEarly is closed from
      // here, in the middle of its own LoadProjects.
      if (line === "LoadProjects") void closeOnLoad?.close();
    });
    const triggers = () => lines.filter((line) => line === TRIGGERED).length;

    const closedLater = new ProjectsBloc(repository);
    closedLater.add(new LoadProjects());
    await idle(closedLater);
    await closedLater.close();

    // The handler has started and is waiting for its subscription when the list goes away.
    const closedEarly = new ProjectsBloc(repository);
    closeOnLoad = closedEarly;
    closedEarly.add(new LoadProjects());
    // One trigger came from closedLater and the second comes from closedEarly, so its subscription
    // did deliver once despite the close.
    await vi.waitFor(() => expect(triggers()).toBe(2));
    await idle(closedEarly);

    await repository.addOrUpdateProject(project("Bridge", "2021-06-01T00:00:00Z"));
    expect(triggers()).toBe(2);
  });

  it("says so when the projects cannot be read, lists them on the next try, and reports a refused delete", async () => {
    const disk = storage.files;
    const repository = storage.openRepository();
    // Fails one open only, so the second LoadProjects below can succeed on the same bloc.
    disk.failNth("open", 1);
    const bloc = new ProjectsBloc(repository);
    const states = recorded(bloc);
    bloc.add(new LoadProjects());
    await idle(bloc);
    expect(states.map((state) => state.constructor)).toEqual([ProjectsLoadFailed]);

    const bridge = await repository.addOrUpdateProject(project("Bridge", "2021-06-01T00:00:00Z"));
    bloc.add(new LoadProjects());
    await idle(bloc);
    expect(titles(states.at(-1))).toEqual(["Bridge"]);

    disk.failNth("write", 1);
    bloc.add(new DeleteProject(bridge));
    await idle(bloc);
    const refused = states.at(-1) as ProjectNotDeleted;
    // The titles helper gives a list here because ProjectNotDeleted is also a ProjectsLoaded:
    // after a refused delete the state still holds the projects.
    expect([refused.constructor, refused.storageFull, titles(refused)]).toEqual([
      ProjectNotDeleted,
      false,
      ["Bridge"],
    ]);
    expect((await repository.loadProjects()).map((p) => p.title)).toEqual(["Bridge"]);
    await bloc.close();
  });
});
