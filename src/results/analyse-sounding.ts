/*
 * Turns one sounding given as plain JSON into a table of readings, soil layers and formula lines,
 * without the app's screens or storage. Input is first checked key by key and built into the
 * domain records, and the first problem found stops the work with a SoundingError naming the
 * place. Those records then go through testResults, once as they stand and, where layer classes
 * were given, once more for each class, since every correction is set against the analysis before
 * it. The last results are flattened into plain objects, strings and numbers.
 */
import { ASTM_CORRELATION, type CorrelationChoice, correlationFromValue } from "../domain/correlation";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { LayerCorrection } from "../domain/layer-correction";
import { LocationDBData } from "../domain/location-db-data";
import { SoilType } from "../domain/soil-type";
import { TestChecks } from "../domain/test-checks";
import { hammerFactorOf } from "./dcp-table";
import { LayerCorrections } from "./layers";
import { type ResultsInputs, testResults } from "./test-results";

/** A sounding as `npm run analyse` reads it; the first reading is the zero reading. */
export interface SoundingInput {
  /**
   * Both numbers must be whole and not negative. The mm value is the raw reading, not a depth: the
   * first one is subtracted from each.
   */
  readonly readings: readonly (readonly [blows: number, mm: number])[];
  readonly hammer: "8" | "4.6";
  readonly soil: "CH" | "CL" | "other";
  /** One per layer found, top down. */
  readonly layerSoils?: readonly ("CH" | "CL" | "other")[];
  readonly correlation?: "astm" | "trl" | "kvh" | { name: string; a: number; b: number };
  readonly startDepth?: number;
  readonly minThickness?: number;
  /**
   * Omitted, this and minThickness fall back to TestChecks.defaults; given, both must be at least
   * 1, while startDepth may be 0.
   */
  readonly sensitivity?: number;
}

/** What `npm run analyse` prints: depths in mm from the surface, numbers unrounded, null where there is none. */
export interface SoundingOutput {
  rows: { depth: number; blows: number; dcpIndex: number; cbr: number | null }[];
  layers: {
    from: number;
    to: number;
    thickness: number;
    blows: number;
    /**
     * Null for a layer without blows, where thickness divided by blows has no meaning.
     */
    dcpIndex: number | null;
    cbr: number | null;
    soil: string;
  }[];
  /**
   * Only the first refusal of the analysis is passed on, even if it holds several.
   */
  refusal: null | { at: number; blows: number };
  formula: string[];
}

/** A sounding that cannot be read: `message` says what and where, in one plain line. */
export class SoundingError extends Error {}

const SOILS: Readonly<Record<string, SoilType>> = { other: SoilType.other, CL: SoilType.CL, CH: SoilType.CH };

/**
 * The `never` return type lets the compiler narrow a value after a bare `if (...) fail(...)`, so
 * the checks below need no casts.
 */
function fail(message: string): never {
  throw new SoundingError(message);
}

/**
 * Numeric strings, fractions, NaN and integers beyond the safe range all fail; nothing is rounded
 * or converted. With `least` 1, a 0 is refused.
 */
function wholeNumber(value: unknown, where: string, least: number): number {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= least) return value;
  return fail(`${where}: expected a whole number of at least ${least}, got ${JSON.stringify(value)}`);
}

function soilOf(value: unknown, where: string): SoilType {
  return (
    (typeof value === "string" && SOILS[value]) ||
    fail(`${where}: expected "CH", "CL" or "other", got ${JSON.stringify(value)}`)
  );
}

