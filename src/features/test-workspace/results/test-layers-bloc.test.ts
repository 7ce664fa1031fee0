/*
 * Runs TestLayersBloc against a real repository on temporary storage and follows one correction
 * through loading, a failed write and a reset. Each step reads the next state the bloc delivers,
 * then compares it with what the repository holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LayerCorrection } from "../../../domain/layer-correction";
import { DCPLocalRepository } from "../../../storage/dcp-local-repository";
import type { ProjectDatabase } from "../../../storage/project-database";
import { type FaultFiles, storageFullError } from "../../../test-kit/fault-files";
import { tempStorage } from "../../../test-kit/temp-storage";
import { CorrectLayers, ResetLayers, TestLayersBloc, type TestLayersState } from "./test-layers-bloc";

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
 * Only the reading varies, so comparing the maps tells the stored 150 from the rejected 170.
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
    // cancel has no value until subscribe returns, so this relies on the state arriving later, not
    // during the subscribe call.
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

    // Armed only after 150 is stored and loaded, so the fault hits the write of 170.
    faults.failNth("write", 1, { error: storageFullError() });
    bloc.add(new CorrectLayers(correction(170)));
    const failed = await next(bloc);
    expect(failed.failure).toBe("Could not store the layers: storage is full");
    expect(failed.correction?.toMap()).toEqual(correction(150).toMap());
    expect((await repository.getLayerCorrection("t"))?.toMap()).toEqual(correction(150).toMap());

    bloc.add(new ResetLayers());
    // A successful write builds a new state without a failure, which clears the earlier message.
    expect(await next(bloc)).toMatchObject({ correction: null, failure: null });
    expect(await repository.getLayerCorrection("t")).toBeNull();
    await bloc.close();
  });
});
