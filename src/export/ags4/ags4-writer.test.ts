/*
 * Writes projects as AGS4 text and reads the result back, so the assertions work on parsed groups
 * and rows as well as on the raw characters. The text is checked against the dictionary file
 * loaded at the top, then compared with expected rows. One group of cases recomputes the DCP index
 * from the written rows and compares it with the report's table, which ties the two outputs
 * together. The last case runs the exporter against a real temporary directory.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DCPTest } from "../../domain/dcp-test";
import { HammerWeight } from "../../domain/hammer-weight";
import { LocationDBData } from "../../domain/location-db-data";
import { Settings } from "../../domain/settings";
import { SoilType } from "../../domain/soil-type";
import { Utils } from "../../domain/utils";
import { installAppInfo } from "../../platform/app-info";
import { installFiles } from "../../platform/files";
import { NodeFiles } from "../../platform/node/node-files";
import { DCPTable } from "../../results/dcp-table";
import { checkAGS4, readAGS4, readDictionary } from "../../test-kit/ags4-checker";
import { aProject, aTest, type TestFields, WORKED_EXAMPLE } from "../../test-kit/records";
import { AGS4Exporter } from "./ags4-exporter";
import { agsText } from "./ags4-text";
import { degreesMinutesSeconds, writeAGS4 } from "./ags4-writer";

/**
 * Loaded once, before the cases are registered, and shared by them. The path is resolved from this
 * module, so the working directory does not matter.
 */
