/*
 * Checks the stored form of the domain records: the maps they write, how those maps are read back,
 * which values are refused, and how records print. Sample records are turned into maps, passed
 * directly or through JSON to imitate storage, and decoded again with `fromMap`. JSON loses the
 * `Real` wrapper, so the printing cases check that a whole number read back as plain 151 still
 * shows as 151.0. Decoding also prints to the console, and the spy set up before each test
 * captures those lines for the cases that compare them.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { CorrelationChoice } from "./correlation";
import { DCPEntry } from "./dcp-entry";
import { DCPTest } from "./dcp-test";
import { HammerWeight } from "./hammer-weight";
import { Instant } from "./instant";
import { LocationDBData } from "./location-db-data";
import { MapReader, textForm } from "./map-value";
import { Project } from "./project";
import { Real } from "./real";
import { Settings } from "./settings";
import { SoilType } from "./soil-type";

type AnyMap = Record<string, unknown>;

let log: MockInstance<typeof console.log>;
// A new spy for each test keeps captured lines from leaking into the next one; the returned
// function restores the console afterwards.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => log.mockRestore();
});

/**
 * Gives a new record on each call, so a test may change one freely. The hammer weight and soil
 * type differ from the values used when their keys are absent, so a lost key shows up as a wrong
 * value. The start depth of 0 is the case that writes no key.
 */
function sampleTest(): DCPTest {
  return new DCPTest({
    id: "t1",
    parentProjectId: 7,
    entries: [
      new DCPEntry({ id: "e1", parentTestId: "t1", blows: 0, measurement: 100 }),
      new DCPEntry({ id: "e2", parentTestId: "t1", blows: 5, measurement: 150 }),
    ],
    name: "North lane",
    location: new LocationDBData({ latitude: -33.5, longitude: 151, accuracy: 4.2, time: 1622540000000 }),
    notes: "sandy",
    imagePaths: ["/documents/tests/images/1.jpg"],
    hammerWeight: HammerWeight.fourPoint6Kg,
    soilType: SoilType.CH,
    startDepth: 0,
  });
}

/**
 * Has no id, since the map does not carry one and a decoded project could not get it back. Months
 * count from 0 in `Date.UTC`, so 5 is June; dividing the milliseconds by 1000 gives the seconds
 * `Instant` takes.
 */
function sampleProject(): Project {
  return new Project({
    title: "Airport",
    info: "Runway 2",
    timestamp: new Instant(Date.UTC(2021, 5, 1, 9, 30) / 1000, 0),
    dcpTests: [sampleTest()],
  });
}

/** What the storage layer hands back: JSON, where 0.0 and 0 are one number and the Instant stays an object. */
function throughJson(map: AnyMap): AnyMap {
  // Keeps the `Instant` objects aside while the rest becomes text, so the very same objects can be
  // put back.
  const instants: Instant[] = [];
  const text = JSON.stringify(map, (_, value) => {
    if (value instanceof Real) return value.value;
    if (value instanceof Instant) return { "@instant": instants.push(value) - 1 };
    return value;
  });
  // The optional access is needed because the map holds nulls, such as an absent time, and reading
  // a key of null would throw.
  return JSON.parse(text, (_, value) =>
    value?.["@instant"] !== undefined ? instants[value["@instant"]] : value,
  );
}

function decodedTest(map: AnyMap): DCPTest {
  return DCPTest.fromMap(map);
}

