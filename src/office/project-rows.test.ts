/*
 * Checks how the office's project list is filtered and sorted, on three made-up projects. One
 * table of cases runs each filter and order through `projectRows` and compares the titles in
 * sequence, so both a wrong row and a wrong place fail. Separate tests cover that the input list
 * is left alone, who is offered in the person filter, and how an instant becomes a calendar day.
 */
import { describe, expect, test } from "vitest";
import type { TeamProjectSummary } from "../platform/team-server";
import { localDay, type ProjectFilter, type ProjectOrder, peopleOf, projectRows } from "./project-rows";

const ada = { id: "u-ada", displayName: "ada" };
const tom = { id: "u-tom", displayName: "Tom Field" };

/**
 * The title doubles as the id, so titles here must differ. `fields` is spread last and overrides
 * any default.
 */
const project = (
  title: string,
  tests: number,
  updatedAt: string,
  fields: Partial<TeamProjectSummary> = {},
): TeamProjectSummary => ({
  id: title,
  title,
  date: updatedAt,
  tests,
  readings: tests * 10,
  updatedAt,
  updatedBy: "ada",
  conflicts: 0,
  photosUploading: 0,
  people: [ada],
  ...fields,
});

/**
 * Road 10 and Bridge tie at 3 tests, so the later change decides between them. Road 10 is dated
 * weeks before its last change, which tells sorting by `date` from sorting by `updatedAt`. Times
 * at 10:00 UTC fall on the same day from UTC-10 to UTC+13, as the day ranges need.
 */
const projects = [
  project("Road 10", 3, "2026-05-01T10:00:00.000Z", { date: "2026-04-20T10:00:00.000Z", photosUploading: 4 }),
  project("road 9", 1, "2026-05-03T10:00:00.000Z", {
    updatedBy: "Tom Field",
    people: [ada, tom],
    conflicts: 2,
  }),
  project("Bridge", 3, "2026-05-02T10:00:00.000Z", { people: [tom] }),
];

const all: ProjectFilter = { search: "" };
const byTitle: ProjectOrder = { column: "title", direction: "asc" };

describe("the office's project rows", () => {
  test.each<[string, ProjectFilter, ProjectOrder, string[]]>([
    ["latest change first", all, { column: "updatedAt", direction: "desc" }, ["road 9", "Bridge", "Road 10"]],
    ["title in natural order, any case", all, byTitle, ["Bridge", "road 9", "Road 10"]],
    ["title descending", all, { column: "title", direction: "desc" }, ["Road 10", "road 9", "Bridge"]],
    // Equal counts keep the latest change first, whichever way the column runs.
    [
      "tests, ties by latest change",
      all,
      { column: "tests", direction: "asc" },
      ["road 9", "Bridge", "Road 10"],
    ],
    [
      "tests descending, ties by latest change",
      all,
      { column: "tests", direction: "desc" },
      ["Bridge", "Road 10", "road 9"],
    ],
    ["the project's own date", all, { column: "date", direction: "asc" }, ["Road 10", "Bridge", "road 9"]],
    [
      "conflicts to resolve",
      all,
      { column: "conflicts", direction: "desc" },
      ["road 9", "Bridge", "Road 10"],
    ],
    [
      "photos still uploading",
      all,
      { column: "photosUploading", direction: "desc" },
      ["Road 10", "road 9", "Bridge"],
    ],
    ["who changed it last", all, { column: "updatedBy", direction: "desc" }, ["road 9", "Bridge", "Road 10"]],
    ["search in the title, any case", { search: "ROAD" }, byTitle, ["road 9", "Road 10"]],
    ["every word must match, also the editor's name", { search: "road tom" }, byTitle, ["road 9"]],
    ["a search nothing matches", { search: "culvert" }, byTitle, []],
    // The range holds both its days whole, by the project's date (not its last change).
    ["dates from a day", { search: "", from: "2026-05-02" }, byTitle, ["Bridge", "road 9"]],
    ["dates up to a day", { search: "", to: "2026-05-02" }, byTitle, ["Bridge", "Road 10"]],
    ["a one-day range", { search: "", from: "2026-05-02", to: "2026-05-02" }, byTitle, ["Bridge"]],
    ["one person's projects", { search: "", person: tom.id }, byTitle, ["Bridge", "road 9"]],
    ["a person and a search", { search: "road", person: tom.id }, byTitle, ["road 9"]],
  ])("%s", (_name, filter, order, titles) => {
    expect(projectRows(projects, filter, order).map((row) => row.title)).toEqual(titles);
  });

  test("the list handed in is left as it was", () => {
    // `sort` works in place, and the title order differs from the order here, so sorting the input
    // itself would show.
    const copy = [...projects];
    projectRows(projects, all, byTitle);
    expect(projects).toEqual(copy);
  });

  test("the person filter offers everyone once, by name", () => {
    expect(peopleOf(projects)).toEqual([ada, tom]);
  });

  test("a day is the browser's calendar day, as a date input writes it", () => {
    // Built in local time, with January as month 0. Five hours behind UTC, the ISO text already
    // says 10 January, yet the day must stay the 9th, padded to two digits.
    const at = new Date(2026, 0, 9, 23, 59);
    expect(localDay(at.toISOString())).toBe("2026-01-09");
  });
});
