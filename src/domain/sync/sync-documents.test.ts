/*
 * Checks that the sync documents survive the trip between a phone and a peer without changing
 * their canonical text. Each document case builds a document from a domain record and compares the
 * exact text; most then pass it through `overTheWire` and a reader, expecting the same text, hash
 * or record back. The hash cases check `sha256Hex` and the incremental `Sha256` against Node's own
 * digest, and the last block checks that `projectDigest` sums up a set of document hashes.
 * Malformed input must be refused with a `DocumentError`.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { aProject, aTest } from "../../test-kit/records";
import { Instant } from "../instant";
import { LayerCorrection } from "../layer-correction";
import { LocationDBData } from "../location-db-data";
import { Sha256, sha256Hex } from "../sha256";
import { canonicalText, documentHash } from "./canonical";
import { projectDigest } from "./digest";
import {
  DocumentError,
  layerCorrectionFromDocument,
  layersDocument,
  photosOf,
  projectDocument,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  testDocument,
  testFromDocument,
} from "./documents";

const PHOTO = { sha256: "a".repeat(64), size: 123_456, mediaType: "image/jpeg" };

/** What a peer receives: the canonical text sent as JSON and parsed again, reals losing their ".0". */
const overTheWire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));

describe("sha256", () => {
  it("gives node:crypto's digest for any bytes, whole or in parts", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(300), (bytes, cut) => {
        const expected = createHash("sha256").update(bytes).digest("hex");
        // `cut` is clamped to the input's length, so a cut of 200 on 50 bytes gives parts of 50
        // and 0 bytes. Empty parts and empty input are thus covered too.
        const at = Math.min(cut, bytes.length);
        const parts = new Sha256().update(bytes.subarray(0, at)).update(bytes.subarray(at)).digestHex();
        expect([sha256Hex(bytes), parts]).toEqual([expected, expected]);
      }),
    );
  });
});

describe("test documents", () => {
  const test = aTest({
    id: "t-1",
    name: 'CH 1+200 "left" ✓',
    notes: "wet\nclay",
    readings: [
      [0, 100],
      [3, 145],
    ],
    location: new LocationDBData({ latitude: 51, longitude: -0.5, accuracy: 4, time: 1_700_000_000_000 }),
    photos: ["/photos/x.jpg"],
  });

  it("is the domain's map less the project key, with photos by hash, reals written as reals", () => {
    const doc = testDocument(test, [PHOTO]);
    // The location's numbers are written as reals (51 becomes `51.0`), while blows and
    // measurements stay integers (3 stays `3`). The exact text matters because hashes are taken
    // over it, so one changed character would give another hash for the same test.
    expect(canonicalText(doc)).toBe(
      '{"id":"t-1","name":"CH 1+200 \\"left\\" ✓","location":{"latitude":51.0,"longitude":-0.5,' +
        '"accuracy":4.0,"time":1700000000000.0},"notes":"wet\\nclay","entries":[' +
        '{"parentTestId":"t-1","blows":0,"measurement":100,"id":"t-1-0"},' +
        '{"parentTestId":"t-1","blows":3,"measurement":145,"id":"t-1-1"}],' +
        `"photos":[{"sha256":"${"a".repeat(64)}","size":123456,"mediaType":"image/jpeg"}],` +
        '"hWeight":"8","soilType":0}',
    );
  });

  it("reads back from JSON to the same canonical text and hash, in any key order", () => {
    const doc = testDocument(test, [PHOTO]);
    const wire = overTheWire(doc);
    // Only the top-level keys are reversed; nested maps keep their order.
    const shuffled = Object.fromEntries(Object.entries(wire).reverse());
    expect(canonicalText(readTestDocument(shuffled))).toBe(canonicalText(doc));
    expect(documentHash(readTestDocument(wire))).toBe(documentHash(doc));
    // The project key is not in the document, so the caller supplies it: the test comes back under
    // project 7 and the expected map must be changed to match. The photo path is supplied in the
    // same way.
    const back = testFromDocument(readTestDocument(wire), 7, ["/photos/x.jpg"]);
    expect(back.toMap()).toEqual({ ...test.toMap(), parentProjectId: 7 });
    expect(photosOf(doc)).toEqual([PHOTO]);
  });

  it.each([
    ["not a map", [1, 2]],
    ["no photos", { ...overTheWire(testDocument(test, [])), photos: undefined }],
    [
      "a photo with a bad hash",
      { ...overTheWire(testDocument(test, [])), photos: [{ ...PHOTO, sha256: "AB" }] },
    ],
    [
      "a photo with a fractional size",
      { ...overTheWire(testDocument(test, [])), photos: [{ ...PHOTO, size: 1.5 }] },
    ],
    [
      "a reading with a text for blows",
      {
        ...overTheWire(testDocument(test, [])),
        entries: [{ id: "r", parentTestId: "t-1", blows: "3", measurement: 1 }],
      },
    ],
    ["a missing name", { ...overTheWire(testDocument(test, [])), name: undefined }],
  ])("refuses %s", (_case, json) => {
    // The JSON round trip drops keys whose value is `undefined`, so the "no photos" and "missing
    // name" cases reach the reader with the field absent, as they would from a peer.
    expect(() => readTestDocument(JSON.parse(JSON.stringify(json)))).toThrow(DocumentError);
  });
});