describe("map encoding", () => {
  it("writes the keys in their stored order, reals wrapped, ids outside", () => {
    const map = sampleProject().toMap();
    // `Object.keys` follows insertion order, so this pins the order as well as the names. There is
    // no "correlation" key because the sample project uses ASTM, and no "id".
    expect(Object.keys(map)).toEqual(["title", "info", "timestamp", "dcpTests"]);
    expect(map.timestamp).toBeInstanceOf(Instant);
    const test = (map.dcpTests as AnyMap[])[0]!;
    // "startDepth" is missing from this list because the sample's depth is 0, which is not
    // written.
    expect(Object.keys(test)).toEqual([
      "id",
      "parentProjectId",
      "name",
      "location",
      "notes",
      "entries",
      "imagePaths",
      "hWeight",
      "soilType",
    ]);
    expect(Object.keys((test.entries as AnyMap[])[0]!)).toEqual([
      "parentTestId",
      "blows",
      "measurement",
      "id",
    ]);
    expect(test.hWeight).toBe("4.6");
    expect(test.soilType).toBe(2);
    // `toEqual` ignores a key whose value is undefined, but the expected null is compared, so an
    // absent time must be written as an explicit null.
    expect(DCPTest.newTest(1, "x").toMap().location).toEqual({
      latitude: new Real(0),
      longitude: new Real(0),
      accuracy: new Real(0),
      time: null,
    });
    expect(Settings.empty().toMap()).toEqual({ companyName: "", companyLogoPath: null, userName: "" });
  });

  it("reads back a project through JSON with every field", () => {
    const project = Project.fromMap(throughJson(sampleProject().toMap()));
    expect(project.id).toBeUndefined();
    // The maps are compared rather than the projects, since `equals` would fail on two separate
    // test lists.
    expect(project.toMap()).toEqual(sampleProject().toMap());
    const test = project.dcpTests[0]!;
    // `toBe` asks for the shared `HammerWeight` member itself, not a lookalike with the same
    // weight.
    expect(test.hammerWeight).toBe(HammerWeight.fourPoint6Kg);
    expect(test.location.time).toBe(1622540000000);
    expect(
      test.entries.map((entry) => [entry.id, entry.parentTestId, entry.blows, entry.measurement]),
    ).toEqual([
      ["e1", "t1", 0, 100],
      ["e2", "t1", 5, 150],
    ]);
    // A project's line is made as it is written (a LongLine): what it prints is its text.
    const lines = log.mock.calls.map((args) => args.map(String).join(" "));
    // The stored longitude came back as plain 151, yet it must print as 151.0, because the
    // project's map form marks it as a real. The pattern is anchored at the start only, so the
    // rest of the line is left to the next check.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^map: \{title: Airport, info: Runway 2, timestamp: 2021-06-01T09:30:00\.000Z, dcpTests: \[\{id: t1, parentProjectId: 7, name: North lane, location: \{latitude: -33\.5, longitude: 151\.0, /,
      ),
    );
    // Every real read back prints as it did before it was written.
    expect(lines).toContainEqual(`map: ${textForm(sampleProject().toMap())}`);
  });

  // Pins the stored number of each soil type to its index. Reordering `SoilType.values` together
  // with the indexes would pass here, but the fixed numbers in the other cases, such as 2 for CH
  // and 1 for CL, would then fail.
  it.each(SoilType.values.map((soilType) => [soilType, soilType.index]))(
    "keeps %s stored as %d",
    (soilType, n) => {
      const map = sampleTest()
        .copyWith({ ...sampleTest(), soilType })
        .toMap();
      expect(map.soilType).toBe(n);
      expect(DCPTest.fromMap(map).soilType).toBe(soilType);
    },
  );

  // An absent or null weight reads as 8 kg, and so does the text "8". Other values read as 4.6 kg,
  // even the number 8, because it is not the text "8".
  it.each([
    ["no hWeight", { hWeight: undefined }, HammerWeight.eightKg, SoilType.CH],
    ["null hWeight", { hWeight: null }, HammerWeight.eightKg, SoilType.CH],
    ['hWeight "8"', { hWeight: "8" }, HammerWeight.eightKg, SoilType.CH],
    ['hWeight "4.6"', { hWeight: "4.6" }, HammerWeight.fourPoint6Kg, SoilType.CH],
    ["hWeight of any other text", { hWeight: "heavy" }, HammerWeight.fourPoint6Kg, SoilType.CH],
    ["hWeight the number 8", { hWeight: 8 }, HammerWeight.fourPoint6Kg, SoilType.CH],
    ["no soilType", { soilType: undefined }, HammerWeight.fourPoint6Kg, SoilType.other],
    ["null soilType", { soilType: null }, HammerWeight.fourPoint6Kg, SoilType.other],
    ["soilType 1", { soilType: 1 }, HammerWeight.fourPoint6Kg, SoilType.CL],
  ])("reads a test with %s", (_, change, hammerWeight, soilType) => {
    const map: AnyMap = { ...sampleTest().toMap(), ...change };
    // The spread leaves such a key in the map with the value undefined. Deleting it makes the row
    // cover a key that is really absent.
    for (const key of Object.keys(change))
      if (change[key as keyof typeof change] === undefined) delete map[key];
    const test = decodedTest(map);
    expect([test.hammerWeight, test.soilType]).toEqual([hammerWeight, soilType]);
  });

  it("reads absent optional values", () => {
    // Plain numbers are accepted here without the `Real` wrapper, as they come from JSON.
    const location = LocationDBData.fromMap({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(location.time).toBeUndefined();
    expect(
      LocationDBData.fromMap({ latitude: 1, longitude: 2, accuracy: 3, time: null }).time,
    ).toBeUndefined();
    const settings = Settings.fromMap({ companyName: "Acme", userName: "Ann" });
    expect([settings.id, settings.companyName, settings.companyLogoPath, settings.userName]).toEqual([
      undefined,
      "Acme",
      undefined,
      "Ann",
    ]);
    // The line shows the map as it was given, so the absent logo path is not printed as null.
    expect(log).toHaveBeenCalledWith("map: {companyName: Acme, userName: Ann}");
  });

  // An override of undefined keeps the key in the map, and the reader must report it as missing
  // just like an absent one.
  const testMap = (change: AnyMap) => ({ ...sampleTest().toMap(), ...change });
  const locationMap = (change: AnyMap) => ({ latitude: 1, longitude: 2, accuracy: 3, ...change });
  // Each row wraps its decoding in a function, so the error is thrown inside `toThrow` and not
  // while the table is built. Where a pattern starts with a record name, it also checks that the
  // message says which record failed.
  it.each([
    ["DCPTest without id", () => DCPTest.fromMap(testMap({ id: undefined })), /DCPTest.*"id" is missing/],
    [
      "text parent id",
      () => DCPTest.fromMap(testMap({ parentProjectId: "7" })),
      /"parentProjectId" must be an integer/,
    ],
    [
      "real parent id",
      () => DCPTest.fromMap(testMap({ parentProjectId: 7.5 })),
      /"parentProjectId" must be an integer/,
    ],
    ["soilType 3", () => DCPTest.fromMap(testMap({ soilType: 3 })), /"soilType" must be 0, 1 or 2/],
    ["soilType -1", () => DCPTest.fromMap(testMap({ soilType: -1 })), /"soilType" must be 0, 1 or 2/],
    ["soilType as text", () => DCPTest.fromMap(testMap({ soilType: "1" })), /"soilType" must be an integer/],
    ["null name", () => DCPTest.fromMap(testMap({ name: null })), /"name" must be a text, got null/],
    ["location as text", () => DCPTest.fromMap(testMap({ location: "here" })), /"location" must be a map/],
    ["entries not a list", () => DCPTest.fromMap(testMap({ entries: {} })), /"entries" must be a list/],
    [
      "an entry not a map",
      () => DCPTest.fromMap(testMap({ entries: [1] })),
      /"entries" must be a list of maps/,
    ],
    [
      "a path not a text",
      () => DCPTest.fromMap(testMap({ imagePaths: [1] })),
      /"imagePaths" must be a list of texts/,
    ],
    [
      "real blows",
      () => DCPEntry.fromMap({ id: "e", parentTestId: "t", blows: 2.5, measurement: 1 }),
      /DCPEntry.*"blows" must be an integer/,
    ],
    [
      "text latitude",
      () => LocationDBData.fromMap(locationMap({ latitude: "1" })),
      /"latitude" must be a real/,
    ],
    [
      "no accuracy",
      () => LocationDBData.fromMap(locationMap({ accuracy: undefined })),
      /"accuracy" is missing/,
    ],
    ["text time", () => LocationDBData.fromMap(locationMap({ time: "now" })), /"time" must be a real/],
    [
      "project timestamp as text",
      () => Project.fromMap({ ...sampleProject().toMap(), timestamp: "2021-06-01T09:30:00.000Z" }),
      /Project.*"timestamp" must be an instant/,
    ],
    [
      "project without dcpTests",
      () => Project.fromMap({ title: "a", info: "b", timestamp: new Instant(0, 0) }),
      /"dcpTests" is missing/,
    ],
    [
      "Settings without companyName",
      () => Settings.fromMap({ userName: "Ann" }),
      /Settings.*"companyName" is missing/,
    ],
    [
      "numeric logo path",
      () => Settings.fromMap({ companyName: "", userName: "", companyLogoPath: 1 }),
      /"companyLogoPath"/,
    ],
    ["a list for a map", () => Settings.fromMap([] as unknown as AnyMap), /Settings.*expected a map/],
  ])("fails on %s", (_, decode, message) => {
    expect(decode).toThrow(message);
  });
});

