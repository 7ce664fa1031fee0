import { format } from "date-fns";
import type { DCPTest } from "../../domain/dcp-test";
import { hammerMassText } from "../../domain/hammer-weight";
import type { LocationDBData } from "../../domain/location-db-data";
import type { Project } from "../../domain/project";
import { soilTypeLabel } from "../../domain/soil-type";
import { formatLayerCbr } from "../../results/cbr-calculator";
import { DCPTable } from "../../results/dcp-table";
import { type Layer, refusalText } from "../../results/layers";
import type { TestResults } from "../../results/test-results";
import { AUTOMATIC_LAYERS, type LayerInputs, resultsOf } from "../layer-export";
import { AGS_LINE_END, agsLine, agsText } from "./ags4-text";

/** The edition of the AGS4 format and of its standard dictionary that the file follows. */
export const AGS_VERSION = "4.1.1";

/** What the file says about where it comes from, besides the project itself. */
export interface AGS4Source {
  /** The company from the settings: the testing organisation and the project's contractor. */
  readonly companyName: string;
  /** "DCP Test " + the application's version. */
  readonly producer: string;
  /** When the file is made; its local date becomes TRAN_DATE. */
  readonly producedOn: Date;
  /** The checks and layer corrections, for the layers in each test's remarks; automatic layers without. */
  readonly layers?: LayerInputs;
}

interface Heading {
  readonly name: string;
  readonly unit: string;
  readonly type: string;
}

interface Group {
  readonly name: string;
  readonly headings: readonly Heading[];
  readonly rows: readonly (readonly string[])[];
}

const DATE_UNIT = "yyyy-mm-dd";
const text = (name: string): Heading => ({ name, unit: "", type: "X" });
const heading = (name: string, type: string, unit = ""): Heading => ({ name, unit, type });

const PROJ = [heading("PROJ_ID", "ID"), text("PROJ_NAME"), text("PROJ_CONT"), text("PROJ_MEMO")];
const TRAN = [
  text("TRAN_ISNO"),
  heading("TRAN_DATE", "DT", DATE_UNIT),
  text("TRAN_PROD"),
  text("TRAN_STAT"),
  text("TRAN_AGS"),
  text("TRAN_RECV"),
  text("TRAN_DLIM"),
  text("TRAN_RCON"),
];
const LOCA = [
  heading("LOCA_ID", "ID"),
  heading("LOCA_TYPE", "PA"),
  heading("LOCA_LAT", "DMS"),
  heading("LOCA_LON", "DMS"),
  text("LOCA_LLZ"),
  text("LOCA_LOCM"),
];
/** The KEY headings of DCPG, which every DCPT row repeats. */
const DCPG_KEYS = [
  heading("LOCA_ID", "ID"),
  heading("DCPG_DATE", "DT", DATE_UNIT),
  text("DCPG_TESN"),
  heading("DCPG_DPTH", "2DP", "m"),
];
const DCPG = [
  ...DCPG_KEYS,
  heading("DCPG_ZERO", "0DP", "mm"),
  text("DCPG_REM"),
  text("DCPG_METH"),
  text("DCPG_CONT"),
];
const DCPT = [...DCPG_KEYS, heading("DCPT_CBLO", "0DP"), heading("DCPT_PEN", "0DP", "mm"), text("DCPT_REM")];

const TYPE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  ID: "Unique identifier",
  X: "Text",
  DT: "Date time in international format",
  PA: "Text listed in ABBR Group",
  DMS: "Degrees:Minutes:Seconds",
  "0DP": "Value; 0 decimal places",
  "2DP": "Value; 2 decimal places",
};
const UNIT_DESCRIPTIONS: Readonly<Record<string, string>> = {
  [DATE_UNIT]: "year month day",
  m: "metre",
  mm: "millimetre",
};

/** Every location is a DCP test position. */
const LOCATION_TYPE = { code: "DCP", description: "Dynamic cone penetrometer test" };
const METHOD = "ASTM D6951";
/** Each test is its location's only DCP test. */
const TEST_REFERENCE = "1";

/** DCPG_DPTH: the test's start depth, from the surface to the cone at the zero reading, in m. */
function startDepthOf(test: DCPTest): string {
  return (test.startDepth / 1000).toFixed(2);
}
const LONGEST_ID = 60;

/**
 * The project as an AGS4 file: PROJ, TRAN, ABBR, TYPE and UNIT, then one LOCA and one DCPG row per
 * test and one DCPT row per reading after the zero reading. Pure: the same inputs give the same text.
 */
export function writeAGS4(project: Project, source: AGS4Source): string {
  const locations = locationIds(project.dcpTests.map((test) => test.name));
  const proj = [String(project.id ?? 1), project.title, source.companyName, project.info];
  return agsFile(proj, [{ project, layers: source.layers, ids: locations }], source);
}

/** One project of a file of several, with its own checks and layer corrections. */
export interface AGS4Project {
  readonly project: Project;
  readonly layers?: LayerInputs;
}

