// What the office shows of one project, from the team server's documents: the documents are read with the
// domain's own readers into the phone's records, and every figure comes from the app's results code.
import type { CorrelationChoice } from "../domain/correlation";
import type { DCPTest } from "../domain/dcp-test";
import type { Instant } from "../domain/instant";
import type { LayerCorrection } from "../domain/layer-correction";
import type { DomainMap } from "../domain/map-value";
import {
  canonicalText,
  DocumentError,
  type PhotoRef,
  readLayersDocument,
  readTestDocument,
  readTestReview,
  type TestReview,
} from "../domain/sync/index";

import { type ProjectDocuments, projectFromDocuments } from "../domain/sync/project-from-documents";
import { TestChecks } from "../domain/test-checks";
import { checkReadings, type ReadingCheck } from "../results/checks";
import { type TestResults, testResults } from "../results/test-results";

/** The office has no phone's "Test checks" settings: it checks and analyses with their defaults. */
export const OFFICE_CHECKS = TestChecks.defaults;

export interface OfficeTest {
  readonly test: DCPTest;
  readonly photos: readonly PhotoRef[];
  readonly rev: number;
  /** For a conflict copy not yet settled: the test it was made beside. */
  readonly conflictOf: string | null;
  /** ISO 8601. */
  readonly updatedAt: string;
  readonly updatedBy: string;
  readonly correction: LayerCorrection | null;
  /** The revision of the layer correction on the server, 0 for none: what a correction made here is made from. */
  readonly layersRev: number;
  /** Marked reviewed: the revision signed, when and by whom; null when not. */
  readonly review: TestReview | null;
  readonly results: TestResults;
  readonly checks: ReadingCheck;
}

/**
 * A conflict copy beside the test it was made from: both are kept until an engineer settles them. The
 * original is null when it is gone (another copy of it was kept instead): the copy is still to be settled.
 */
export interface ConflictPair {
  readonly original: OfficeTest | null;
  readonly copy: OfficeTest;
}

export interface OfficeProject {
  readonly id: string;
  readonly title: string;
  readonly info: string;
  readonly timestamp: Instant;
  readonly correlation: CorrelationChoice;
  /** By name in natural order ("CH 9" before "CH 10"), then by id: the server keeps no order of tests. */
  readonly tests: readonly OfficeTest[];
  readonly conflicts: readonly ConflictPair[];
}

const byName = new Intl.Collator("en-US", { numeric: true, sensitivity: "base" });

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DocumentError(`${what} is not an object`);
  }
  return value as Json;
}

function list(value: unknown, what: string): Json[] {
  if (!Array.isArray(value)) throw new DocumentError(`${what} is not a list`);
  return value.map((item, i) => object(item, `${what} ${i}`));
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new DocumentError(`${what} is not a text`);
  return value;
}

/**
 * The documents of the answer of `GET /api/v1/projects/{id}/documents`, the tests in the order the office
 * shows them (by name in natural order, "CH 9" before "CH 10", then by id: the server keeps no order of
 * tests), with each test's entry (its id, revision, flags and last change) in the same order.
 */
export function projectDocumentsOf(answer: unknown): {
  documents: ProjectDocuments;
  tests: Json[];
  layers: Json[];
} {
  const body = object(answer, "The answer");
  const name = (entry: Json) => String((entry.doc as Json | null)?.name ?? "");
  const tests = list(body.tests, "Tests").sort(
    (a, b) => byName.compare(name(a), name(b)) || (String(a.testId) < String(b.testId) ? -1 : 1),
  );
  const layers = list(body.layers, "Layers");
  const project = object(body.project, "The project");
  return {
    documents: {
      project: project.doc,
      tests: tests.map((entry) => entry.doc),
      layers: layers.map((entry) => ({
        testId: text(entry.testId, "A layers document's testId"),
        doc: entry.doc,
      })),
    },
    tests,
    layers,
  };
}

/**
 * The project from the answer of `GET /api/v1/projects/{id}/documents`, read into the domain's records by
 * `projectFromDocuments` (as the exports are). A document that the domain's readers refuse fails the whole
 * with a `DocumentError` naming it: the office never shows half a project as if it were whole.
 */
export function readOfficeProject(answer: unknown): OfficeProject {
  const { documents, tests: entries, layers } = projectDocumentsOf(answer);
  const { project, corrections, photos } = projectFromDocuments(documents, (photo) => photo.sha256);
  const layersRevs = new Map(layers.map((entry) => [entry.testId, Number(entry.rev)]));
  const { correlation } = project;
  const tests = project.dcpTests.map((test, i): OfficeTest => {
    const entry = entries[i]!;
    if (test.id !== entry.testId)
      throw new DocumentError(`Test ${String(entry.testId)} holds test ${test.id}`);
    const correction = corrections.get(test.id) ?? null;
    const updatedBy = object(entry.updatedBy, `Test ${test.id}'s last editor`);
    return {
      test,
      photos: test.imagePaths.map((path) => photos.get(path)!),
      rev: Number(entry.rev),
      conflictOf: typeof entry.conflictOf === "string" ? entry.conflictOf : null,
      updatedAt: text(entry.updatedAt, `Test ${test.id}'s last change`),
      updatedBy: text(updatedBy.displayName, `Test ${test.id}'s last editor`),
      correction,
      layersRev: layersRevs.get(test.id) ?? 0,
      review: readTestReview(entry.reviewed) ?? null,
      results: testResults(test, { correlation, checks: OFFICE_CHECKS, correction }),
      checks: checkReadings(test.entries, OFFICE_CHECKS, test.startDepth),
    };
  });
  const byId = new Map(tests.map((t) => [t.test.id, t]));
  const conflicts: ConflictPair[] = [];
  for (const copy of tests) {
    if (copy.conflictOf !== null) conflicts.push({ original: byId.get(copy.conflictOf) ?? null, copy });
  }
  return {
    id: text(object(object(answer, "The answer").project, "The project").id, "The project's id"),
    title: project.title,
    info: project.info,
    timestamp: project.timestamp,
    correlation,
    tests,
    conflicts,
  };
}