const dictionary = readDictionary(
  await readFile(new URL("./dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
);

/**
 * The project id matches the one `project` gives. `fields` is spread last, so a case can override
 * it.
 */
const dcpTest = (fields: TestFields) => aTest({ projectId: 7, ...fields });
const project = (title: string, tests: DCPTest[], info = "") => aProject({ id: 7, title, tests, info });

/**
 * Month 0 is January, so this local date must come out as "2024-01-09" in TRAN_DATE. No layers are
 * passed here, yet layer texts are still expected in DCPG_REM below.
 */
const SOURCE = {
  companyName: "Acme Testing",
  producer: "DCP Test 1.0.0",
  producedOn: new Date(2024, 0, 9, 8),
};

/**
 * Mixes what can break a quoted one-line ASCII field: double quotes, a line break, a tab, accents,
 * typographic punctuation, an emoji and another script.
 */
const HOSTILE = 'He said "no", then\r\nleft; Réhabilitation – “naïve” café 🚧 試験\ttab';
/**
 * CR and LF each become a blank, hence two after "then". Replacement goes by code point, so the
 * emoji gives one "?" although it takes two UTF-16 units, and the two ideographs give "??".
 */
const HOSTILE_PLAIN = 'He said "no", then  left; Rehabilitation - "naive" cafe ? ?? tab';

/** The groups of a written file by name, each row by heading. */
function groupsOf(text: string) {
  // A `Map` keeps insertion order, so its keys also show the order of the groups in the file.
  return new Map(readAGS4(text).groups.map((group) => [group.name, group]));
}

// The expected ids show how LOCA_ID is made unique. Runs of blanks collapse and the name is cut at
// 60 characters, then trimmed; here the cut falls on the blank before "tab". "T1", "t1 " and "T1"
// clash despite case and outer blanks and become "T1", "t1 (2)" and "T1 (3)". A blank name takes
// its position, "Test 5", while an emoji is not blank and stays "?".
describe("writeAGS4", () => {
  it.each([
    ["no tests", project("Empty", []), []],
    [
      "the worked readings with a fix, a 4.6 kg hammer and class CL",
      project("Road 7", [
        dcpTest({
          name: "T1",
          readings: WORKED_EXAMPLE.readings,
          hammerWeight: HammerWeight.fourPoint6Kg,
          soilType: SoilType.CL,
          location: new LocationDBData({ latitude: 51.48125, longitude: -0.0046, accuracy: 4.75 }),
          notes: "Dry gravel base",
        }),
      ]),
      ["T1"],
    ],
    [
      "hostile text everywhere, a 10 000-character note and names that clash",
      project(
        HOSTILE,
        [
          dcpTest({ name: HOSTILE, readings: [[2, 50]], notes: "x".repeat(10_000) }),
          dcpTest({
            name: "T1",
            readings: [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
          }),
          dcpTest({
            name: "t1 ",
            readings: [
              [0, 10],
              [4, 40],
            ],
          }),
          dcpTest({
            name: "T1",
            readings: [
              [0, 10],
              [4, 5],
            ],
          }),
          dcpTest({ name: "  " }),
          dcpTest({ name: "🚧" }),
        ],
        HOSTILE,
      ),
      [HOSTILE_PLAIN.replace(/ {2,}/g, " ").slice(0, 60).trim(), "T1", "t1 (2)", "T1 (3)", "Test 5", "?"],
    ],
  ])("follows the rules and the dictionary: %s", (_case, subject, ids) => {
    const text = writeAGS4(subject, { ...SOURCE, companyName: HOSTILE });
    expect(checkAGS4(text, dictionary)).toEqual([]);
    expect(text).toMatch(/^[\x20-\x7e\r\n]*$/);
    // With the CR LF pairs removed, any CR or LF left over would be a line end of the wrong kind.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);

    const groups = groupsOf(text);
    // The reader undoes the doubled quotes, so values compare with the plain form and not with the
    // quoted field.
    expect(groups.get("PROJ")!.rows).toEqual([
      {
        PROJ_ID: "7",
        PROJ_NAME: agsText(subject.title),
        PROJ_CONT: HOSTILE_PLAIN,
        PROJ_MEMO: agsText(subject.info),
      },
    ]);
    expect(groups.get("TRAN")!.rows[0]).toMatchObject({
      TRAN_AGS: "4.1.1",
      TRAN_DATE: "2024-01-09",
      TRAN_PROD: "DCP Test 1.0.0",
    });
    const tests = subject.dcpTests;
    expect(groups.get("LOCA")?.rows.map((row) => row.LOCA_ID) ?? []).toEqual(ids);
    // A project without tests must have no DCPG group at all: an empty list of rows would not
    // equal `undefined`.
    expect(groups.get("DCPG")?.rows.map((row) => row.DCPG_CONT)).toEqual(
      tests.length > 0 ? tests.map(() => HOSTILE_PLAIN) : undefined,
    );
  });

  it("writes one location and one DCPG row per test, and DCPT from the zero reading", () => {
    const text = writeAGS4(
      project("Road 7", [
        dcpTest({
          name: "T1",
          readings: [
            [0, 100],
            [5, 150],
            [5, 190],
            [0, 195],
            [0, 197],
            [3, 225],
          ],
          hammerWeight: HammerWeight.fourPoint6Kg,
          soilType: SoilType.CL,
          location: new LocationDBData({ latitude: 51.48125, longitude: -0.0046, accuracy: 4.75 }),
          notes: "Dry\ngravel base",
        }),
        dcpTest({ name: "T1", readings: [[2, 40]] }),
        dcpTest({ name: "", soilType: SoilType.CH }),
      ]),
      SOURCE,
    );
    const groups = groupsOf(text);
    // 0.48125° is 28.875 minutes, and 0.875 minutes is 52.5 seconds. The longitude has 0 whole
    // degrees, so its minus sign must be written separately from that number. Accuracy 4.75 rounds
    // away from zero to 4.8. Tests without a fix leave the position cells empty.
    expect(groups.get("LOCA")!.rows).toEqual([
      {
        LOCA_ID: "T1",
        LOCA_TYPE: "DCP",
        LOCA_LAT: "51:28:52.500",
        LOCA_LON: "-0:00:16.560",
        LOCA_LLZ: "WGS84",
        LOCA_LOCM: "GPS, accuracy 4.8 m",
      },
      { LOCA_ID: "T1 (2)", LOCA_TYPE: "DCP", LOCA_LAT: "", LOCA_LON: "", LOCA_LLZ: "", LOCA_LOCM: "" },
      { LOCA_ID: "Test 3", LOCA_TYPE: "DCP", LOCA_LAT: "", LOCA_LON: "", LOCA_LLZ: "", LOCA_LOCM: "" },
    ]);
    expect(groups.get("ABBR")!.rows).toEqual([
      { ABBR_HDNG: "LOCA_TYPE", ABBR_CODE: "DCP", ABBR_DESC: "Dynamic cone penetrometer test" },
    ]);
    // DCPT rows repeat the key of their DCPG row, so both expectations spread the same cells.
    const key = { DCPG_DATE: "2021-03-05", DCPG_TESN: "1", DCPG_DPTH: "0.00" };
    // DCPG_ZERO is the first reading's millimetres, empty when there are no readings; blows on
    // that first reading are reported as seating blows. The CBR agrees with 125 mm over 13 blows,
    // doubled for the 4.6 kg hammer: 19.23 mm per blow, and 1 / (0.017019 × 19.23)² is 9.3.
    expect(groups.get("DCPG")!.rows).toEqual([
      {
        LOCA_ID: "T1",
        ...key,
        DCPG_ZERO: "100",
        DCPG_REM:
          "Hammer: 4.6 kg; Soil: CL with CBR<10 - Medium plastic clay; Correlation: ASTM D6951; " +
          "Layers: 0-125 mm CBR 9.3; Notes: Dry gravel base",
        DCPG_METH: "ASTM D6951",
        DCPG_CONT: "Acme Testing",
      },
      {
        LOCA_ID: "T1 (2)",
        ...key,
        DCPG_ZERO: "40",
        DCPG_REM: "Hammer: 8 kg; Soil: Other - Describe in notes; Seating blows: 2; Correlation: ASTM D6951",
        DCPG_METH: "ASTM D6951",
        DCPG_CONT: "Acme Testing",
      },
      {
        LOCA_ID: "Test 3",
        ...key,
        DCPG_ZERO: "",
        DCPG_REM: "Hammer: 8 kg; Soil: CH - High plasticity clay; Correlation: ASTM D6951",
        DCPG_METH: "ASTM D6951",
        DCPG_CONT: "Acme Testing",
      },
    ]);
    // Two readings without blows repeat the count of 10: the last is kept and says what it took in.
    expect(groups.get("DCPT")!.rows).toEqual([
      { LOCA_ID: "T1", ...key, DCPT_CBLO: "5", DCPT_PEN: "50", DCPT_REM: "" },
      {
        LOCA_ID: "T1",
        ...key,
        DCPT_CBLO: "10",
        DCPT_PEN: "97",
        DCPT_REM: "Last of 3 readings at 10 blows; earlier penetration 90 mm, 95 mm",
      },
      { LOCA_ID: "T1", ...key, DCPT_CBLO: "13", DCPT_PEN: "125", DCPT_REM: "" },
    ]);
    expect(groups.get("UNIT")!.rows.map((row) => row.UNIT_UNIT)).toEqual(["m", "mm", "yyyy-mm-dd"]);
    expect(groups.get("TYPE")!.rows.map((row) => row.TYPE_TYPE)).toEqual([
      "0DP",
      "2DP",
      "DMS",
      "DT",
      "ID",
      "PA",
      "X",
    ]);
    // Groups in order, one blank line between them, CR LF throughout.
    expect([...groups.keys()]).toEqual(["PROJ", "TRAN", "ABBR", "TYPE", "UNIT", "LOCA", "DCPG", "DCPT"]);
    expect(
      text.startsWith('"GROUP","PROJ"\r\n"HEADING","PROJ_ID","PROJ_NAME","PROJ_CONT","PROJ_MEMO"\r\n'),
    ).toBe(true);
  });

  it("writes a test started below the surface from its start depth, with its layers, correlation and refusal", () => {
    // Ten blows of 5 mm, ten of 20 mm, then 20 blows without movement. From the 150 mm start depth
    // the layers therefore meet at 200 mm and the test ends at 400 mm.
    const readings: [number, number][] = [[0, 100]];
    for (let mm = 105; mm <= 150; mm += 5) readings.push([1, mm]);
    for (let mm = 170; mm <= 350; mm += 20) readings.push([1, mm]);
    readings.push([10, 350], [10, 350]);
    const test = dcpTest({ name: "Core 1", readings, startDepth: 150 });
    const text = writeAGS4(aProject({ id: 7, tests: [test], correlation: { kind: "trl" } }), SOURCE);
    expect(checkAGS4(text, dictionary)).toEqual([]);
    const groups = groupsOf(text);
    // The second CBR, 12.7, belongs to 20 mm per blow. Counting the 20 refusal blows into that
    // layer would give 200 mm over 30 blows and a much higher value.
    expect(groups.get("DCPG")!.rows[0]).toMatchObject({
      DCPG_DPTH: "0.15",
      DCPG_REM:
        "Hammer: 8 kg; Soil: Other - Describe in notes; Correlation: TRL 60 degree cone; " +
        "Layers: 150-200 mm CBR 55.1, 200-400 mm CBR 12.7; Refusal at 400 mm (20 blows, < 1 mm)",
    });
    // Every DCPT row under it carries the start depth; penetration stays from the zero reading.
    expect(new Set(groups.get("DCPT")!.rows.map((row) => row.DCPG_DPTH))).toEqual(new Set(["0.15"]));
    // 350 - 100 is 250 mm, and 10 + 10 + 20 is 40 blows; the start depth is not added here.
    expect(groups.get("DCPT")!.rows.at(-1)).toMatchObject({ DCPT_CBLO: "40", DCPT_PEN: "250" });
  });

  it.each([
    [
      "seating blows with the zero reading, 8 kg",
      HammerWeight.eightKg,
      [
        [3, 100],
        [5, 150],
        [5, 200],
      ],
    ],
    [
      "seating blows, 4.6 kg, a reading without blows and a fall",
      HammerWeight.fourPoint6Kg,
      [
        [4, 20],
        [0, 22],
        [6, 50],
        [3, 70],
        [2, 68],
        [5, 120],
      ],
    ],
    [
      "no seating blows",
      HammerWeight.eightKg,
      [
        [0, 0],
        [2, 9],
        [7, 40],
      ],
    ],
  ] as const)(
    "gives a receiver the report's DCP index for every reading: %s",
    (_case, hammerWeight, readings) => {
      // The cases are `as const`, so the pairs are copied into mutable ones for the record.
      const test = dcpTest({ name: "T", hammerWeight, readings: readings.map(([b, mm]) => [b, mm]) });
      const text = writeAGS4(project("Road 7", [test]), SOURCE);
      expect(checkAGS4(text, dictionary)).toEqual([]);
      // A blow of the 4.6 kg hammer counts as half a blow of the 8 kg one, so its penetration per
      // blow is doubled.
      const factor = hammerWeight === HammerWeight.eightKg ? 1 : 2;
      // As a receiver reads it: from the zero reading at 0 blows, index = penetration step / blow step × factor.
      let previous = { blows: 0, penetration: 0 };
      // Keyed by penetration from the zero reading, so a case must not reach the same penetration
      // twice with blows.
      const received = new Map<number, number>();
      for (const row of groupsOf(text).get("DCPT")!.rows) {
        const at = { blows: Number(row.DCPT_CBLO), penetration: Number(row.DCPT_PEN) };
        if (at.blows > previous.blows)
          received.set(
            at.penetration,
            ((at.penetration - previous.penetration) / (at.blows - previous.blows)) * factor,
          );
        // Moves on even when the row added no blows, so the next step is measured from the latest
        // penetration.
        previous = at;
      }
      // The first row is the zero reading, whose blows are seating blows, and a reading without
      // blows has no index to compare.
      const report = DCPTable.buildTable(test).filter((row, i) => i > 0 && row.blows > 0);
      // A report row with no matching DCPT row makes `roundDouble` throw on `undefined`, so a lost
      // reading cannot pass unnoticed. In the last case 31 mm over 7 blows is 4.43, compared as
      // 4.4.
      expect(report.map((row) => Utils.roundDouble(received.get(row.totalDepth)!, 1))).toEqual(
        report.map((row) => row.dCPIndexMmPBlow),
      );
    },
  );

  // Rounding must carry and must drop an empty sign. 179.99999999° has 59.999964 seconds, which
  // round to 60 and carry through the minutes to 180 degrees; -0.0000001° is 0.00036 seconds,
  // which rounds to zero and loses its minus.
  it.each([
    [51.48125, "51:28:52.500"],
    [-6.789, "-6:47:20.400"],
    [179.99999999, "180:00:00.000"],
    [-0.0000001, "0:00:00.000"],
    [12.5000001, "12:30:00.000"],
  ])("writes %d degrees as %s", (degrees, text) => {
    expect(degreesMinutesSeconds(degrees)).toBe(text);
  });
});

describe("AGS4Exporter", () => {
  it("writes DCPTest_<safe title>_<ms>.ags in the temporary directory with the stored company and the version", async () => {
    const root = await mkdtemp(join(tmpdir(), "ags4-"));
    try {
      // The exporter reaches the file system and the app version through these installed
      // instances, so both must be in place before `generateFile` runs.
      installFiles(new NodeFiles(root));
      installAppInfo({ version: async () => "2.3.4" });
      const settings = new Settings({ companyName: "Acme", userName: "Jo" });
      const path = await new AGS4Exporter(project("North/South: A", [dcpTest({ name: "T1" })]), {
        getSettings: async () => settings,
      }).generateFile();

      // The slash and the colon become underscores while the blank stays. The path is relative to
      // the root given to `NodeFiles`, so it is joined to `root` before reading.
      expect(path).toMatch(/^\/tmp\/DCPTest_North_South_ A_\d{13}\.ags$/);
      // Latin-1 turns each byte into one character, so a multi-byte sequence would show up as
      // non-ASCII text instead of being decoded.
      const text = await readFile(join(root, path), "latin1");
      expect(checkAGS4(text, dictionary)).toEqual([]);
      expect(groupsOf(text).get("TRAN")!.rows[0]!.TRAN_PROD).toBe("DCP Test 2.3.4");
      expect(groupsOf(text).get("PROJ")!.rows[0]!.PROJ_CONT).toBe("Acme");
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      await rm(root, { recursive: true, force: true });
    }
  });
});
