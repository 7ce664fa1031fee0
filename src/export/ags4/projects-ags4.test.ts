/*
 * Checks that the AGS4 text made from a project rebuilt out of its synced documents is the text
 * the phone writes, and that several projects fit in one file without mixing up their tests.
 * phoneProject builds the original with a layer correction for its first test, and officeProject
 * sends both through canonical JSON and back. The resulting files are compared as text, run
 * against the dictionary with checkAGS4, or split into rows by rowsOf. SOURCE and the default
 * checks are shared by both sides, so a difference can come only from the project or its
 * corrections.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { Instant } from "../../domain/instant";
import { LayerCorrection } from "../../domain/layer-correction";
import { LocationDBData } from "../../domain/location-db-data";
import type { Project } from "../../domain/project";
import { SoilType } from "../../domain/soil-type";
import {
  canonicalText,
  layersDocument,
  type PhotoRef,
  projectDocument,
  testDocument,
} from "../../domain/sync";
import { projectFromDocuments } from "../../domain/sync/project-from-documents";
import { TestChecks } from "../../domain/test-checks";
import { checkAGS4, readAGS4, readDictionary } from "../../test-kit/ags4-checker";
import { aProject, aTest, WORKED_EXAMPLE } from "../../test-kit/records";
import { writeAGS4, writeProjectsAGS4 } from "./ags4-writer";

/**
 * Read once while the module loads, because the tests of both describe blocks check against it.
 */