/**
 * What tells two reads of a project's documents apart: every document's id, revision and hash, and each
 * test's flags. Equal for two answers that would draw the same page.
 */
export function documentsFingerprint(answer: unknown): string {
  const body = (answer ?? {}) as Json;
  const entries = (value: unknown) => (Array.isArray(value) ? (value as Json[]) : []);
  return JSON.stringify([
    (body.project as Json | undefined)?.hash ?? null,
    entries(body.tests).map((t) => [t.testId, t.rev, t.hash, t.conflictOf ?? null, t.reviewed ?? null]),
    entries(body.layers).map((l) => [l.testId, l.rev, l.hash]),
  ]);
}

/** One accepted version of a test or of its layer correction, as `…/history` answers it. */
export interface DocumentVersion {
  readonly rev: number;
  readonly deleted: boolean;
  readonly at: string;
  readonly user: { readonly displayName: string };
  readonly deviceLabel: string | null;
  readonly doc: unknown;
}

/** A line of a test's history: when, who, from where, and what changed. */
export interface HistoryLine {
  readonly at: string;
  readonly who: string;
  /** The phone's label, or "Office" for a change made in the office. */
  readonly where: string;
  readonly what: string;
}

const TEST_FIELDS: Readonly<Record<string, string>> = {
  name: "name",
  location: "position",
  notes: "notes",
  hWeight: "hammer mass",
  soilType: "soil class",
  startDepth: "start depth",
};

const LAYER_FIELDS: Readonly<Record<string, string>> = {
  boundaries: "layer boundaries",
  reviewedTo: "reviewed depth",
  soils: "layer soil classes",
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What one version changed from the one before it, in words. */
function changeOf(
  kind: "test" | "layers",
  before: DomainMap | null,
  after: DomainMap,
  deleted: boolean,
  wasDeleted: boolean,
): string {
  if (kind === "layers") {
    if (deleted) return "Layer correction removed";
    if (!before || wasDeleted) return "Layers corrected";
  } else {
    if (deleted) return "Deleted";
    const readings = (after.entries as unknown[]).length;
    if (!before) return `Created with ${count(readings, "reading", "readings")}`;
    if (wasDeleted) return "Brought back";
  }
  const changed: string[] = [];
  const differs = (key: string) => canonicalText(before![key] ?? null) !== canonicalText(after[key] ?? null);
  if (kind === "test") {
    const was = (before!.entries as unknown[]).length;
    const now = (after.entries as unknown[]).length;
    if (was !== now) changed.push(`readings ${was} → ${now}`);
    else if (differs("entries")) changed.push("readings changed");
    const photosWas = (before!.photos as unknown[]).length;
    const photosNow = (after.photos as unknown[]).length;
    if (photosWas !== photosNow) changed.push(`photos ${photosWas} → ${photosNow}`);
    else if (differs("photos")) changed.push("photos changed");
  }
  const fields = kind === "test" ? TEST_FIELDS : LAYER_FIELDS;
  for (const [key, label] of Object.entries(fields)) if (differs(key)) changed.push(label);
  if (changed.length === 0) return kind === "test" ? "No change" : "Layers unchanged";
  const sentence = changed.join(", ");
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/**
 * A test's history in words, newest first: its own versions and its layer correction's, each against the
 * version of the same document before it. Documents are read with the domain's readers first, so a change
 * of spelling alone (51 for 51.0) is no change.
 */
export function historyLines(
  testVersions: readonly DocumentVersion[],
  layersVersions: readonly DocumentVersion[],
): HistoryLine[] {
  const lines: (HistoryLine & { order: number })[] = [];
  const add = (kind: "test" | "layers", versions: readonly DocumentVersion[]) => {
    const read = kind === "test" ? readTestDocument : readLayersDocument;
    let before: DomainMap | null = null;
    let wasDeleted = false;
    for (const version of versions) {
      const after = read(version.doc);
      lines.push({
        at: version.at,
        who: version.user.displayName,
        where: version.deviceLabel ?? "Office",
        what: changeOf(kind, before, after, version.deleted, wasDeleted),
        // Versions of one moment (one push) read newest first all the same: layers after their test.
        order: (kind === "layers" ? 1e9 : 0) + version.rev,
      });
      before = after;
      wasDeleted = version.deleted;
    }
  };
  add("test", testVersions);
  add("layers", layersVersions);
  lines.sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || b.order - a.order);
  return lines.map(({ order: _order, ...line }) => line);
}
