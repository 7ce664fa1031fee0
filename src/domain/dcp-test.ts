import { DCPEntry } from "./dcp-entry";
import { HammerWeight } from "./hammer-weight";
import { LocationDBData } from "./location-db-data";
import { type DomainMap, freezeValue, MapReader, mapForm, textForm } from "./map-value";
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

  static readonly mapForm = mapForm([], { location: LocationDBData.mapForm });

  static fromMap(map: Readonly<Record<string, unknown>>): DCPTest {
    const reader = new MapReader("DCPTest", map, DCPTest.mapForm);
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

  /** Frozen all the way down, so the store can take it as it is. */
  toMap(): DomainMap {
    const map = this.buildMap();
    freezeValue(map);
    return map;
  }

  /** Whether this test holds exactly what `other` holds, field by field (entries by their values). */
  holds(other: DCPTest): boolean {
    return (
      other.id === this.id &&
      other.parentProjectId === this.parentProjectId &&
      other.name === this.name &&
      other.notes === this.notes &&
      other.hammerWeight === this.hammerWeight &&
      other.soilType === this.soilType &&
      other.startDepth === this.startDepth &&
      Object.is(other.location.latitude, this.location.latitude) &&
      Object.is(other.location.longitude, this.location.longitude) &&
      Object.is(other.location.accuracy, this.location.accuracy) &&
      Object.is(other.location.time, this.location.time) &&
      other.entries.length === this.entries.length &&
      this.entries.every((entry, i) => {
        const held = other.entries[i]!;
        return (
          held.id === entry.id &&
          held.parentTestId === entry.parentTestId &&
          held.blows === entry.blows &&
          held.measurement === entry.measurement
        );
      }) &&
      other.imagePaths.length === this.imagePaths.length &&
      this.imagePaths.every((path, i) => other.imagePaths[i] === path)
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