/**
 * Several projects as one AGS4 file: one PROJ row for the selection (the titles, and each project's info
 * after its title), and each test a location of its own, named "<project title>/<test name>" so that the
 * same test name in two projects stays two locations; each DCPG row keeps its own project's date.
 */
export function writeProjectsAGS4(projects: readonly AGS4Project[], source: AGS4Source): string {
  const named = projects.flatMap(({ project }) =>
    project.dcpTests.map((test) => `${project.title.trim()}/${test.name.trim()}`),
  );
  const ids = locationIds(named);
  let next = 0;
  const sites = projects.map(({ project, layers }) => ({
    project,
    layers,
    ids: project.dcpTests.map(() => ids[next++]!),
  }));
  const titles = projects.map(({ project }) => project.title.trim());
  const memo = projects
    .filter(({ project }) => project.info.trim() !== "")
    .map(({ project }) => `${project.title.trim()}: ${project.info.trim()}`);
  return agsFile(["1", titles.join("; "), source.companyName, memo.join("; ")], sites, source);
}

/** The file of PROJ row `proj` and the tests of `sites`, each test under its location id. */
function agsFile(
  proj: readonly string[],
  sites: readonly { project: Project; layers?: LayerInputs; ids: readonly string[] }[],
  source: AGS4Source,
): string {
  const tests = sites.flatMap(({ project, layers, ids }) => {
    const testDate = format(project.timestamp.toDate(), "yyyy-MM-dd");
    return project.dcpTests.map((test, index) => ({ test, id: ids[index]!, testDate, project, layers }));
  });

  const loca = tests.map(({ test, id }) => {
    const fix = test.location.hasFix();
    return [
      id,
      LOCATION_TYPE.code,
      fix ? degreesMinutesSeconds(test.location.latitude) : "",
      fix ? degreesMinutesSeconds(test.location.longitude) : "",
      fix ? "WGS84" : "",
      fix ? positionMethod(test.location) : "",
    ];
  });
  const dcpg = tests.map(({ test, id, testDate, project, layers }) => [
    id,
    testDate,
    TEST_REFERENCE,
    startDepthOf(test),
    test.entries[0] === undefined ? "" : String(test.entries[0].measurement),
    testRemarks(test, resultsOf(test, layers ?? AUTOMATIC_LAYERS, project.correlation)),
    METHOD,
    source.companyName,
  ]);
  const dcpt = tests.flatMap(({ test, id, testDate }) =>
    readingRows(test).map(({ blows, penetration, remark }) => [
      id,
      testDate,
      TEST_REFERENCE,
      startDepthOf(test),
      String(blows),
      String(penetration),
      remark,
    ]),
  );

  const dataGroups: Group[] = [
    { name: "LOCA", headings: LOCA, rows: loca },
    { name: "DCPG", headings: DCPG, rows: dcpg },
    { name: "DCPT", headings: DCPT, rows: dcpt },
  ].filter((group) => group.rows.length > 0);

  const projGroup: Group = { name: "PROJ", headings: PROJ, rows: [proj] };
  const tran: Group = {
    name: "TRAN",
    headings: TRAN,
    rows: [
      [
        "1",
        format(source.producedOn, "yyyy-MM-dd"),
        source.producer,
        "Draft",
        AGS_VERSION,
        "Unspecified",
        "|",
        "+",
      ],
    ],
  };
  const abbr: Group = {
    name: "ABBR",
    headings: [text("ABBR_HDNG"), text("ABBR_CODE"), text("ABBR_DESC")],
    rows: loca.length > 0 ? [["LOCA_TYPE", LOCATION_TYPE.code, LOCATION_TYPE.description]] : [],
  };
  const leading = [projGroup, tran, ...(abbr.rows.length > 0 ? [abbr] : [])];
  // TYPE and UNIT list what every TYPE and UNIT line uses, their own (all "X", no unit) included.
  const typeHeadings = [text("TYPE_TYPE"), text("TYPE_DESC")];
  const unitHeadings = [text("UNIT_UNIT"), text("UNIT_DESC")];
  const headings = [...leading, ...dataGroups]
    .flatMap((group) => group.headings)
    .concat(typeHeadings, unitHeadings);
  const used = (what: "type" | "unit") =>
    [...new Set(headings.map((h) => h[what]))].filter((value) => value !== "").sort();
  const type: Group = {
    name: "TYPE",
    headings: typeHeadings,
    rows: used("type").map((t) => [t, TYPE_DESCRIPTIONS[t] ?? t]),
  };
  const unit: Group = {
    name: "UNIT",
    headings: unitHeadings,
    rows: used("unit").map((u) => [u, UNIT_DESCRIPTIONS[u] ?? u]),
  };
  return [...leading, type, unit, ...dataGroups].map(groupText).join(AGS_LINE_END);
}

function groupText(group: Group): string {
  return (
    agsLine(["GROUP", group.name]) +
    agsLine(["HEADING", ...group.headings.map((h) => h.name)]) +
    agsLine(["UNIT", ...group.headings.map((h) => h.unit)]) +
    agsLine(["TYPE", ...group.headings.map((h) => h.type)]) +
    group.rows.map((row) => agsLine(["DATA", ...row])).join("")
  );
}

