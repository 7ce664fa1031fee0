import { DCPTest } from "../domain/dcp-test";
import type { DomainMap } from "../domain/map-value";
import { Project, type ProjectFields } from "../domain/project";

/**
 * Writing a project again after one of its tests changed costs that test alone. A test's map, once built
 * for the store, is frozen and kept as the record's value, and the codec keeps its encoded bytes; a test
 * read from such a map is remembered with it, and while it still holds what the test first read from that
 * map held (compared field by field, which costs far less than building and encoding the map again) its
 * write gives that same map. Reads still give fresh lists: a read of a built map copies the test first read
 * from it instead of decoding again.
 */
const builtMaps = new WeakSet<object>();
/** The test first read from a built map, never handed out, and its text form once made. */
interface FirstRead {
  readonly test: DCPTest;
  text?: string;
}
const firstReads = new WeakMap<object, FirstRead>();
const sources = new WeakMap<DCPTest, { readonly map: DomainMap; readonly first: DCPTest }>();

/**
 * A test read from a built map. A project's text form is printed on every write and runs to hundreds of
 * kilobytes, so while this test holds what the first read held it prints the text form made once for it.
 */
class StoredTest extends DCPTest {
  readonly #first: FirstRead;

  constructor(first: FirstRead) {
    const test = first.test;
    super({
      id: test.id,
      parentProjectId: test.parentProjectId,
      entries: [...test.entries],
      name: test.name,
      location: test.location,
      notes: test.notes,
      imagePaths: [...test.imagePaths],
      hammerWeight: test.hammerWeight,
      soilType: test.soilType,
      startDepth: test.startDepth,
    });
    this.#first = first;
  }

  override toString(): string {
    if (!this.holds(this.#first.test)) return super.toString();
    this.#first.text ??= super.toString();
    return this.#first.text;
  }
}

/** A test from a stored map. */
export function readTest(map: Readonly<Record<string, unknown>>): DCPTest {
  let first = firstReads.get(map);
  if (!first) {
    const test = DCPTest.fromMap(map);
    if (!builtMaps.has(map)) return test;
    first = { test };
    firstReads.set(map, first);
  }
  const copy = new StoredTest(first);
  sources.set(copy, { map: map as DomainMap, first: first.test });
  return copy;
}

/** A test's map for the store: the one it was read from while it holds the same, else a new one. */
export function testMap(test: DCPTest): DomainMap {
  const source = sources.get(test);
  if (source && test.holds(source.first)) return source.map;
  const map = test.toMap();
  builtMaps.add(map);
  return map;
}

/**
 * Project maps built here for the store, with the project fields they were built from. A project is read
 * back after every write of one of its tests ("Record" reads its project afresh), and decoding it again
 * would make and print its "map: " line, hundreds of kilobytes, on every press: a project read from a map
 * built here takes its fields as they were and reads its tests through the memo above, decoding only a
 * test that changed.
 */
const builtProjects = new WeakMap<object, Omit<ProjectFields, "dcpTests" | "id">>();

export function readProject(map: Readonly<Record<string, unknown>>): Project {
  const built = builtProjects.get(map);
  if (!built) return Project.fromMap(map, readTest);
  return new Project({ ...built, dcpTests: (map.dcpTests as readonly DomainMap[]).map(readTest) });
}

export function projectMap(project: Project): DomainMap {
  const map = project.toMap(testMap);
  const { title, info, timestamp, correlation } = project;
  builtProjects.set(map, { title, info, timestamp, correlation });
  return map;
}
