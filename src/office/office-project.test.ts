/*
 * Checks that a server answer becomes the office's project and that stored versions become lines
 * of history. Builders first write domain records as documents and pass them through JSON, so the
 * readers under test meet the values a real answer would hold. The first group reads one shared
 * project and looks at its order, conflict pairs, results and refusals; the second feeds version
 * lists, oldest first, to `historyLines` and compares the wording.
 */
import { describe, expect, test } from "vitest";
import { LayerCorrection } from "../domain/layer-correction";
import { SoilType } from "../domain/soil-type";
import {
  canonicalText,
  DocumentError,
  layersDocument,
  projectDocument,
  testDocument,
} from "../domain/sync/index";
import { aProject, aTest, type Readings } from "../test-kit/records";
import { type DocumentVersion, historyLines, readOfficeProject } from "./office-project";

/** A document as it comes off the wire: its canonical text read by JSON (so 51.0 arrives as 51). */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
/**
 * Pairs of blows and depth in mm. The first has no blows and sets the zero: 5 blows from 100 to
 * 150 give (150 − 100) / 5 = 10 mm/blow.
 */
const readings: Readings = [
  [0, 100],
  [5, 150],
  [5, 190],
  [3, 225],
];
const testEntry = (
  id: string,
  name: string,
  conflictOf: string | null = null,
  soilType = SoilType.other,
) => ({
  testId: id,
  rev: 1,
  hash: "0".repeat(64),
  conflictOf,
  updatedAt: "2027-01-03T10:00:00.000Z",
  updatedBy: { id: "u1", displayName: "Tom" },
  doc: wire(testDocument(aTest({ id, name, readings, soilType }), [])),
});
/**
 * `as const` keeps `kind` a literal type, and the results test compares the project's correlation
 * with this same object.
 */
const own = { kind: "own", name: "Site", a: 2.46, b: 1.12 } as const;
const answer = (tests: object[], layers: object[] = []) => ({
  project: {
    id: "p1",
    rev: 1,
    hash: "0".repeat(64),
    doc: wire(projectDocument(aProject({ correlation: own }))),
  },
  tests,
  layers,
});

describe("a project read from the server's documents", () => {
  // The boundary sits at the third reading, since ids count from 0: depth 190, which is 190 − 100
  // = 90 mm below the first reading. From there down the soil is CH.
  const correction = new LayerCorrection({
    testId: "t10",
    projectId: 0,
    boundaries: [{ readingId: "t10-2", reading: 190 }],
    reviewedTo: 225,
    soils: [{ top: "t10-2", soil: SoilType.CH }],
  });
  // Entries are out of order on purpose, with the copy ahead of its original, so neither sorting
  // nor pairing can pass by keeping the input's order. The read runs while the tests are
  // collected, before any of them starts.
  const project = readOfficeProject(
    answer(
      [
        testEntry("t10", "CH 10"),
        testEntry("copy", "CH 9 (from Tom's phone)", "t9"),
        testEntry("t9", "CH 9"),
        // Its original is gone (another copy of it was kept): still to be settled, alone.
        testEntry("orphan", "CH 11 (from Tom's phone)", "gone"),
      ],
      [{ testId: "t10", rev: 1, hash: "0".repeat(64), doc: wire(layersDocument(correction)) }],
    ),
  );

  test("tests in natural order of their names, each conflict copy paired with its original", () => {
    // Digits compare as numbers, so 9 comes before 10; a plain text comparison would put "CH 10"
    // first.
    expect(project.tests.map((t) => t.test.name)).toEqual([
      "CH 9",
      "CH 9 (from Tom's phone)",
      "CH 10",
      "CH 11 (from Tom's phone)",
    ]);
    // Pairs follow the sorted tests. No test has the id "gone", so the lookup gives a null
    // original and the copy is still listed.
    expect(project.conflicts.map(({ original, copy }) => [original?.test.id ?? null, copy.test.id])).toEqual([
      ["t9", "copy"],
      [null, "orphan"],
    ]);
  });

  test("the results follow the project's correlation and each test's layer correction", () => {
    expect(project.correlation).toEqual(own);
    // Picks by sorted position: the first is t9, the skipped one its copy, the third t10, the only
    // test with a layers document.
    const [plain, , corrected] = project.tests;
    // log CBR = 2.46 − 1.12 log DCP at a DCP index of 10 mm/blow: the own curve (the soil class's gives 22.2).
    expect(plain!.results.rows[1]!.cbr).toBe(21.9);
    expect(plain!.results.analysis.corrected).toBe(false);
    expect(corrected!.results.analysis.corrected).toBe(true);
    expect(corrected!.results.analysis.layers.map((layer) => [layer.top, layer.soil, layer.ownSoil])).toEqual(
      [
        [0, SoilType.other, false],
        [90, SoilType.CH, true],
      ],
    );
  });

  test.each<[string, object, RegExp]>([
    [
      "a test document the domain refuses",
      answer([{ ...testEntry("t1", "CH 1"), doc: { ...testEntry("t1", "CH 1").doc, soilType: 7 } }]),
      /soilType/,
    ],
    [
      "a test filed under another id",
      answer([{ ...testEntry("t1", "CH 1"), testId: "t2" }]),
      /Test t2 holds test t1/,
    ],
    ["no list of tests", { ...answer([]), tests: null }, /Tests is not a list/],
    [
      "a project without its title",
      { ...answer([]), project: { id: "p1", doc: { info: "", timestamp: "2027-01-03T10:00:00.000Z" } } },
      /title/,
    ],
  ])("%s fails the whole with a DocumentError naming it", (_name, body, message) => {
    // Each assertion checks one thing, the error's class and then its message. Reading the body
    // twice is fine because sorting works on a mapped list, not on the body's own array.
    expect(() => readOfficeProject(body)).toThrow(DocumentError);
    expect(() => readOfficeProject(body)).toThrow(message);
  });
});

