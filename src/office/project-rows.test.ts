import { describe, expect, test } from "vitest";
import type { TeamProjectSummary } from "../platform/team-server";
import { type ProjectOrder, projectRows } from "./project-rows";

const project = (title: string, tests: number, updatedAt: string, updatedBy = "ada"): TeamProjectSummary => ({
  id: title,
  title,
  tests,
  readings: tests * 10,
  updatedAt,
  updatedBy,
});

const projects = [
  project("Road 10", 3, "2026-05-01T10:00:00.000Z"),
  project("road 9", 1, "2026-05-03T10:00:00.000Z", "Tom Field"),
  project("Bridge", 3, "2026-05-02T10:00:00.000Z"),
];

describe("the office's project rows", () => {
  test.each<[string, string, ProjectOrder, string[]]>([
    ["latest change first", "", { column: "updatedAt", direction: "desc" }, ["road 9", "Bridge", "Road 10"]],
    [
      "title in natural order, any case",
      "",
      { column: "title", direction: "asc" },
      ["Bridge", "road 9", "Road 10"],
    ],
    ["title descending", "", { column: "title", direction: "desc" }, ["Road 10", "road 9", "Bridge"]],
    // Equal counts keep the latest change first, whichever way the column runs.
    [
      "tests, ties by latest change",
      "",
      { column: "tests", direction: "asc" },
      ["road 9", "Bridge", "Road 10"],
    ],
    [
      "tests descending, ties by latest change",
      "",
      { column: "tests", direction: "desc" },
      ["Bridge", "Road 10", "road 9"],
    ],
    ["readings", "", { column: "readings", direction: "desc" }, ["Bridge", "Road 10", "road 9"]],
    ["search in the title, any case", "ROAD", { column: "title", direction: "asc" }, ["road 9", "Road 10"]],
    [
      "every word must match, also the editor's name",
      "road tom",
      { column: "title", direction: "asc" },
      ["road 9"],
    ],
    ["a search nothing matches", "culvert", { column: "title", direction: "asc" }, []],
  ])("%s", (_name, search, order, titles) => {
    expect(projectRows(projects, search, order).map((row) => row.title)).toEqual(titles);
  });

  test("the list handed in is left as it was", () => {
    const copy = [...projects];
    projectRows(projects, "", { column: "title", direction: "asc" });
    expect(projects).toEqual(copy);
  });
});
