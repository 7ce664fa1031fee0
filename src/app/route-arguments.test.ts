/*
 * Checks how the argument of a pushed route becomes the object its page edits. Given objects must
 * come back as the same instance, absent ones are replaced by fresh defaults, and arguments of a
 * wrong type must throw.
 */
import { describe, expect, it } from "vitest";
import { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { SoilType } from "../domain/soil-type";
import { AddTestArguments } from "../shell/route-argument-classes";
import { projectOfAddProjectRoute, testOfAddTestRoute } from "./route-arguments";

const project = (id?: number) =>
  new Project({ id, title: "Road 7", info: "", timestamp: Instant.fromDate(new Date(0)), dcpTests: [] });

describe("route arguments", () => {
  it("/addProjectRoute edits the given project, or a fresh one dated now", () => {
    const given = project(3);
    expect(projectOfAddProjectRoute(given)).toBe(given);
    // The clock is read before and after the call, so the fresh timestamp is checked against a
    // range and the test needs no fake clock.
    const before = Instant.now();
    const fresh = projectOfAddProjectRoute(undefined);
    expect(fresh.id).toBeUndefined();
    expect([fresh.title, fresh.info, fresh.dcpTests]).toEqual(["", "", []]);
    expect(fresh.timestamp.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(fresh.timestamp.compareTo(Instant.now())).toBeLessThanOrEqual(0);
  });

  // The second row covers a project without an id, whose new test falls back to parent 1.
  it.each([
    { id: 7, parent: 7 },
    { id: undefined, parent: 1 },
  ])("/addTestRoute without a test opens a new test of project $id (parent $parent)", ({ id, parent }) => {
    const test = testOfAddTestRoute(new AddTestArguments(project(id)));
    expect(test.parentProjectId).toBe(parent);
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(test.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([test.hammerWeight, test.soilType, test.entries, test.imagePaths]).toEqual([
      HammerWeight.eightKg,
      SoilType.other,
      [],
      [],
    ]);
  });

  it("/addTestRoute opens the given test; either route fails on an argument of another type", () => {
    const existing = DCPTest.newTest(2, "0f0e6a52-3a4e-4c1e-9d55-6d3c1c2b7a10");
    expect(testOfAddTestRoute(new AddTestArguments(project(2), existing))).toBe(existing);
    expect(() => projectOfAddProjectRoute(new AddTestArguments(project(2)))).toThrow(TypeError);
    expect(() => testOfAddTestRoute(project(2))).toThrow(TypeError);
    // Unlike the project route, this one has no default for a missing argument.
    expect(() => testOfAddTestRoute(undefined)).toThrow(TypeError);
  });
});
