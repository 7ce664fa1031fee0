import type { DCPTest } from "../domain/dcp-test";
import type { Project } from "../domain/project";

/** The argument of "/addTestRoute": the project that holds (or will hold) the test, and the test to open. */
export class AddTestArguments {
  constructor(
    readonly project: Project,
    readonly test?: DCPTest,
  ) {}
}
