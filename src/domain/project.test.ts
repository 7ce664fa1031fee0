/*
 * Checks what makes two projects or tests equal, and what copies share with their source. Project
 * equality asks for the very same test array, so several cases turn on whether two projects were
 * given one array or two. The deferred project is checked in a fixed order: comparisons that must
 * not load the tests, then the load count, then the reads that cause the load. A console spy,
 * renewed for each test, keeps the domain code's printing quiet and lets the update case check the
 * printed lines.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DCPEntry } from "./dcp-entry";
import { DCPTest } from "./dcp-test";
import { HammerWeight } from "./hammer-weight";
import { Instant } from "./instant";
import { LocationDBData } from "./location-db-data";
import { longLine, textForm } from "./map-value";
import { Project } from "./project";
import { Settings } from "./settings";
import { SoilType } from "./soil-type";

let log: MockInstance<typeof console.log>;
// Vitest runs the returned function after each test, so the real console comes back even when a
// test fails.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => log.mockRestore();
});

const when = new Instant(1_622_540_000, 0);
/**
 * The default array is made anew on each call, so two calls of `project()` give equal fields but
 * different lists, and the projects are not equal. Pass one list to both calls to share it.
 */
const project = (dcpTests: DCPTest[] = []) =>
  new Project({ id: 1, title: "Airport", info: "Runway", timestamp: when, dcpTests });

describe("Project equality", () => {
  // Built while tests are collected, because the `it.each` table needs it before a test runs.
  const base = project();
  it.each([
    ["a copy without changes", base.copyWith(), true],
    ["a copy with the same title", base.copyWith({ title: "Airport" }), true],
    ["a copy with another title", base.copyWith({ title: "Harbour" }), false],
    ["a copy with another id", base.copyWith({ id: 2 }), false],
    [
      "a copy with an equal, later-built timestamp",
      base.copyWith({ timestamp: new Instant(1_622_540_000, 0) }),
      true,
    ],
    ["a copy with another timestamp", base.copyWith({ timestamp: new Instant(1_622_540_000, 1) }), false],
    ["the same fields with an equal but distinct test list", project([]), false],
    ["an unstored project", new Project({ ...base, id: undefined }), false],
  ])("holds against %s: %s", (_, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });

  it("treats two absent ids as equal, but two decodings of one map as different", () => {
    // The spread carries over the same `dcpTests` array, so the id is the one field that changes.
    const unstored = new Project({ ...base, id: undefined });
    expect(unstored.equals(unstored.copyWith())).toBe(true);
    const map = base.toMap();
    // Each decoding builds its own array, and arrays are compared by identity, so even two empty
    // lists differ.
    expect(Project.fromMap(map).equals(Project.fromMap(map))).toBe(false);
  });
});

describe("a project whose tests are made on first read", () => {
  it("makes them once, shares them with its copies, and compares and prints as one made at once", () => {
    const tests = [DCPTest.newTest(1, "t")];
    const make = vi.fn(() => tests);
    const fields = { id: 1, title: "Airport", info: "Runway", timestamp: when };
    const later = Project.withTestsLater({ ...fields, loadTests: make });
    const copy = later.copyWith({ title: "Harbour" });
    expect(later.equals(later.copyWith())).toBe(true);
    // Both use `make`, but each `withTestsLater` call wraps it in its own closure. Two different
    // functions count as different lists without being called.
    expect(later.equals(Project.withTestsLater({ ...fields, loadTests: make }))).toBe(false);
    // Must stay ahead of the next line, whose reads of `dcpTests` trigger the load.
    expect(make).not.toHaveBeenCalled();
    expect(copy.dcpTests).toBe(later.dcpTests);
    expect(make).toHaveBeenCalledOnce();
    // One project holds a function and the other an array, so `equals` reads both lists and finds
    // `tests` in each.
    expect(later.equals(project(tests))).toBe(true);
    expect(String(later)).toBe(String(project(tests)));
    expect(String(longLine("ProjectsUpdated: ", [later, copy]))).toBe(
      `ProjectsUpdated: ${textForm([project(tests), project(tests).copyWith({ title: "Harbour" })])}`,
    );
  });
});

describe("copies share their lists", () => {
  it("Project.copyWith keeps the test list itself", () => {
    const original = project();
    const copy = original.copyWith({ title: "x" });
    // Freezing a project is shallow: the field cannot be reassigned, but its array can still grow.
    copy.dcpTests.push(DCPTest.newTest(1, "t"));
    expect(original.dcpTests).toBe(copy.dcpTests);
  });

  it("DCPTest.copyWith replaces the five information fields and shares entries and photos", () => {
    const test = DCPTest.newTest(1, "t");
    const location = new LocationDBData({ latitude: 1, longitude: 2, accuracy: 3 });
    const info = {
      hammerWeight: HammerWeight.fourPoint6Kg,
      location,
      name: "n",
      notes: "o",
      soilType: SoilType.CL,
    };
    const copy = test.copyWith(info);
    expect(copy).toMatchObject({ id: "t", parentProjectId: 1, ...info });
    expect(copy.entries).toBe(test.entries);
    expect(copy.imagePaths).toBe(test.imagePaths);
    expect(copy.equals(test)).toBe(true);
  });

  it("Settings.copyWith keeps every field not given", () => {
    const settings = new Settings({
      companyName: "Acme",
      companyLogoPath: "/documents/companyImage.jpg",
      userName: "A",
    });
    const copy = settings.copyWith({ id: 1, userName: "B" });
    expect(copy).toMatchObject({
      id: 1,
      companyName: "Acme",
      companyLogoPath: "/documents/companyImage.jpg",
      userName: "B",
    });
  });
});

describe("Project.addUpdateTest", () => {
  it("replaces an equal test in place and appends any other", () => {
    const first = DCPTest.newTest(1, "a");
    const second = DCPTest.newTest(1, "b");
    const target = project([first, second]);
    // `newTest` prints as well, so its lines are dropped before the printing of `addUpdateTest` is
    // compared.
    log.mockClear();

    const edited = second.copyWith({ ...second, name: "edited" });
    // The copy shares its entries array, so `second` gains this entry too. The expected text below
    // is made after the push and therefore matches what is printed.
    edited.entries.push(new DCPEntry({ id: "e", parentTestId: "b", blows: 1, measurement: 5 }));
    expect(target.addUpdateTest(edited)).toBe(1);
    expect(target.dcpTests).toEqual([first, edited]);
    expect(target.dcpTests[1]).toBe(edited);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "hello!",
      `dcpTests = [${first}, ${second}]`,
      `list contains test ${edited}, replacing with new version`,
    ]);

    // Id "b" is already in the list, but parent 2 is not parent 1, so nothing matches and the test
    // lands at index 2.
    const sameIdOtherProject = DCPTest.newTest(2, "b");
    expect(target.addUpdateTest(sameIdOtherProject)).toBe(2);
    expect(target.dcpTests).toHaveLength(3);
    expect(target.dcpTests[2]).toBe(sameIdOtherProject);
  });

  it("tests compare by id and parent only", () => {
    const test = DCPTest.newTest(1, "a");
    expect(test.equals(test.copyWith({ ...test, name: "other" }))).toBe(true);
    expect(test.equals(DCPTest.newTest(1, "b"))).toBe(false);
    expect(test.equals(DCPTest.newTest(2, "a"))).toBe(false);
  });
});