describe("a test's history in words", () => {
  // `fields` is spread last, so a version can override any default; a null `deviceLabel` is what
  // turns the line's place into "Office".
  const version = (
    rev: number,
    at: string,
    doc: object,
    fields: Partial<DocumentVersion> = {},
  ): DocumentVersion => ({
    rev,
    deleted: false,
    at: `2027-01-03T${at}:00.000Z`,
    user: { displayName: "Tom" },
    deviceLabel: "Tom's Galaxy",
    doc,
    ...fields,
  });
  const testAt = (readingsNow: Readings, fields: Parameters<typeof aTest>[0] = {}) =>
    wire(testDocument(aTest({ id: "t1", readings: readingsNow, ...fields }), []));
  // Only the boundary's depth varies, so two of these differ in `boundaries` and in no other
  // field.
  const layersAt = (reading: number) =>
    wire(
      layersDocument(
        new LayerCorrection({
          testId: "t1",
          projectId: 0,
          boundaries: [{ readingId: "t1-1", reading }],
          reviewedTo: 225,
        }),
      ),
    );

  test("each version against the one before it, newest first, the office's changes named so", () => {
    const tests = [
      version(1, "10:00", testAt(readings.slice(0, 2))),
      version(2, "10:05", testAt(readings, { notes: "wet", name: "CH 100" })),
      // The same test written again: a push that changed nothing of it.
      version(3, "10:06", testAt(readings, { notes: "wet", name: "CH 100" })),
      version(4, "10:10", testAt(readings, { notes: "wet", name: "CH 100", soilType: SoilType.CH })),
      version(5, "11:00", testAt(readings, { notes: "wet", name: "CH 100", soilType: SoilType.CH }), {
        deleted: true,
        deviceLabel: null,
        user: { displayName: "Eve" },
      }),
    ];
    // The first shares 10:05 with the test's version 2. Equal times fall back to `order`, 1e9 + 1
    // against 2, so the layers line stands above the test's.
    const layers = [
      version(1, "10:05", layersAt(150)),
      version(2, "10:20", layersAt(190), { deviceLabel: null }),
    ];
    expect(historyLines(tests, layers).map((line) => [line.who, line.where, line.what])).toEqual([
      ["Eve", "Office", "Deleted"],
      ["Tom", "Office", "Layer boundaries"],
      ["Tom", "Tom's Galaxy", "Soil class"],
      ["Tom", "Tom's Galaxy", "No change"],
      // Layers written in the push of the test's own version read after it.
      ["Tom", "Tom's Galaxy", "Layers corrected"],
      ["Tom", "Tom's Galaxy", "Readings 2 → 4, name, notes"],
      ["Tom", "Tom's Galaxy", "Created with 2 readings"],
    ]);
  });

  test("a changed reading with the count unchanged, and a test brought back", () => {
    // Version 2 moves the last depth from 225 to 230 and keeps four readings. Versions 3 and 4
    // hold that same document, so only the `deleted` flag, and the one before it, decides their
    // wording.
    const tests = [
      version(1, "10:00", testAt(readings)),
      version(2, "10:01", testAt([...readings.slice(0, 3), [3, 230]])),
      version(3, "10:02", testAt([...readings.slice(0, 3), [3, 230]]), { deleted: true }),
      version(4, "10:03", testAt([...readings.slice(0, 3), [3, 230]])),
    ];
    expect(historyLines(tests, []).map((line) => line.what)).toEqual([
      "Brought back",
      "Deleted",
      "Readings changed",
      "Created with 4 readings",
    ]);
  });
});
