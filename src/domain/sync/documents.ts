import { correlationFromValue, correlationToValue } from "../correlation";
import { DCPTest } from "../dcp-test";
import { Instant } from "../instant";
import { LayerCorrection } from "../layer-correction";
import { type DomainMap, freezeValue, type MapValue } from "../map-value";
import type { Project } from "../project";

/**
 * The three kinds of sync document, each a frozen map in the domain's own key order, ready for
 * `canonicalText`. Documents come from the domain records (`…Document`) or from JSON a peer sent
 * (`read…Document`, which checks every field and fails with a `DocumentError`); either way the same
 * document gives the same canonical text.
 */

/** A photo of a test, by content: the test document names its photos so, never by a phone's file path. */
export interface PhotoRef {
  readonly sha256: string;
  readonly size: number;
  readonly mediaType: string;
}

/**
 * A test as the domain writes it, without the phone's project key (`parentProjectId`) and with `photos`
 * (PhotoRef maps) in place of the phone's `imagePaths`.
 */
export type TestDoc = DomainMap;
/** {title, info, timestamp (ISO text), correlation?}: the project without its tests. */
export type ProjectDoc = DomainMap;
/** {boundaries: [{readingId, reading}], reviewedTo, soils?}: one test's layer correction, keyed by the test's id. */
export type LayersDoc = DomainMap;

/** A document that a peer sent and that does not hold what its kind must. */
export class DocumentError extends Error {
  override name = "DocumentError";
}

const SHA256_PATTERN = /^[0-9a-f]{64}$/;
/** Keys of the phone's records that never travel: its own keys and file paths. */
const TEST_LOCAL_KEYS = new Set(["parentProjectId", "imagePaths"]);
const LAYERS_LOCAL_KEYS = new Set(["testId", "projectId"]);
const CORRELATION = "correlation";

export function testDocument(test: DCPTest, photos: readonly PhotoRef[]): TestDoc {
  const map = test.toMap();
  const doc: DomainMap = {};
  for (const key of Object.keys(map)) {
    if (key === "imagePaths") doc.photos = photos.map(photoMap);
    else if (!TEST_LOCAL_KEYS.has(key)) doc[key] = map[key]!;
  }
  return frozen(doc);
}

/** Checks a test document from JSON and gives it in canonical form. */
export function readTestDocument(json: unknown): TestDoc {
  const map = plainMap(json, "test");
  const photos = readPhotos(map.photos);
  const { photos: _photos, ...rest } = map;
  let test: DCPTest;
  try {
    test = DCPTest.fromMap({ ...rest, parentProjectId: 0, imagePaths: [] });
  } catch (error) {
    throw new DocumentError((error as Error).message);
  }
  return testDocument(test, photos);
}

/** The domain's test from a document, under the phone's project key and with its photos' local paths. */
export function testFromDocument(doc: TestDoc, parentProjectId: number, imagePaths: string[]): DCPTest {
  const { photos: _photos, ...rest } = doc;
  return DCPTest.fromMap({ ...rest, parentProjectId, imagePaths });
}

export function photosOf(doc: TestDoc): PhotoRef[] {
  return (doc.photos as readonly DomainMap[]).map((photo) => ({
    sha256: photo.sha256 as string,
    size: photo.size as number,
    mediaType: photo.mediaType as string,
  }));
}

export function layersDocument(correction: LayerCorrection): LayersDoc {
  const map = correction.toMap();
  const doc: DomainMap = {};
  for (const key of Object.keys(map)) if (!LAYERS_LOCAL_KEYS.has(key)) doc[key] = map[key]!;
  return frozen(doc);
}

export function readLayersDocument(json: unknown): LayersDoc {
  const map = plainMap(json, "layers");
  try {
    return layersDocument(LayerCorrection.fromMap({ testId: "", projectId: 0, ...map }));
  } catch (error) {
    throw new DocumentError((error as Error).message);
  }
}

export function layerCorrectionFromDocument(
  doc: LayersDoc,
  testId: string,
  projectId: number,
): LayerCorrection {
  return LayerCorrection.fromMap({ ...doc, testId, projectId });
}

/** The project's own fields: its tests travel as documents of their own. */
export function projectDocument(project: Project): ProjectDoc {
  const map = project.toMap();
  const doc: DomainMap = {};
  for (const key of Object.keys(map)) {
    if (key === "dcpTests") continue;
    const value = map[key]!;
    doc[key] = value instanceof Instant ? value.toISOString() : value;
  }
  return frozen(doc);
}

export function readProjectDocument(json: unknown): ProjectDoc {
  const map = plainMap(json, "project");
  const doc: DomainMap = {};
  doc.title = text(map, "title");
  doc.info = text(map, "info");
  const timestamp = text(map, "timestamp");
  try {
    doc.timestamp = Instant.parse(timestamp).toISOString();
  } catch (error) {
    throw new DocumentError(`project: "timestamp" ${(error as Error).message}`);
  }
  for (const key of Object.keys(map)) {
    if (key in doc) continue;
    if (key === CORRELATION) {
      const correlation = readCorrelation(map[key]);
      if (correlation !== undefined) doc[key] = correlation;
    } else doc[key] = jsonValue(map[key], `project: "${key}"`);
  }
  return frozen(doc);
}

/** The project's title, info and time from its document; the phone keeps its own key and tests. */
export function projectFieldsFromDocument(doc: ProjectDoc): {
  title: string;
  info: string;
  timestamp: Instant;
} {
  return {
    title: doc.title as string,
    info: doc.info as string,
    timestamp: Instant.parse(doc.timestamp as string),
  };
}

function photoMap(photo: PhotoRef): DomainMap {
  return { sha256: photo.sha256, size: photo.size, mediaType: photo.mediaType };
}

function readPhotos(value: unknown): PhotoRef[] {
  if (!Array.isArray(value)) throw new DocumentError('test: "photos" must be a list');
  return value.map((item, i) => {
    const photo = plainMap(item, `test: photo ${i}`);
    const { sha256, size, mediaType } = photo;
    if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) {
      throw new DocumentError(`test: photo ${i} must name its SHA-256 in 64 lower-case hexadecimal digits`);
    }
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw new DocumentError(`test: photo ${i} must give its size as a whole number of bytes`);
    }
    if (typeof mediaType !== "string") throw new DocumentError(`test: photo ${i} must give its media type`);
    return { sha256, size, mediaType };
  });
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new DocumentError(`project: "${key}" must be a text`);
  return value;
}

function plainMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DocumentError(`${what} must be a map`);
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw new DocumentError(`${what} must be a map`);
  return value as Record<string, unknown>;
}

/** A JSON value as a document holds it; anything else (undefined, functions, NaN) fails. */
function jsonValue(value: unknown, what: string): MapValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map((item) => jsonValue(item, what));
  if (typeof value === "object") {
    const map = plainMap(value, what);
    const out: DomainMap = {};
    for (const key of Object.keys(map)) out[key] = jsonValue(map[key], what);
    return out;
  }
  throw new DocumentError(`${what} is not a JSON value`);
}

/** A correlation as the domain writes it (its constants reals, "3.0" however they arrive); none for ASTM. */
function readCorrelation(value: unknown): MapValue | undefined {
  try {
    return correlationToValue(correlationFromValue(value));
  } catch (error) {
    throw new DocumentError(`project: ${(error as Error).message}`);
  }
}

function frozen(doc: DomainMap): DomainMap {
  freezeValue(doc);
  return doc;
}
