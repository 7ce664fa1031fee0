/*
 * Runs the layers bloc against a real repository on temporary storage and checks both the states
 * it emits and what ends up stored. Constructing the bloc already queues a load, so the first
 * state awaited in a test is that load's result; later ones answer the events the test adds.
 * Failures come in two ways: a storage write that fails beneath the repository, and a repository
 * read replaced by one that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ASTM_CORRELATION } from "../../../domain/correlation";
import { LayerCorrection } from "../../../domain/layer-correction";
import { TestChecks } from "../../../domain/test-checks";
import { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import type { ProjectDatabase } from "../../../storage/project-database";
import { type FaultFiles, storageFullError } from "../../../test-kit/fault-files";
import { tempStorage } from "../../../test-kit/temp-storage";
import {
  CorrectLayers,
  LoadLayers,
  ResetLayers,
  type ResultsInput,
  TestLayersBloc,
  type TestLayersState,
} from "./test-layers-bloc";

const storage = tempStorage("layers-bloc");
let faults: FaultFiles;
let projectDatabase: ProjectDatabase;
let repository: DCPLocalRepository;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  faults = storage.files;
  projectDatabase = storage.openDatabase();
  repository = new DCPLocalRepository(projectDatabase);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Two corrections differ only in this reading, so 150 or 170 in a result tells which write took
 * effect.
 */
const correction = (reading: number) =>
  new LayerCorrection({
    testId: "t",
    projectId: 1,
    boundaries: [{ readingId: "r4", reading }],
    reviewedTo: 300,
  });

/** The next state the container delivers. */
const next = (bloc: TestLayersBloc) =>
  new Promise<TestLayersState>((resolve) => {
    // The listener uses `cancel`, so it must not run before `subscribe` returns. Call `next`
    // before the awaited state is emitted; an event that emits nothing leaves it pending.
    const cancel = bloc.subscribe((state) => {
      cancel();
      resolve(state);
    });
  });

describe("TestLayersBloc", () => {
  it("shows a correction once stored; one that cannot be stored leaves the layers and says why", async () => {
    await repository.saveLayerCorrection(correction(150));
    const bloc = new TestLayersBloc("t", repository);
    expect((await next(bloc)).correction?.toMap()).toEqual(correction(150).toMap());

    // Set up after 150 is stored, so the failure meets the write of 170.
    faults.failNth("write", 1, { error: storageFullError() });
    bloc.add(new CorrectLayers(correction(170)));
    const failed = await next(bloc);
    expect(failed.failure).toBe("Could not store the layers: storage is full");
    expect(failed.correction?.toMap()).toEqual(correction(150).toMap());
    expect((await repository.getLayerCorrection("t"))?.toMap()).toEqual(correction(150).toMap());

    bloc.add(new ResetLayers());
    expect(await next(bloc)).toMatchObject({ correction: null, failure: null });
    expect(await repository.getLayerCorrection("t")).toBeNull();
    await bloc.close();
  });

  // The device refuses one read: its default stands in, the state names it, and a correction is not made over
  // one that could not be read (it would overwrite the stored one unseen). Retry reads again.
  it.each<[ResultsInput, "getTestChecks" | "getLayerCorrection" | "loadProjects"]>([
    ["checks", "getTestChecks"],
    ["correction", "getLayerCorrection"],
    ["correlation", "loadProjects"],
  ])("a %s that cannot be read is taken by its default and named", async (input, read) => {
    await repository.saveLayerCorrection(correction(150));
    const checks = await repository.saveTestChecks(
      new TestChecks({ ...TestChecks.defaults, minLayerThickness: 40 }),
    );
    let refuse = true;
    // Bound before the spy replaces the method; looked up later, it would call the mock again.
    const real = repository[read].bind(repository) as (...args: unknown[]) => Promise<unknown>;
    // `refuse` is read at each call, so clearing it brings reads back with the spy still in place.
    vi.spyOn(repository, read).mockImplementation(((...args: unknown[]) =>
      refuse ? Promise.reject(new Error("device refused")) : real(...args)) as never);
    // The projects are read only so that a refused `loadProjects` makes this loader reject.
    const bloc = new TestLayersBloc("t", repository, async () => {
      await repository.loadProjects();
      return { kind: "trl" };
    });
    const loaded = await next(bloc);
    expect(loaded.unread).toEqual([input]);
    expect(loaded.checks).toEqual(input === "checks" ? TestChecks.defaults : checks);
    expect(loaded.correction?.toMap() ?? null).toEqual(
      input === "correction" ? null : correction(150).toMap(),
    );
    expect(loaded.correlation).toEqual(input === "correlation" ? ASTM_CORRELATION : { kind: "trl" });

    bloc.add(new CorrectLayers(correction(170)));
    // With the correction unread, the event is dropped without a state, so `next` would hang here.
    await bloc.settled();
    // Cleared before the check below, which uses the same spied read when `input` is "correction".
    refuse = false;
    const stored = input === "correction" ? correction(150) : correction(170);
    expect((await repository.getLayerCorrection("t"))?.toMap()).toEqual(stored.toMap());

    bloc.add(new LoadLayers());
    expect((await next(bloc)).unread).toEqual([]);
    await bloc.close();
  });
});