/**
 * One LOCA_ID per test, from its name as AGS text: trimmed, at most 60 characters, "Test " + its number
 * when blank, and " (2)", " (3)", … after a name already taken (ignoring case).
 */
export function locationIds(testNames: readonly string[]): string[] {
  const taken = new Set<string>();
  return testNames.map((name, index) => {
    let base = agsText(name).replace(/ {2,}/g, " ").trim().slice(0, LONGEST_ID).trim();
    if (base === "") base = `Test ${index + 1}`;
    let id = base;
    for (let copy = 2; taken.has(id.toUpperCase()); copy++) {
      const suffix = ` (${copy})`;
      id = base.slice(0, LONGEST_ID - suffix.length).trimEnd() + suffix;
    }
    taken.add(id.toUpperCase());
    return id;
  });
}

/** Decimal degrees as signed degrees:minutes:seconds with thousandths of a second ("-6:47:20.400"). */
export function degreesMinutesSeconds(degrees: number): string {
  const thousandths = Math.round(Math.abs(degrees) * 3_600_000);
  const whole = Math.floor(thousandths / 3_600_000);
  const minutes = Math.floor((thousandths % 3_600_000) / 60_000);
  const seconds = (thousandths % 60_000) / 1000;
  const sign = degrees < 0 && thousandths > 0 ? "-" : "";
  return `${sign}${whole}:${String(minutes).padStart(2, "0")}:${seconds.toFixed(3).padStart(6, "0")}`;
}

function positionMethod(location: LocationDBData): string {
  return `GPS, accuracy ${(Math.round(location.accuracy * 10) / 10).toFixed(1)} m`;
}

/**
 * "Hammer: 8 kg; Soil: CL with CBR<10 - Medium plastic clay; Seating blows: 3; Correlation: ASTM D6951;
 * Layers: 0-50 mm CBR 48.1, 50-200 mm CBR > 100 (CH); Refusal at 200 mm (20 blows, < 1 mm); Notes: …", the
 * seating blows (given with the zero reading, not counted in DCPT) only when there were any, depths from the
 * surface.
 */
function testRemarks(test: DCPTest, results: TestResults): string {
  const parts = [`Hammer: ${hammerMassText(test.hammerWeight)}`, `Soil: ${soilTypeLabel(test.soilType)}`];
  const seatingBlows = test.entries[0]?.blows ?? 0;
  if (seatingBlows > 0) parts.push(`Seating blows: ${seatingBlows}`);
  parts.push(`Correlation: ${correlationName(results)}`);
  const { layers } = results.analysis;
  if (layers.length > 0) {
    const layerText = (layer: Layer) =>
      `${layer.top}-${layer.bottom} mm CBR ${formatLayerCbr(layer.cbr)}${layer.ownSoil ? ` (${layer.soil.name})` : ""}`;
    parts.push(`Layers: ${layers.map(layerText).join(", ")}`);
  }
  for (const refusal of results.analysis.refusals) parts.push(refusalText(refusal, results.refusalRule));
  if (test.notes.trim() !== "") parts.push(`Notes: ${test.notes.trim()}`);
  return parts.join("; ");
}

/** The correlation named plainly: "ASTM D6951", "TRL 60 degree cone", or the engineer's own name. */
function correlationName(results: TestResults): string {
  return results.formulaLines
    .map((line) =>
      line.endsWith(" as per ASTM D6951") ? "ASTM D6951" : (/\(([^()]*)\)$/.exec(line)?.[1] ?? line),
    )
    .filter((name, i, all) => all.indexOf(name) === i)
    .join(", ")
    .replaceAll("°", " degree")
    .replaceAll(", 60 degree", " 60 degree");
}

/**
 * The readings after the zero reading as blows and penetration counted from the zero reading: a receiver
 * takes the zero reading at 0 blows, so blows given with it (seating the cone) are left out, or every DCP
 * index it computes would differ from the report's. Readings at the same count (0 blows after the first) are
 * one DCPT row: the last of them, its remark naming the ones merged into it.
 */
function readingRows(test: DCPTest): { blows: number; penetration: number; remark: string }[] {
  const byCount = new Map<number, { penetration: number; earlier: number[] }>();
  const seatingBlows = test.entries[0]?.blows ?? 0;
  for (const row of DCPTable.buildTable(test).slice(1)) {
    const penetration = Math.round(row.totalDepth);
    const blows = row.cumBlows - seatingBlows;
    const seen = byCount.get(blows);
    if (seen) {
      seen.earlier.push(seen.penetration);
      seen.penetration = penetration;
    } else byCount.set(blows, { penetration, earlier: [] });
  }
  return [...byCount].map(([blows, { penetration, earlier }]) => ({
    blows,
    penetration,
    remark:
      earlier.length === 0
        ? ""
        : `Last of ${earlier.length + 1} readings at ${blows} blows; earlier penetration ${earlier.map((mm) => `${mm} mm`).join(", ")}`,
  }));
}
