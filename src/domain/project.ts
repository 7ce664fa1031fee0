import {
  ASTM_CORRELATION,
  type CorrelationChoice,
  correlationFromValue,
  correlationToValue,
  sameCorrelation,
} from "./correlation";
import { DCPTest } from "./dcp-test";
import type { Instant } from "./instant";
import { type DomainMap, MapReader, textForm } from "./map-value";

export interface ProjectFields {
  id?: number;
  title: string;
  info: string;
  timestamp: Instant;
  dcpTests: DCPTest[];
  /** The DCP–CBR correlation of every test; ASTM D6951 by soil class when not given. */
  correlation?: CorrelationChoice;
}

const CORRELATION_KEY = "correlation";

/**
 * One site or job with its tests inline. `id` is the database key, never part of the map. `dcpTests` is a
 * shared, mutable list: copies refer to the same array, and equality asks for that very array.
 */
export class Project {
  readonly id?: number;
  readonly title: string;
  readonly info: string;
  readonly timestamp: Instant;
  readonly dcpTests: DCPTest[];
  readonly correlation: CorrelationChoice;

  constructor(fields: ProjectFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.info = fields.info;
    this.timestamp = fields.timestamp;
    this.dcpTests = fields.dcpTests;
    this.correlation = fields.correlation ?? ASTM_CORRELATION;
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Project {
    const reader = new MapReader("Project", map);
    // The map's line is written once the readers have marked its real fields (also when a key fails), so
    // a real read back prints as it did before it was stored.
    try {
      return new Project({
        title: reader.string("title"),
        info: reader.string("info"),
        timestamp: reader.instant("timestamp"),
        dcpTests: reader.mapList("dcpTests", DCPTest.fromMap),
        // Projects stored before the choice existed use ASTM D6951.
        correlation: correlationFromValue(reader.raw(CORRELATION_KEY)),
      });
    } finally {
      console.log(`map: ${textForm(map)}`);
    }
  }

  /** "timestamp" holds the `Instant` itself; the database file gives it its own encoding. */
  toMap(): DomainMap {
    const correlation = correlationToValue(this.correlation);
    return {
      title: this.title,
      info: this.info,
      timestamp: this.timestamp,
      dcpTests: this.dcpTests.map((test) => test.toMap()),
      // Written only when not ASTM D6951, so every project on ASTM keeps the map it always had.
      ...(correlation === undefined ? {} : { [CORRELATION_KEY]: correlation }),
    };
  }

  /** Every field not given keeps its current value (the test list stays shared). */
  copyWith(changes: Partial<ProjectFields> = {}): Project {
    return new Project({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      info: changes.info ?? this.info,
      timestamp: changes.timestamp ?? this.timestamp,
      dcpTests: changes.dcpTests ?? this.dcpTests,
      correlation: changes.correlation ?? this.correlation,
    });
  }

  /** Replaces the test equal to `test` in place, or appends it; gives its position in `dcpTests`. */
  addUpdateTest(test: DCPTest): number {
    console.log("hello!");
    console.log(`dcpTests = ${textForm(this.dcpTests)}`);
    const index = this.dcpTests.findIndex((existing) => existing.equals(test));
    if (index >= 0) {
      console.log(`list contains test ${test}, replacing with new version`);
      this.dcpTests[index] = test;
      return index;
    }
    this.dcpTests.push(test);
    return this.dcpTests.length - 1;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Project &&
      other.id === this.id &&
      other.title === this.title &&
      other.info === this.info &&
      other.timestamp.equals(this.timestamp) &&
      other.dcpTests === this.dcpTests &&
      sameCorrelation(other.correlation, this.correlation)
    );
  }

  toString(): string {
    return (
      `Project{id: ${textForm(this.id)}, title: ${this.title}, info: ${this.info}, ` +
      `timestamp: ${this.timestamp}, dcpTests: ${textForm(this.dcpTests)}}`
    );
  }
}