describe("text forms", () => {
  it("prints tests, projects, members and absent values as the console shows them", () => {
    const test = DCPTest.newTest(3, "abc");
    // Empty texts print as nothing, which leaves "name: , " and "notes: , ", while the zero
    // coordinates keep their fraction as 0.0.
    const expected =
      "DCPTest{id: abc, parentProjectId: 3, entries: [], name: , location: Latitude: 0.0, Longitude: 0.0, " +
      "notes: , imagePaths: [], hammerWeight: HammerWeight.eightKg, soilType: SoilType.other}";
    expect(String(test)).toBe(expected);
    expect(log).toHaveBeenCalledWith(`create new test: ${expected}`);
    // Entries print by type name alone, so their blows and measurements cannot be checked through
    // this text.
    expect(String(sampleTest())).toContain(
      "entries: [DCPEntry, DCPEntry], name: North lane, location: Latitude: -33.5, Longitude: 151.0, notes: sandy, " +
        "imagePaths: [/documents/tests/images/1.jpg], hammerWeight: HammerWeight.fourPoint6Kg, soilType: SoilType.CH}",
    );
    const project = new Project({ title: "T", info: "I", timestamp: new Instant(0, 0), dcpTests: [test] });
    // An absent id prints as null, not undefined.
    expect(String(project)).toBe(
      `Project{id: null, title: T, info: I, timestamp: 1970-01-01T00:00:00.000Z, dcpTests: [${expected}]}`,
    );
    expect(String(project.copyWith({ id: 4 }))).toMatch(/^Project\{id: 4, /);
    expect([String(Settings.empty()), String(SoilType.CL), String(HammerWeight.fourPoint6Kg)]).toEqual([
      "Settings",
      "SoilType.CL",
      "HammerWeight.fourPoint6Kg",
    ]);
  });
});

/** A map as the database file gives it back: reals as plain numbers. */
const plain = (map: unknown): AnyMap =>
  JSON.parse(JSON.stringify(map, (_key, value) => (value instanceof Real ? value.value : value)));

describe("the reals of a stored map", () => {
  // Converting each argument with `String` is what builds the text of a line passed as a
  // `LongLine`; without it the search would meet an object that has no `startsWith`.
  const mapLine = () =>
    log.mock.calls.map((args) => args.map(String).join(" ")).find((line) => line.startsWith("map: "));

  it.each<[string, () => AnyMap, string]>([
    [
      "an own correlation's whole numbers",
      () => ({
        ...sampleProject()
          .copyWith({ correlation: { kind: "own", name: "Mine", a: 2, b: 1 } })
          .toMap(),
      }),
      "correlation: {name: Mine, a: 2.0, b: 1.0}",
    ],
    // The line is printed when a key fails too; the location after the failing key prints its reals all the same.
    [
      "a test that fails before its location is read",
      () => ({ ...sampleProject().toMap(), dcpTests: [{ ...sampleTest().toMap(), entries: [1] }] }),
      "location: {latitude: -33.5, longitude: 151.0, accuracy: 4.2, time: 1622540000000.0}",
    ],
  ])("print as reals in the project's line: %s", (_, map, shown) => {
    // A failed decoding is swallowed on purpose: `Project.fromMap` prints its line in a `finally`
    // block, so there is still a line to check.
    try {
      Project.fromMap(plain(map()));
    } catch {}
    expect(mapLine()).toContain(shown);
  });

  it("are read only where the record's form names them", () => {
    // The value 1 is a number, but this reader was given no form that names "size" as a real.
    // Reading must fail rather than accept a field that would print without its fraction.
    expect(() => new MapReader("Note", { size: 1 }).real("size")).toThrow(
      `Note's map form does not name "size" a real`,
    );
  });
});

describe("start depth and correlation keys", () => {
  // Depth 0 writes no key and an absent key reads back as 0, while 150 is written as a plain
  // integer, not a `Real`.
  it.each([
    [0, undefined],
    [150, 150],
  ])("a test with start depth %d has startDepth %s in its map and reads back the same", (depth, stored) => {
    const test = new DCPTest({ ...sampleTest(), startDepth: depth });
    expect(test.toMap().startDepth).toBe(stored);
    expect(DCPTest.fromMap(plain(test.toMap())).startDepth).toBe(depth);
  });

  // The rows cover a negative number, a fraction and a text; a stored depth has to be a whole
  // number of at least 0.
  it.each([[-5], [12.5], ["150"]])("refuses the stored start depth %o", (value) => {
    expect(() => DCPTest.fromMap({ ...plain(sampleTest().toMap()), startDepth: value })).toThrow(
      /startDepth/,
    );
  });

  // The three stored shapes differ in type: no key for ASTM, a bare text for "kvh", and a map
  // without "kind" for an own correlation. Decoding has to tell them apart by shape and put "kind"
  // back.
  it.each<[CorrelationChoice, unknown]>([
    [{ kind: "astm" }, undefined],
    [{ kind: "kvh" }, "kvh"],
    [
      { kind: "own", name: "County clay", a: 2.1, b: 0.9 },
      { name: "County clay", a: 2.1, b: 0.9 },
    ],
  ])("a project on %o stores %o and reads it back", (correlation, stored) => {
    const project = new Project({
      title: "P",
      info: "",
      timestamp: Instant.fromMicroseconds(0),
      dcpTests: [],
      correlation,
    });
    const map = JSON.parse(
      JSON.stringify(project.toMap(), (_key, value) => (value instanceof Real ? value.value : value)),
    );
    expect(map.correlation).toEqual(stored);
    // JSON does not keep the `Instant` as an object, so a new one replaces it before decoding.
    // `toEqual` compares by content because an own correlation comes back as a new object.
    expect(Project.fromMap({ ...map, timestamp: Instant.fromMicroseconds(0) }).correlation).toEqual(
      correlation,
    );
  });
});
