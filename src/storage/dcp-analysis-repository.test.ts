/*
 * Checks how the repository keeps layer corrections and test checks, running it over a database
 * file in temporary storage. Some tests read results back through the repository, after closing
 * and reopening the database where persistence matters; one reads the raw file, where each write
 * is a line. Corrections depend on projects: the repository deletes them when a project is saved
 * without their test or is deleted, so the tests store real projects first through projectWith.
 * The database and repository are made anew before each test.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { TestChecks } from "../domain/test-checks";
import { tempStorage } from "../test-kit/temp-storage";
import { DCPLocalRepository } from "./dcp-local-repository";
import type { ProjectDatabase } from "./project-database";

const storage = tempStorage("analysis");
let projectDatabase: ProjectDatabase;
let repository: DCPLocalRepository;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  projectDatabase = storage.openDatabase();
  repository = new DCPLocalRepository(projectDatabase);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const correction = (testId: string, projectId: number, reading = 150) =>
  new LayerCorrection({ testId, projectId, boundaries: [{ readingId: "r3", reading }], reviewedTo: 400 });

/** A stored project holding tests with these ids. */
async function projectWith(...testIds: string[]): Promise<Project> {
  // Saved twice because a test needs its project's id: the first save adds the empty project and
  // returns a copy with its key, the second writes the tests under that key.
  const stored = await repository.addOrUpdateProject(
    new Project({ title: "P", info: "", timestamp: new Instant(1000, 0), dcpTests: [] }),
  );
  for (const id of testIds) stored.addUpdateTest(DCPTest.newTest(stored.id!, id));
  return repository.addOrUpdateProject(stored);
}

describe("layer corrections", () => {
  it("are stored one per test, replaced in place, read back after reopening and deleted", async () => {
    // Their tests are stored: a correction without its test would go at the reopen.
    await projectWith("a", "b");
    await repository.saveLayerCorrection(correction("a", 1));
    await repository.saveLayerCorrection(correction("b", 1));
    // The second save for "a" finds the record by test id and updates it under its own key, so 170
    // replaces 150 while "b" keeps 150.
    await repository.saveLayerCorrection(correction("a", 1, 170));
    await (await projectDatabase.database).close();

    projectDatabase = storage.openDatabase();
    const reopened = new DCPLocalRepository(projectDatabase);
    expect((await reopened.getLayerCorrection("a"))?.toMap()).toEqual(correction("a", 1, 170).toMap());
    expect((await reopened.getLayerCorrection("b"))?.boundaries).toEqual([{ readingId: "r3", reading: 150 }]);
    await reopened.deleteLayerCorrection("a");
    expect(await reopened.getLayerCorrection("a")).toBeNull();
    expect(await reopened.getLayerCorrection("b")).not.toBeNull();
  });

  it("go with their test: a test removed from its project, or the whole project deleted", async () => {
    const first = await projectWith("a", "b");
    const second = await projectWith("c");
    for (const [test, project] of [
      ["a", first],
      ["b", first],
      ["c", second],
    ] as const) {
      // The project id must be the real one, since both clean-ups match corrections on projectId.
      await repository.saveLayerCorrection(correction(test, project.id!));
    }

    // Leaves only "b" in the project. The save compares the ids still present with the project's
    // corrections and deletes that of "a" in the same transaction.
    first.dcpTests.splice(0, 1);
    await repository.addOrUpdateProject(first);
    expect(await repository.getLayerCorrection("a")).toBeNull();
    expect(await repository.getLayerCorrection("b")).not.toBeNull();

    await repository.deleteProject(second);
    expect(await repository.getLayerCorrection("c")).toBeNull();
    expect(await repository.getLayerCorrection("b")).not.toBeNull();
  });

  it("live in a store of their own: the project lines keep their format", async () => {
    const stored = await projectWith("a");
    await repository.saveLayerCorrection(correction("a", stored.id!));
    await repository.saveTestChecks(new TestChecks({ ...TestChecks.defaults, targetDepth: 800 }));
    const lines = (await readFile(storage.diskPath("/documents/projects.db"), "utf8")).trim().split("\n");
    // Exact text, so field order counts too. Both records have key 1, as does the project: each
    // store numbers its own records.
    expect(lines.slice(-2)).toEqual([
      '{"key":1,"store":"dcpLayerCorrections","value":{"testId":"a","projectId":1,' +
        '"boundaries":[{"readingId":"r3","reading":150}],"reviewedTo":400}}',
      '{"key":1,"store":"dcpTestChecks","value":{"refusalPenetration":1,"refusalBlows":20,' +
        '"targetDepth":800,"stepLimit":100,"minLayerThickness":50,"layerSensitivity":5}}',
    ]);
    expect(
      lines.filter((line) => line.includes('"dcpProjects"')).every((line) => !line.includes("boundaries")),
    ).toBe(true);
  });
});

describe("test checks", () => {
  it("are the defaults until saved, then what was saved, in one record", async () => {
    expect((await repository.getTestChecks()).equals(TestChecks.defaults)).toBe(true);
    const checks = new TestChecks({ ...TestChecks.defaults, refusalBlows: 10 });
    await repository.saveTestChecks(new TestChecks({ ...TestChecks.defaults, refusalBlows: 30 }));
    await repository.saveTestChecks(checks);
    expect((await repository.getTestChecks()).equals(checks)).toBe(true);
    // Two saves leave one record, because the second finds the first and updates it instead of
    // adding another.
    expect((await projectDatabase.database).find("dcpTestChecks")).toHaveLength(1);
  });
});
