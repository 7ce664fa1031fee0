import { DCPEntry } from "./dcp-entry";
import { HammerWeight } from "./hammer-weight";
import { LocationDBData } from "./location-db-data";
import { type DomainMap, freezeValue, MapReader, textForm } from "./map-value";
import { Real } from "./real";
import { SoilType } from "./soil-type";

export interface DCPTestFields {
  id: string;
  parentProjectId: number;
  entries: DCPEntry[];
  name: string;
  location: LocationDBData;
  notes: string;
  imagePaths: string[];
  hammerWeight: HammerWeight;
  soilType: SoilType;
  /** Depth (mm) below the surface of the cone at the zero reading: the bottom of a core hole, say. */
  startDepth: number;
}

/** The fields the test information tab edits; all are replaced together (a start depth left out keeps its value). */
export type DCPTestInfo = Pick<DCPTestFields, "hammerWeight" | "location" | "name" | "notes" | "soilType"> &
  Partial<Pick<DCPTestFields, "startDepth">>;

const EIGHT_KG_TEXT = "8";
const FOUR_POINT_6_KG_TEXT = "4.6";

/**
 * Writing a project again after one of its tests changed costs that test alone. `toMap` gives frozen maps;
 * a test read back from one remembers it, and while the test still holds what the map says (checked field
 * by field, which costs far less than building and encoding the map again) it gives that same map, whose
 * encoded text the store keeps, and the text form built once for it. A read of such a map copies the test
 * first read from it instead of decoding again; reads still give fresh lists.
 */
const builtMaps = new WeakSet<object>();
const sources = new WeakMap<DCPTest, DomainMap>();
/** The test first read from a built map, never handed out: later reads copy it instead of decoding. */
const firstReads = new WeakMap<object, DCPTest>();
const textForms = new WeakMap<object, string>();

/**
 * One DCP sounding. A change makes a new test (`copyWith`, `withEntries`, `withImagePaths`), never changes
 * the lists in place: the earlier test stays as it was, so a change that could not be stored is taken back
 * by keeping it. Two tests are equal when `id` and `parentProjectId` are.
 */
export class DCPTest {
  readonly id: string;
  readonly parentProjectId: number;
  readonly entries: DCPEntry[];
  readonly name: string;
  readonly location: LocationDBData;
  readonly notes: string;
  readonly imagePaths: string[];
  readonly hammerWeight: HammerWeight;
  readonly soilType: SoilType;
  readonly startDepth: number;

  constructor(fields: DCPTestFields) {
    this.id = fields.id;
    this.parentProjectId = fields.parentProjectId;
    this.entries = fields.entries;
    this.name = fields.name;
    this.location = fields.location;
    this.notes = fields.notes;
    this.imagePaths = fields.imagePaths;
    this.hammerWeight = fields.hammerWeight;
    this.soilType = fields.soilType;
    this.startDepth = fields.startDepth;
    Object.freeze(this);
  }

  static newTest(parentProjectId: number, id: string): DCPTest {
    const test = new DCPTest({
      id,
      parentProjectId,
      entries: [],
      name: "",
      location: new LocationDBData({ latitude: 0, longitude: 0, accuracy: 0 }),
      notes: "",
      imagePaths: [],
      hammerWeight: HammerWeight.eightKg,
      soilType: SoilType.other,
      startDepth: 0,
    });
    console.log(`create new test: ${test}`);
    return test;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): DCPTest {
    const first = firstReads.get(map);
    if (first) {
      const copy = new DCPTest({
        ...first.fields(),
        entries: [...first.entries],
        imagePaths: [...first.imagePaths],
      });
      sources.set(copy, map as DomainMap);
      return copy;
    }
    const test = DCPTest.decode(map);
    if (!builtMaps.has(map)) return test;
    firstReads.set(map, test);
    return DCPTest.fromMap(map);
  }

  private static decode(map: Readonly<Record<string, unknown>>): DCPTest {
    const reader = new MapReader("DCPTest", map);
    return new DCPTest({
      id: reader.string("id"),
      parentProjectId: reader.integer("parentProjectId"),
      entries: reader.mapList("entries", DCPEntry.fromMap),
      name: reader.string("name"),
      location: LocationDBData.fromMap(reader.nestedMap("location")),
      notes: reader.string("notes"),
      imagePaths: reader.stringList("imagePaths"),
      // Tests stored before the hammer mass existed are 8 kg tests; any other value means 4.6 kg.
      hammerWeight:
        reader.isAbsent("hWeight") || reader.raw("hWeight") === EIGHT_KG_TEXT
          ? HammerWeight.eightKg
          : HammerWeight.fourPoint6Kg,
      soilType: reader.isAbsent("soilType") ? SoilType.other : soilTypeAt(reader),
      // Tests stored before the start depth existed start at the surface.
      startDepth: reader.isAbsent(START_DEPTH_KEY) ? 0 : startDepthAt(reader),
    });
  }

  /** Frozen; the map the test was read from while it still holds the same. */
  toMap(): DomainMap {
    const source = this.unchangedSource();
    if (source) return source;
    const map = this.buildMap();
    freezeValue(map);
    builtMaps.add(map);
    return map;
  }

