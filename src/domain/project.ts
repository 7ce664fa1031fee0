import {
  ASTM_CORRELATION,
  type CorrelationChoice,
  correlationFromValue,
  correlationToValue,
  OWN_CORRELATION_FORM,
  sameCorrelation,
} from "./correlation";
import { DCPTest } from "./dcp-test";
import type { Instant } from "./instant";
import { type DomainMap, listParts, longLine, MapReader, mapForm, textForm } from "./map-value";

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

/** A project whose tests are made when first read; `loadTests` gives the very same list every time. */
export interface DeferredProjectFields extends Omit<ProjectFields, "dcpTests"> {
  loadTests: () => DCPTest[];
}

/**
 * One site or job with its tests inline. `id` is the database key, never part of the map. `dcpTests` is a
 * shared, mutable list: copies refer to the same array, and equality asks for that very array.
 */
export class Project {
  readonly id?: number;
  readonly title: string;
  readonly info: string;
  readonly timestamp: Instant;
  declare readonly dcpTests: DCPTest[];
  readonly correlation: CorrelationChoice;
  /**
   * The test list, or what makes it on first read (see `withTestsLater`): copies share either. A private
   * field, so a copy of the object sent to a worker does not carry it.
   */
  readonly #tests: DCPTest[] | (() => DCPTest[]);

  constructor(fields: ProjectFields | DeferredProjectFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.info = fields.info;
    this.timestamp = fields.timestamp;
    if ("loadTests" in fields) {
      this.#tests = fields.loadTests;
      Object.defineProperty(this, "dcpTests", { get: fields.loadTests, enumerable: true });
    } else {
      this.#tests = fields.dcpTests;
      this.dcpTests = fields.dcpTests;
    }
    this.correlation = fields.correlation ?? ASTM_CORRELATION;
    Object.freeze(this);
  }

  /**
   * A project whose tests are made on first read of `dcpTests` (a list of projects shows none of them, and
   * a stored project's tests run to hundreds of kilobytes); every copy shares what is made.
   */
  static withTestsLater(fields: DeferredProjectFields): Project {
    const { loadTests } = fields;
    let loaded: DCPTest[] | undefined;
    return new Project({
      ...fields,
      loadTests: () => {
        loaded ??= loadTests();
        return loaded;
      },
    });
  }

  static readonly mapForm = mapForm([], {
    dcpTests: DCPTest.mapForm,
    [CORRELATION_KEY]: OWN_CORRELATION_FORM,
  });

  /** `readTest` reads each test's map (the store reads tests through its memo of built maps). */
  static fromMap(
    map: Readonly<Record<string, unknown>>,
    readTest: (map: Readonly<Record<string, unknown>>) => DCPTest = DCPTest.fromMap,
  ): Project {
    const reader = new MapReader("Project", map, Project.mapForm);
    // The map's line follows what reading it printed, also when a key fails.
    try {
      return new Project({
        title: reader.string("title"),
        info: reader.string("info"),
        timestamp: reader.instant("timestamp"),
        dcpTests: reader.mapList("dcpTests", readTest),
        // Projects stored before the choice existed use ASTM D6951.
        correlation: correlationFromValue(reader.raw(CORRELATION_KEY)),
      });
    } finally {
      // Made as it is written, a part at a time: a project's map runs to hundreds of kilobytes.
      console.log(longLine("map: ", map, Project.mapForm));
    }
  }

  /**
   * "timestamp" holds the `Instant` itself; the database file gives it its own encoding. `testMap` gives
   * each test's map (the store gives the map an unchanged test was read from).
   */
  toMap(testMap: (test: DCPTest) => DomainMap = (test) => test.toMap()): DomainMap {
    const correlation = correlationToValue(this.correlation);
    return {
      title: this.title,
      info: this.info,
      timestamp: this.timestamp,
      dcpTests: this.dcpTests.map(testMap),
      // Written only when not ASTM D6951, so every project on ASTM keeps the map it always had.
      ...(correlation === undefined ? {} : { [CORRELATION_KEY]: correlation }),
    };
  }

  /** Every field not given keeps its current value (the test list stays shared, made or not). */
  copyWith(changes: Partial<ProjectFields> = {}): Project {
    const fields = {
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      info: changes.info ?? this.info,
      timestamp: changes.timestamp ?? this.timestamp,
      correlation: changes.correlation ?? this.correlation,
    };
    const tests = changes.dcpTests ?? this.#tests;
    return new Project(
      typeof tests === "function" ? { ...fields, loadTests: tests } : { ...fields, dcpTests: tests },
    );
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
      this.holdsTestsOf(other) &&
      sameCorrelation(other.correlation, this.correlation)
    );
  }

  /**
   * Whether `other` holds the very same test list. Two lists still to be made are the same only when they
   * come from the same source: each read of the store makes lists of its own.
   */
  private holdsTestsOf(other: Project): boolean {
    if (other.#tests === this.#tests) return true;
    if (typeof other.#tests === "function" && typeof this.#tests === "function") return false;
    return other.dcpTests === this.dcpTests;
  }

  toString(): string {
    return [...this.textParts()].join("");
  }

  /** The text form in parts, a test a part, for a line made a few parts at a time (see `LongLine`). */
  *textParts(): Iterable<string> {
    yield `Project{id: ${textForm(this.id)}, title: ${this.title}, info: ${this.info}, timestamp: ${this.timestamp}, dcpTests: `;
    yield* listParts(this.dcpTests);
    yield "}";
  }
}
