/*
 * Checks what the bloc offers around its load: nothing to apply while the read is pending, the
 * defaults after a read that fails, the stored checks after a second LoadTestChecks. The checks
 * are saved to a temporary database first, and a spy on the repository decides whether a read is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestChecks } from "../../domain/test-checks";
import { DCPLocalRepository } from "../../storage/dcp-local-repository";
import { tempStorage } from "../../test-kit/temp-storage";
import { checksOf, LoadTestChecks, TestChecksBloc, type TestChecksState } from "./test-checks-bloc";

const storage = tempStorage("checks-bloc");
let repository: DCPLocalRepository;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  repository = new DCPLocalRepository(storage.openDatabase());
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves with the next state only, so call it before that state is emitted. The callback uses
 * `cancel`, which relies on `subscribe` not calling back before it returns.
 */
const next = (bloc: TestChecksBloc) =>
  new Promise<TestChecksState>((resolve) => {
    const cancel = bloc.subscribe((state) => {
      cancel();
      resolve(state);
    });
  });

describe("TestChecksBloc", () => {
  it("applies no checks while the stored ones load, the defaults once they cannot be read, and reads again", async () => {
    const stored = await repository.saveTestChecks(
      new TestChecks({ ...TestChecks.defaults, refusalBlows: 40 }),
    );
    let refuse = true;
    // Bound before the spy takes the method's place, so the mock reaches the real read and not
    // itself.
    const getTestChecks = repository.getTestChecks.bind(repository);
    vi.spyOn(repository, "getTestChecks").mockImplementation(() =>
      refuse ? Promise.reject(new Error("device refused")) : getTestChecks(),
    );
    const bloc = new TestChecksBloc(repository);
    expect(checksOf(bloc.state)).toBeNull();

    const failed = await next(bloc);
    expect(failed).toMatchObject({ checks: null, unread: true });
    expect(checksOf(failed)).toBe(TestChecks.defaults);

    refuse = false;
    bloc.add(new LoadTestChecks());
    const read = await next(bloc);
    expect(read.unread).toBe(false);
    expect(checksOf(read)).toEqual(stored);
    await bloc.close();
  });
});