  /** The map this test was read from, if it still says exactly what the test holds. */
  private unchangedSource(): DomainMap | undefined {
    const source = sources.get(this);
    return source && this.holdsWhat(source) ? source : undefined;
  }

  /** Compares with a map `toMap` built, without building anything. */
  private holdsWhat(map: DomainMap): boolean {
    const location = map.location as Readonly<Record<string, Real | null>>;
    const entries = map.entries as readonly Readonly<Record<string, unknown>>[];
    const imagePaths = map.imagePaths as readonly string[];
    return (
      map.id === this.id &&
      map.parentProjectId === this.parentProjectId &&
      map.name === this.name &&
      map.notes === this.notes &&
      map.hWeight === (this.hammerWeight === HammerWeight.eightKg ? EIGHT_KG_TEXT : FOUR_POINT_6_KG_TEXT) &&
      map.soilType === this.soilType.index &&
      (map[START_DEPTH_KEY] ?? 0) === this.startDepth &&
      sameReal(location.latitude, this.location.latitude) &&
      sameReal(location.longitude, this.location.longitude) &&
      sameReal(location.accuracy, this.location.accuracy) &&
      sameReal(location.time, this.location.time) &&
      entries.length === this.entries.length &&
      this.entries.every((entry, i) => {
        const stored = entries[i]!;
        return (
          stored.id === entry.id &&
          stored.parentTestId === entry.parentTestId &&
          stored.blows === entry.blows &&
          stored.measurement === entry.measurement
        );
      }) &&
      imagePaths.length === this.imagePaths.length &&
      this.imagePaths.every((path, i) => imagePaths[i] === path)
    );
  }

  private buildMap(): DomainMap {
    return {
      id: this.id,
      parentProjectId: this.parentProjectId,
      name: this.name,
      location: this.location.toMap(),
      notes: this.notes,
      entries: this.entries.map((entry) => entry.toMap()),
      imagePaths: [...this.imagePaths],
      hWeight: this.hammerWeight === HammerWeight.eightKg ? EIGHT_KG_TEXT : FOUR_POINT_6_KG_TEXT,
      soilType: this.soilType.index,
      // Written only when set, so a test at the surface keeps the map it always had.
      ...(this.startDepth === 0 ? {} : { [START_DEPTH_KEY]: this.startDepth }),
    };
  }

  /** A copy with the five information fields replaced; id, parent and the two lists are kept (shared). */
  copyWith(info: DCPTestInfo): DCPTest {
    return new DCPTest({
      id: this.id,
      parentProjectId: this.parentProjectId,
      entries: this.entries,
      imagePaths: this.imagePaths,
      hammerWeight: info.hammerWeight,
      location: info.location,
      name: info.name,
      notes: info.notes,
      soilType: info.soilType,
      startDepth: info.startDepth ?? this.startDepth,
    });
  }

  /** A copy with other readings; everything else is kept. */
  withEntries(entries: DCPEntry[]): DCPTest {
    return new DCPTest({ ...this.fields(), entries });
  }

  /** A copy with other photo paths; everything else is kept. */
  withImagePaths(imagePaths: string[]): DCPTest {
    return new DCPTest({ ...this.fields(), imagePaths });
  }

  private fields(): DCPTestFields {
    return {
      id: this.id,
      parentProjectId: this.parentProjectId,
      entries: this.entries,
      name: this.name,
      location: this.location,
      notes: this.notes,
      imagePaths: this.imagePaths,
      hammerWeight: this.hammerWeight,
      soilType: this.soilType,
      startDepth: this.startDepth,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof DCPTest && other.id === this.id && other.parentProjectId === this.parentProjectId;
  }

  toString(): string {
    const source = this.unchangedSource();
    if (!source) return this.buildText();
    let text = textForms.get(source);
    if (text === undefined) {
      text = this.buildText();
      textForms.set(source, text);
    }
    return text;
  }

  private buildText(): string {
    return (
      `DCPTest{id: ${this.id}, parentProjectId: ${this.parentProjectId}, entries: ${textForm(this.entries)}, ` +
      `name: ${this.name}, location: ${this.location}, notes: ${this.notes}, ` +
      `imagePaths: ${textForm(this.imagePaths)}, hammerWeight: ${this.hammerWeight}, soilType: ${this.soilType}` +
      `${this.startDepth === 0 ? "" : `, startDepth: ${this.startDepth}`}}`
    );
  }
}

const START_DEPTH_KEY = "startDepth";

/** Whole millimetres from 0 up. */
export function isValidStartDepth(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

function startDepthAt(reader: MapReader): number {
  const value = reader.integer(START_DEPTH_KEY);
  return isValidStartDepth(value) ? value : reader.fail(START_DEPTH_KEY, "a whole number of mm from 0 up");
}

function soilTypeAt(reader: MapReader): SoilType {
  return SoilType.values[reader.integer("soilType")] ?? reader.fail("soilType", "0, 1 or 2");
}

/** A real field of a built map (a `Real`, or null for an absent time) against the record's number. */
function sameReal(stored: Real | null | undefined, value: number | undefined): boolean {
  return stored instanceof Real ? Object.is(stored.value, value) : value === undefined && stored === null;
}
