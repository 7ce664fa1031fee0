import type { DCPTest } from "../domain/dcp-test";
import type { Project } from "../domain/project";

/** What replacing everything with a backup would delete: one project of this device, or tests of it. */
export interface LostWork {
  readonly projectTitle: string;
  /** The backup holds none of the project: it goes whole. */
  readonly wholeProject: boolean;
  /** Tests the backup does not hold, and tests it holds in another version (changed since). */
  readonly tests: readonly { readonly name: string; readonly changed: boolean }[];
  readonly readings: number;
  readonly photos: number;
}

/** What the user entered in a test: the version a backup holds of it, or another. */
function contentOf(test: DCPTest): string {
  return JSON.stringify([
    test.name,
    test.location.toMap(),
    test.notes,
    test.hammerWeight,
    test.soilType,
    test.entries.map((entry) => [entry.id, entry.blows, entry.measurement]),
    test.imagePaths,
  ]);
}

/**
 * What of `here` (this device's projects) a backup holding `incoming` would not bring back: projects of
 * which it holds no test (an empty project: none with its title, information and date), tests it does not
 * hold, and tests it holds in another version. Readings and photos are those of the tests lost.
 */
export function replaceLoss(here: readonly Project[], incoming: readonly Project[]): LostWork[] {
  const incomingTests = new Map(
    incoming.flatMap((project) => project.dcpTests.map((test) => [test.id, contentOf(test)] as const)),
  );
  const lost: LostWork[] = [];
  for (const project of here) {
    const held = project.dcpTests.some((test) => incomingTests.has(test.id));
    const wholeProject =
      project.dcpTests.length === 0
        ? !incoming.some(
            (other) =>
              other.dcpTests.length === 0 &&
              other.title === project.title &&
              other.info === project.info &&
              other.timestamp.equals(project.timestamp),
          )
        : !held;
    const tests = project.dcpTests.flatMap((test) => {
      const there = incomingTests.get(test.id);
      if (there === contentOf(test)) return [];
      return [{ test, changed: there !== undefined }];
    });
    if (!wholeProject && tests.length === 0) continue;
    lost.push({
      projectTitle: project.title,
      wholeProject,
      tests: tests.map(({ test, changed }) => ({ name: test.name, changed })),
      readings: tests.reduce((sum, { test }) => sum + test.entries.length, 0),
      photos: tests.reduce((sum, { test }) => sum + test.imagePaths.length, 0),
    });
  }
  return lost;
}
