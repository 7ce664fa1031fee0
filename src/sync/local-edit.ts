import { correlationFromValue } from "../domain/correlation";
import type { DCPTest } from "../domain/dcp-test";
import { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import {
  type LayersDoc,
  layerCorrectionFromDocument,
  type ProjectDoc,
  projectFieldsFromDocument,
} from "../domain/sync";
import { LAYER_CORRECTION_STORE, PROJECT_STORE } from "../storage/app-records";
import type { DocDatabase, Transaction } from "../storage/doc-database";
import { projectMap, readProject } from "../storage/test-maps";

/** Where a stored test is: its project's key, the project's position of it, and the test as read. */
export interface LocalTest {
  readonly projectKey: number;
  readonly test: DCPTest;
  /** The stored map it was read from: the same object while the test is unchanged. */
  readonly map: object;
}

/**
 * Changes to the phone's projects and layer corrections made inside one transaction, through the
 * repository's own encoding (`projectMap`): a project is read once, changed in memory, and written once
 * at `finish`, so its line is exactly what the phone writes for its own edits.
 */
export class LocalEdit {
  private readonly changed = new Map<number, Project>();
  /** Tests whose stored version this edit replaced or added, for the screens that show them. */
  readonly written: DCPTest[] = [];

  constructor(
    private readonly database: DocDatabase,
    private readonly txn: Transaction,
  ) {}

  project(key: number): Project | null {
    const changed = this.changed.get(key);
    if (changed) return changed;
    const [record] = this.database.find(PROJECT_STORE, { filter: (candidate) => candidate.key === key });
    if (!record) return null;
    const project = readProject(record.value).copyWith({ id: key });
    this.changed.set(key, project);
    return project;
  }

  exists(key: number): boolean {
    return (
      this.changed.has(key) || this.database.find(PROJECT_STORE, { filter: (r) => r.key === key }).length > 0
    );
  }

  addProject(doc: ProjectDoc): number {
    const project = new Project({ ...projectFields(doc), dcpTests: [] });
    const key = this.txn.add(PROJECT_STORE, projectMap(project));
    this.changed.set(key, project.copyWith({ id: key }));
    return key;
  }

  setProjectFields(key: number, doc: ProjectDoc): void {
    const project = this.project(key);
    if (project) this.changed.set(key, project.copyWith(projectFields(doc)));
  }

  putTest(key: number, test: DCPTest): void {
    const project = this.project(key);
    if (!project) return;
    project.addUpdateTest(test);
    this.written.push(test);
  }

  removeTest(key: number, testId: string): void {
    const project = this.project(key);
    if (!project) return;
    this.changed.set(key, project.copyWith({ dcpTests: project.dcpTests.filter((t) => t.id !== testId) }));
    this.removeCorrection(testId);
  }

  removeProject(key: number): void {
    this.projectKeys.add(key);
    this.changed.delete(key);
    this.txn.delete(PROJECT_STORE, key);
    for (const record of this.database.find(LAYER_CORRECTION_STORE, {
      filter: (candidate) => candidate.value.projectId === key,
    })) {
      this.txn.delete(LAYER_CORRECTION_STORE, record.key);
    }
  }

  putCorrection(testId: string, projectKey: number, doc: LayersDoc): void {
    const value = layerCorrectionFromDocument(doc, testId, projectKey).toMap();
    const [record] = this.correctionRecords(testId);
    if (record) this.txn.update(LAYER_CORRECTION_STORE, record.key, value);
    else this.txn.add(LAYER_CORRECTION_STORE, value);
  }

  removeCorrection(testId: string): void {
    for (const record of this.correctionRecords(testId)) this.txn.delete(LAYER_CORRECTION_STORE, record.key);
  }

  /** The keys of the projects this edit changed (a removed one included). */
  readonly projectKeys = new Set<number>();

  /** Writes every project changed: one line each. */
  finish(): void {
    for (const key of this.changed.keys()) this.projectKeys.add(key);
    for (const [key, project] of this.changed) this.txn.update(PROJECT_STORE, key, projectMap(project));
  }

  private correctionRecords(testId: string) {
    return this.database.find(LAYER_CORRECTION_STORE, { filter: (r) => r.value.testId === testId });
  }
}

/** The stored tests of every project, by id. */
export function localTests(database: DocDatabase): Map<string, LocalTest> {
  const tests = new Map<string, LocalTest>();
  for (const record of database.find(PROJECT_STORE)) {
    const project = readProject(record.value);
    const maps = record.value.dcpTests as readonly object[];
    project.dcpTests.forEach((test, i) => {
      tests.set(test.id, { projectKey: record.key, test, map: maps[i]! });
    });
  }
  return tests;
}

/** The stored layer correction of each test that has one. */
export function localCorrections(database: DocDatabase): Map<string, LayerCorrection> {
  const out = new Map<string, LayerCorrection>();
  for (const record of database.find(LAYER_CORRECTION_STORE)) {
    try {
      const correction = LayerCorrection.fromMap(record.value);
      out.set(correction.testId, correction);
    } catch {
      // A record that does not read is no correction: it is left as it is.
    }
  }
  return out;
}

function projectFields(doc: ProjectDoc) {
  return { ...projectFieldsFromDocument(doc), correlation: correlationFromValue(doc.correlation) };
}
