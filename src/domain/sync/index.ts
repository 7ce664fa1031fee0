// The shared sync domain: documents, their canonical text and hash, the merge and the project digest.

export { Sha256, sha256Hex, sha256HexOfText } from "../sha256";
export { canonicalText, documentHash } from "./canonical";
export { type DocumentHashEntry, projectDigest } from "./digest";
export {
  DocumentError,
  type LayersDoc,
  layerCorrectionFromDocument,
  layersDocument,
  type PhotoRef,
  type ProjectDoc,
  photosOf,
  projectDocument,
  projectFieldsFromDocument,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  type TestDoc,
  testDocument,
  testFromDocument,
} from "./documents";
export {
  conflictCopy,
  conflictCopyId,
  conflictCopyName,
  type DeleteOutcome,
  type PushOrigin,
  rebaseLocal,
  resolveDelete,
  resolveLayersPut,
  resolveProjectPut,
  resolveTestPut,
  type StoredVersion,
  type TestPut,
  type TestPutOutcome,
} from "./merge";
export { type Mutation, pushText } from "./mutations";
export { readTestReview, type TestReview, testReview } from "./review";
