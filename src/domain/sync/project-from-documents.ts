import { correlationFromValue } from "../correlation";
import type { DCPTest } from "../dcp-test";
import type { LayerCorrection } from "../layer-correction";
import { Project } from "../project";
import {
  layerCorrectionFromDocument,
  type PhotoRef,
  photosOf,
  projectFieldsFromDocument,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  testFromDocument,
} from "./documents";

/** A project's documents as a peer sent them: the project's, its tests' in the project's order, their layers'. */
export interface ProjectDocuments {
  readonly project: unknown;
  readonly tests: readonly unknown[];
  readonly layers: readonly { readonly testId: string; readonly doc: unknown }[];
}

/** A project read back into the domain's records, as a phone holding it keeps them. */
export interface ProjectRecords {
  readonly project: Project;
  /** Each corrected test's layer correction, by the test's id. */
  readonly corrections: ReadonlyMap<string, LayerCorrection>;
  /** Every photo path the tests name, with the photo it stands for. */
  readonly photos: ReadonlyMap<string, PhotoRef>;
}

/**
 * The domain's project from its documents, each checked by its reader: the records every export is built
 * from. `photoPath` names where a photo's bytes are read (a phone's file, the office's fetch by hash);
 * `projectId` is the key the project is kept under, none for a project kept nowhere.
 */
export function projectFromDocuments(
  documents: ProjectDocuments,
  photoPath: (photo: PhotoRef) => string,
  projectId?: number,
): ProjectRecords {
  const projectDoc = readProjectDocument(documents.project);
  const photos = new Map<string, PhotoRef>();
  const tests: DCPTest[] = documents.tests.map((json) => {
    const doc = readTestDocument(json);
    const paths = photosOf(doc).map((photo) => {
      const path = photoPath(photo);
      photos.set(path, photo);
      return path;
    });
    return testFromDocument(doc, projectId ?? 0, paths);
  });
  const testIds = new Set(tests.map((test) => test.id));
  const corrections = new Map<string, LayerCorrection>();
  for (const { testId, doc } of documents.layers) {
    // The correction of a test that is not here (a conflict copy left out, say) corrects nothing.
    if (!testIds.has(testId)) continue;
    corrections.set(testId, layerCorrectionFromDocument(readLayersDocument(doc), testId, projectId ?? 0));
  }
  const project = new Project({
    id: projectId,
    ...projectFieldsFromDocument(projectDoc),
    dcpTests: tests,
    correlation: correlationFromValue(projectDoc.correlation),
  });
  return { project, corrections, photos };
}
