// What the project list and the backup reminder need of a stored project, kept beside its record so that
// neither decodes the whole map (a project with its tests runs to hundreds of kilobytes).
import type { DocMap } from "./doc-line-format";

/** The readings of one or more projects: their count and an order-free hash of their ids. */
export interface ReadingsPart {
  readonly count: number;
  readonly hash: number;
}

/**
 * A stored project's summary: its title, information, date and correlation (what a listed project holds
 * besides its tests), the ids of its tests, the photos they name and its readings.
 */
export function summarizeProject(project: DocMap): DocMap {
  const { title, info, timestamp, correlation } = project;
  const { count, hash } = projectReadings(project);
  return {
    title,
    info,
    timestamp,
    ...(correlation === undefined ? {} : { correlation }),
    testIds: testIdsOf(project),
    photoPaths: photoPathsIn(project),
    readings: { count, hash },
  };
}

/** The photo paths a stored project map's tests name, or its summary's. */
export function photoPathsIn(project: DocMap): string[] {
  if (Array.isArray(project.photoPaths)) return project.photoPaths as string[];
  return listOf(project.dcpTests).flatMap((test) => listOf((test as DocMap).imagePaths) as string[]);
}

/** The ids of a stored project map's tests, or of its summary's. */
export function testIdsOf(project: DocMap): string[] {
  if (Array.isArray(project.testIds)) return project.testIds as string[];
  return listOf(project.dcpTests).map((test) => (test as DocMap).id as string);
}

/** The readings of a stored project map, or of its summary. */
export function projectReadings(project: DocMap): ReadingsPart {
  const known = project.readings as ReadingsPart | undefined;
  if (known && typeof known.count === "number" && typeof known.hash === "number") return known;
  let count = 0;
  let hash = 0;
  for (const test of listOf(project.dcpTests)) {
    const part = testReadings(test as DocMap);
    count += part.count;
    hash ^= part.hash;
  }
  return { count, hash };
}

/** A frozen test map never changes: its part is counted once (the list follows every recorded reading). */
const testParts = new WeakMap<object, ReadingsPart>();

function testReadings(test: DocMap): ReadingsPart {
  const known = testParts.get(test);
  if (known) return known;
  let count = 0;
  let hash = 0;
  for (const entry of listOf(test.entries)) {
    count++;
    hash ^= fnv1a(String((entry as DocMap).id));
  }
  const part = { count, hash };
  if (Object.isFrozen(test)) testParts.set(test, part);
  return part;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}
