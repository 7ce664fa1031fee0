// Records for tests, with every field a test does not care about at a plain default. Used by unit tests,
// benchmarks and journeys alike, so it imports nothing but the domain.
import type { CorrelationChoice } from "../domain/correlation";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { Instant } from "../domain/instant";
import { LocationDBData } from "../domain/location-db-data";
import { Project } from "../domain/project";
import { SoilType } from "../domain/soil-type";

/** Blows and the rod reading in mm of each reading, in order. */
export type Readings = ReadonlyArray<readonly [blows: number, mm: number]>;

/**
 * The worked example of the results table: five readings, soil class other. Each row lists blows,
 * reading, totalDepth, cumBlows, depthBetweenReadings, mmPBlow, hammerFactor, dCPIndexMmPBlow and cbr (null where
 * the reading has no penetration: no CBR).
 */
export const WORKED_EXAMPLE = {
  readings: [
    [0, 100],
    [5, 150],
    [5, 190],
    [0, 195],
    [3, 225],
  ] as Readings,
  rowsWithEightKg: [
    [0, 100, 0, 0, 0, 0, 1, 0, null],
    [5, 150, 50, 5, 50, 10, 1, 10, 22.2],
    [5, 190, 90, 10, 40, 8, 1, 8, 28.4],
    [0, 195, 95, 10, 5, 0, 1, 8, 28.4],
    [3, 225, 125, 13, 30, 10, 1, 10, 22.2],
  ],
  rowsWithFourPoint6Kg: [
    [0, 100, 0, 0, 0, 0, 2, 0, null],
    [5, 150, 50, 5, 50, 10, 2, 20, 10.2],
    [5, 190, 90, 10, 40, 8, 2, 16, 13.1],
    [0, 195, 95, 10, 5, 0, 2, 16, 13.1],
    [3, 225, 125, 13, 30, 10, 2, 20, 10.2],
  ],
} as const;

let testCount = 0;

export interface TestFields {
  /** Made unique per call unless given. */
  id?: string;
  projectId?: number;
  name?: string;
  readings?: Readings;
  photos?: string[];
  notes?: string;
  soilType?: SoilType;
  startDepth?: number;
  hammerWeight?: HammerWeight;
  location?: LocationDBData;
}

/** A test with its readings as entries ("<test id>-<index>"), at position 0, 0 with no fix time. */
export function aTest(fields: TestFields = {}): DCPTest {
  const id = fields.id ?? `test-${++testCount}`;
  return new DCPTest({
    id,
    parentProjectId: fields.projectId ?? 1,
    entries: (fields.readings ?? []).map(
      ([blows, measurement], index) =>
        new DCPEntry({ id: `${id}-${index}`, parentTestId: id, blows, measurement }),
    ),
    name: fields.name ?? "",
    location: fields.location ?? new LocationDBData({ latitude: 0, longitude: 0, accuracy: 0 }),
    notes: fields.notes ?? "",
    imagePaths: fields.photos ?? [],
    hammerWeight: fields.hammerWeight ?? HammerWeight.eightKg,
    soilType: fields.soilType ?? SoilType.other,
    startDepth: fields.startDepth ?? 0,
  });
}

export interface ProjectFields {
  /** None: a project never stored. */
  id?: number;
  title?: string;
  info?: string;
  /** 5 March 2021, 10:00 local time, unless given. */
  timestamp?: Instant;
  tests?: DCPTest[];
  correlation?: CorrelationChoice;
}

export function aProject(fields: ProjectFields = {}): Project {
  return new Project({
    id: fields.id,
    title: fields.title ?? "Road 7",
    info: fields.info ?? "",
    timestamp: fields.timestamp ?? Instant.fromDate(new Date(2021, 2, 5, 10)),
    dcpTests: fields.tests ?? [],
    correlation: fields.correlation,
  });
}
