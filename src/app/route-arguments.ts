import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { Utils } from "../domain/utils";
import { AddTestArguments } from "../shell/route-argument-classes";

/** The project "/addProjectRoute" edits: the one passed, or a fresh unsaved one dated now. */
export function projectOfAddProjectRoute(argument: unknown): Project {
  if (argument === undefined || argument === null) {
    return new Project({ title: "", info: "", timestamp: Instant.now(), dcpTests: [] });
  }
  if (!(argument instanceof Project))
    throw new TypeError(`"/addProjectRoute" takes a Project, not ${argument}`);
  return argument;
}

/** The test "/addTestRoute" opens: the one passed, or a new one of the project (project 1 when it has no key). */
export function testOfAddTestRoute(argument: unknown): DCPTest {
  if (!(argument instanceof AddTestArguments)) {
    throw new TypeError(`"/addTestRoute" takes an AddTestArguments, not ${argument}`);
  }
  return argument.test ?? DCPTest.newTest(argument.project.id ?? 1, Utils.generateRandomID());
}
