import { describe, expect, it } from "vitest";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import type { Navigator } from "./navigation";
import { AddTestArguments } from "./route-argument-classes";
import { DCPRoutes } from "./routes";

describe("named routes", () => {
  it("take only their own argument type (checked by the compiler; typecheck fails if one is accepted)", () => {
    const pushed: unknown[][] = [];
    const pushNamed: Navigator["pushNamed"] = (...call: unknown[]) => void pushed.push(call);
    const project = new Project({ title: "Road 7", info: "", timestamp: Instant.now(), dcpTests: [] });

    pushNamed(DCPRoutes.home);
    pushNamed(DCPRoutes.addProject);
    pushNamed(DCPRoutes.addProject, project);
    pushNamed(DCPRoutes.addTest, new AddTestArguments(project));
    // @ts-expect-error the workspace needs to know its project
    pushNamed(DCPRoutes.addTest);
    // @ts-expect-error the editor takes a project, not a test's arguments
    pushNamed(DCPRoutes.addProject, new AddTestArguments(project));
    // @ts-expect-error the workspace takes its arguments record, not a bare project
    pushNamed(DCPRoutes.addTest, project);
    // @ts-expect-error no such route
    pushNamed("/addTest");

    expect(pushed.map(([route]) => route)).toEqual([
      "/",
      "/addProjectRoute",
      "/addProjectRoute",
      "/addTestRoute",
      "/addTestRoute",
      "/addProjectRoute",
      "/addTestRoute",
      "/addTest",
    ]);
  });
});