describe("project and layers documents", () => {
  it("carries a project's fields, not its tests, and reads back from JSON alike", () => {
    const project = aProject({ title: "Road 7", info: "km 3", tests: [aTest()] });
    const doc = projectDocument(project);
    expect(canonicalText(doc)).toBe(
      `{"title":"Road 7","info":"km 3","timestamp":"${project.timestamp.toISOString()}"}`,
    );
    expect(canonicalText(readProjectDocument(overTheWire(doc)))).toBe(canonicalText(doc));
  });

  it("writes a correlation's constants as reals however they arrive", () => {
    const json = { title: "", info: "", timestamp: Instant.fromDate(new Date(0)).toISOString() };
    const doc = readProjectDocument({ ...json, correlation: { name: "Local", a: 3, b: 1.25 } });
    expect(canonicalText(doc)).toContain('"correlation":{"name":"Local","a":3.0,"b":1.25}');
    // The three texts end differently: "astm" is accepted but leaves no `correlation` field, "trl"
    // is kept as it is, and the unknown "guess" below is refused.
    expect(readProjectDocument({ ...json, correlation: "astm" })).not.toHaveProperty("correlation");
    expect(readProjectDocument({ ...json, correlation: "trl" }).correlation).toBe("trl");
    for (const wrong of [
      { ...json, timestamp: "yesterday" },
      { ...json, correlation: "guess" },
    ]) {
      expect(() => readProjectDocument(wrong)).toThrow(DocumentError);
    }
  });

  it("carries a layer correction without the phone's keys", () => {
    const correction = new LayerCorrection({
      testId: "t-1",
      projectId: 4,
      boundaries: [{ readingId: "t-1-3", reading: 210 }],
      reviewedTo: 480,
    });
    const doc = layersDocument(correction);
    expect(canonicalText(doc)).toBe('{"boundaries":[{"readingId":"t-1-3","reading":210}],"reviewedTo":480}');
    // The document holds neither the test id nor the project key, so both are passed back in to
    // rebuild an equal correction.
    expect(layerCorrectionFromDocument(readLayersDocument(overTheWire(doc)), "t-1", 4)).toEqual(correction);
    expect(() => readLayersDocument({ boundaries: [], reviewedTo: "480" })).toThrow(DocumentError);
  });
});

describe("projectDigest", () => {
  it("depends on every document's hash but not on their order", () => {
    const docs = [
      { kind: "project", id: "p", hash: "1".repeat(64) },
      { kind: "test", id: "t-1", hash: "2".repeat(64) },
      { kind: "layers", id: "t-1", hash: "3".repeat(64) },
    ] as const;
    const digest = projectDigest(docs);
    // The list is copied first because `reverse` works in place and would reorder `docs` for the
    // checks below.
    expect(projectDigest([...docs].reverse())).toBe(digest);
    expect(projectDigest([docs[0], docs[1], { ...docs[2], hash: "4".repeat(64) }])).not.toBe(digest);
    expect(projectDigest([docs[0], docs[1]])).not.toBe(digest);
  });
});