/** Checks every input and gives it as the app's own records. */
export function readSounding(input: unknown): {
  test: DCPTest;
  layerSoils: SoilType[] | null;
  inputs: ResultsInputs;
} {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    fail("the input must be a JSON object");
  const given = input as Record<string, unknown>;
  const known = [
    "readings",
    "hammer",
    "soil",
    "layerSoils",
    "correlation",
    "startDepth",
    "minThickness",
    "sensitivity",
  ];
  // Without this a misspelt optional key would be ignored and its default used unnoticed. Only the
  // first unknown key is named.
  const unknown = Object.keys(given).find((key) => !known.includes(key));
  if (unknown !== undefined) fail(`unknown key "${unknown}"`);
  if (!Array.isArray(given.readings)) fail('"readings": expected a list of [blows, mm]');
  const entries = given.readings.map((reading: unknown, index) => {
    const where = `"readings"[${index}]`;
    if (!Array.isArray(reading) || reading.length !== 2) fail(`${where}: expected [blows, mm]`);
    return new DCPEntry({
      id: `r${index}`,
      parentTestId: "sounding",
      blows: wholeNumber(reading[0], `${where} blows`, 0),
      measurement: wholeNumber(reading[1], `${where} mm`, 0),
    });
  });
  if (given.hammer !== "8" && given.hammer !== "4.6")
    fail(`"hammer": expected "8" or "4.6", got ${JSON.stringify(given.hammer)}`);
  const soil = soilOf(given.soil, '"soil"');
  let correlation: CorrelationChoice = ASTM_CORRELATION;
  try {
    // The value assigned above never survives to the end: this call replaces it, or the catch ends
    // in a throw.
    correlation = correlationFromValue(given.correlation);
  } catch (error) {
    // The parser's own prefix is cut so that the message names the input key:
    // "Correlation.fromMap: bad a" becomes "correlation": bad a.
    fail(`"correlation": ${(error as Error).message.replace(/^Correlation(\.fromMap)?: /, "")}`);
  }
  const startDepth = given.startDepth === undefined ? 0 : wholeNumber(given.startDepth, '"startDepth"', 0);
  const checks = new TestChecks({
    ...TestChecks.defaults,
    minLayerThickness:
      given.minThickness === undefined
        ? TestChecks.defaults.minLayerThickness
        : wholeNumber(given.minThickness, '"minThickness"', 1),
    layerSensitivity:
      given.sensitivity === undefined
        ? TestChecks.defaults.layerSensitivity
        : wholeNumber(given.sensitivity, '"sensitivity"', 1),
  });
  // Null means the key was omitted. An empty list stays a list, so its length is still compared
  // with the layers found.
  let layerSoils: SoilType[] | null = null;
  if (given.layerSoils !== undefined) {
    if (!Array.isArray(given.layerSoils)) fail('"layerSoils": expected a list, one class per layer');
    layerSoils = given.layerSoils.map((value: unknown, index) => soilOf(value, `"layerSoils"[${index}]`));
  }
  const test = new DCPTest({
    id: "sounding",
    parentProjectId: 0,
    entries,
    name: "",
    location: new LocationDBData({ latitude: 0, longitude: 0, accuracy: 0 }),
    notes: "",
    imagePaths: [],
    hammerWeight: given.hammer === "8" ? HammerWeight.eightKg : HammerWeight.fourPoint6Kg,
    soilType: soil,
    startDepth,
  });
  // Layer classes travel apart from the inputs because they can be matched to layers only after a
  // first analysis; until then there is no correction.
  return { test, layerSoils, inputs: { correlation, checks, correction: null } };
}

/** The results and layers of a sounding, by the same code as the app's results tab. */
export function analyseSounding(input: unknown): SoundingOutput {
  const { test, layerSoils, inputs } = readSounding(input);
  let results = testResults(test, inputs);
  if (layerSoils) {
    const found = results.analysis.layers.length;
    if (layerSoils.length !== found)
      fail(`"layerSoils": ${layerSoils.length} classes for ${found} layer${found === 1 ? "" : "s"}`);
    let correction: LayerCorrection | null = null;
    for (const [index, soil] of layerSoils.entries()) {
      // Each class is set on the latest analysis, and `results` is reassigned straight after, so
      // the next index builds on the classes already applied. Starting again from the first
      // results would break that chain.
      correction = LayerCorrections.setSoil(test, results.analysis, index, soil);
      results = testResults(test, { ...inputs, correction: LayerCorrection.fromMap(correction.toMap()) });
    }
  }
  // The zero reading becomes the start depth: with startDepth 100 and readings of 20 and 65 mm,
  // the depths are 100 and 145. The lookup by index below relies on rows and entries having the
  // same order.
  const first = test.entries[0]?.measurement ?? 0;
  const hammerFactor = hammerFactorOf(test.hammerWeight);
  return {
    rows: results.rows.map((row, index) => ({
      depth: test.startDepth + test.entries[index]!.measurement - first,
      blows: row.cumBlows,
      dcpIndex: row.exact.dcpIndex,
      cbr: row.exact.cbr,
    })),
    layers: results.analysis.layers.map((layer) => ({
      from: layer.top,
      to: layer.bottom,
      thickness: layer.thickness,
      blows: layer.blows,
      dcpIndex: layer.blows === 0 ? null : (layer.thickness / layer.blows) * hammerFactor,
      cbr: layer.exactCbr,
      soil: layer.soil.name,
    })),
    refusal: results.analysis.refusals[0]
      ? { at: results.analysis.refusals[0].at, blows: results.analysis.refusals[0].blows }
      : null,
    formula: [...results.formulaLines],
  };
}