const dictionary = readDictionary(
  await readFile(new URL("./dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
);
/**
 * Month 0 is January, and the date is local midnight. The writer formats it in local time too, so
 * TRAN_DATE is 2027-01-03 in whatever zone the tests run.
 */
const SOURCE = { companyName: "Acme Testing", producer: "DCP Test 1.0.0", producedOn: new Date(2027, 0, 3) };
/** What a server sends back: the canonical text, parsed by plain JSON (reals such as 51.0 arrive as 51). */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
/**
 * One digit repeated 64 times has the length of a SHA-256 in hex and keeps photos "a" and "b"
 * distinguishable.
 */
const photo = (digit: string): PhotoRef => ({
  sha256: digit.repeat(64),
  size: 1200,
  mediaType: "image/jpeg",
});

/** A phone's project: a non-ASTM correlation, a fix, photos, a test started lower, one test corrected. */
function phoneProject(title: string, names: readonly string[], day = 5) {
  // The index makes the tests differ: the second starts at 150 mm, written as DCPG_DPTH 0.15, and
  // lies at latitude 51.501, written as 51:30:03.600. Photos and the non-ASCII notes belong to the
  // first test alone.
  const tests = names.map((name, i) =>
    aTest({
      name,
      readings: WORKED_EXAMPLE.readings,
      soilType: i === 0 ? SoilType.CL : SoilType.other,
      startDepth: i * 150,
      location: new LocationDBData({ latitude: 51.5 + i / 1000, longitude: -0.1, accuracy: 4 }),
      photos: i === 0 ? ["/files/a.jpg", "/files/b.jpg"] : [],
      notes: i === 0 ? "Wet “subgrade”, café" : "",
    }),
  );
  // The template puts a 0 before the day, so it must be a single digit: 5 gives 2027-01-05. The
  // writer turns this instant into a local date, and 09:30 UTC is still the same day from UTC-9:30
  // to UTC+14.
  const project = aProject({
    id: 1,
    title,
    info: `${title} info`,
    timestamp: Instant.parse(`2027-01-0${day}T09:30:00.000Z`),
    tests,
    correlation: { kind: "own", name: "Local clay", a: 2.465, b: 1.12 },
  });
  // The correction needs a first test, so names must not be empty.
  const first = tests[0]!;
  // Boundary and soil class both refer to the third reading by its id, so these ids must survive
  // the trip through the documents for the correction to apply again.
  const correction = new LayerCorrection({
    testId: first.id,
    projectId: 1,
    boundaries: [{ readingId: first.entries[2]!.id, reading: first.entries[2]!.measurement }],
    reviewedTo: first.entries.at(-1)!.measurement,
    soils: [{ top: first.entries[2]!.id, soil: SoilType.CH }],
  });
  return { project, corrections: new Map([[first.id, correction]]) };
}

/** The same project as the office reads it back from the documents the phone pushed. */
function officeProject(phone: ReturnType<typeof phoneProject>) {
  // Stands in for the upload: each path phoneProject gives its first test needs an entry here, or
  // testDocument would receive undefined.
  const photos = new Map([
    ["/files/a.jpg", photo("a")],
    ["/files/b.jpg", photo("b")],
  ]);
  // The callback decides the image path of each photo, here from its hash, and the last argument
  // becomes the id of the rebuilt project.
  return projectFromDocuments(
    {
      project: wire(projectDocument(phone.project)),
      tests: phone.project.dcpTests.map((test) =>
        wire(
          testDocument(
            test,
            test.imagePaths.map((path) => photos.get(path)!),
          ),
        ),
      ),
      layers: [...phone.corrections].map(([testId, correction]) => ({
        testId,
        doc: wire(layersDocument(correction)),
      })),
    },
    (ref) => `photo/${ref.sha256}`,
    1,
  );
}

const layersOf = (corrections: ReadonlyMap<string, LayerCorrection>) => ({
  checks: TestChecks.defaults,
  corrections,
});
/**
 * A group that is absent gives an empty list, as the writer leaves out LOCA, DCPG and DCPT when
 * they have no rows.
 */
const rowsOf = (text: string, group: string) =>
  readAGS4(text).groups.find((g) => g.name === group)?.rows ?? [];

describe("a project read back from its documents", () => {
  it("gives the AGS4 file the phone writes, byte for byte, its layers corrected and its photos by hash", () => {
    const phone = phoneProject("Road 7", ["CH 100", "CH 200"]);
    const office = officeProject(phone);
    const phoneFile = writeAGS4(phone.project, { ...SOURCE, layers: layersOf(phone.corrections) });
    const officeFile = writeAGS4(office.project, { ...SOURCE, layers: layersOf(office.corrections) });
    expect(officeFile).toBe(phoneFile);
    expect(checkAGS4(officeFile, dictionary)).toEqual([]);
    // The correction counts: the corrected test's remarks name the layer's own class.
    expect(rowsOf(officeFile, "DCPG")[0]!.DCPG_REM).toContain("(CH)");
    // The paths now come from the hashes and no longer from the phone's files, in the order the
    // test held them.
    expect(office.project.dcpTests[0]!.imagePaths).toEqual([
      `photo/${"a".repeat(64)}`,
      `photo/${"b".repeat(64)}`,
    ]);
    expect(office.photos.get(`photo/${"b".repeat(64)}`)).toEqual(photo("b"));
  });

  it("leaves out the correction of a test that is not in the project", () => {
    const phone = phoneProject("Road 7", ["CH 100"]);
    const elsewhere = phoneProject("Other", ["X"]);
    // The only layers document belongs to a test of the other project. No id is passed either, so
    // the rebuilt project has none.
    const office = projectFromDocuments(
      {
        project: wire(projectDocument(phone.project)),
        tests: phone.project.dcpTests.map((test) => wire(testDocument(test, [photo("a"), photo("b")]))),
        layers: [...elsewhere.corrections].map(([testId, c]) => ({ testId, doc: wire(layersDocument(c)) })),
      },
      (ref) => ref.sha256,
    );
    expect(office.corrections.size).toBe(0);
    expect(office.project.id).toBeUndefined();
  });
});

describe("writeProjectsAGS4", () => {
  const road = phoneProject("Road 7", ["CH 100", "CH 200"], 5);
  const bridge = phoneProject("Bridge", ["CH 100"], 7);
  const withTheirLayers = (p: ReturnType<typeof phoneProject>) => ({
    project: p.project,
    layers: layersOf(p.corrections),
  });
  // Written once while the tests are collected; both tests below read the same text.
  const text = writeProjectsAGS4([road, bridge].map(withTheirLayers), SOURCE);

  it("passes the checker, one location per test even where two projects share a test name", () => {
    expect(checkAGS4(text, dictionary)).toEqual([]);
    // Without the title in front, the second CH 100 would have become "CH 100 (2)".
    expect(rowsOf(text, "LOCA").map((row) => row.LOCA_ID)).toEqual([
      "Road 7/CH 100",
      "Road 7/CH 200",
      "Bridge/CH 100",
    ]);
    expect(rowsOf(text, "PROJ")).toEqual([
      {
        PROJ_ID: "1",
        PROJ_NAME: "Road 7; Bridge",
        PROJ_CONT: "Acme Testing",
        PROJ_MEMO: "Road 7: Road 7 info; Bridge: Bridge info",
      },
    ]);
  });

  it("holds each project's tests as its own file does: its date, remarks and every reading", () => {
    // LOCA_ID is the one column that must differ: "Road 7/CH 100" here, "CH 100" in the project's
    // own file.
    const rowsWithout = (rows: readonly Readonly<Record<string, string>>[]) =>
      rows.map(({ LOCA_ID: _id, ...rest }) => rest);
    const own = (p: Project, corrections: ReadonlyMap<string, LayerCorrection>) =>
      writeAGS4(p, { ...SOURCE, layers: layersOf(corrections) });
    for (const group of ["DCPG", "DCPT"]) {
      // Road before bridge, the order in which the combined file was given them, since toEqual
      // compares the rows by position.
      const separate = [own(road.project, road.corrections), own(bridge.project, bridge.corrections)].flatMap(
        (file) => rowsWithout(rowsOf(file, group)),
      );
      expect(rowsWithout(rowsOf(text, group))).toEqual(separate);
    }
    expect(new Set(rowsOf(text, "DCPG").map((row) => row.DCPG_DATE))).toEqual(
      new Set(["2027-01-05", "2027-01-07"]),
    );
  });
});
