import { type DomainMap, MapReader } from "./map-value";
import { SoilType } from "./soil-type";

/** A boundary the user set: the reading it lies on, and that reading's rod reading (mm) when it was set. */
export interface ManualBoundary {
  readonly readingId: string;
  readonly reading: number;
}

/** A soil class the user set for one layer, by the reading at the layer's top ("" for the top layer). */
export interface LayerSoil {
  readonly top: string;
  readonly soil: SoilType;
}

/**
 * The user's correction of one test's layers: every boundary shown when the correction was made, and the
 * rod reading (mm) of the deepest reading analysed then. Rod readings, unlike depths, do not move when the
 * first reading is deleted. Stored apart from the project, keyed by the test's id; the project's id lets the
 * repository remove it with its test.
 */
export class LayerCorrection {
  readonly testId: string;
  readonly projectId: number;
  readonly boundaries: readonly ManualBoundary[];
  readonly reviewedTo: number;
  /** Layers whose soil class differs from the test's; a layer not listed takes the test's. */
  readonly soils: readonly LayerSoil[];

  constructor(fields: {
    testId: string;
    projectId: number;
    boundaries: readonly ManualBoundary[];
    reviewedTo: number;
    soils?: readonly LayerSoil[];
  }) {
    this.testId = fields.testId;
    this.projectId = fields.projectId;
    this.boundaries = Object.freeze(fields.boundaries.map((b) => Object.freeze({ ...b })));
    this.reviewedTo = fields.reviewedTo;
    this.soils = Object.freeze((fields.soils ?? []).map((s) => Object.freeze({ ...s })));
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>): LayerCorrection {
    const reader = new MapReader("LayerCorrection", map);
    return new LayerCorrection({
      testId: reader.string("testId"),
      projectId: reader.integer("projectId"),
      boundaries: reader.mapList("boundaries", (boundary) => {
        const fields = new MapReader("ManualBoundary", boundary);
        return { readingId: fields.string("readingId"), reading: fields.integer("reading") };
      }),
      reviewedTo: reader.integer("reviewedTo"),
      // Records written before layers had their own class have none.
      soils: reader.isAbsent("soils")
        ? []
        : reader.mapList("soils", (own) => {
            const fields = new MapReader("LayerSoil", own);
            const soil = SoilType.values[fields.integer("soil")] ?? fields.fail("soil", "0, 1 or 2");
            return { top: fields.string("top"), soil };
          }),
    });
  }

  toMap(): DomainMap {
    return {
      testId: this.testId,
      projectId: this.projectId,
      boundaries: this.boundaries.map((b) => ({ readingId: b.readingId, reading: b.reading })),
      reviewedTo: this.reviewedTo,
      ...(this.soils.length === 0
        ? {}
        : { soils: this.soils.map((own) => ({ top: own.top, soil: own.soil.index })) }),
    };
  }

  toString(): string {
    return `LayerCorrection{testId: ${this.testId}, boundaries: ${this.boundaries.length}, reviewedTo: ${this.reviewedTo}, soils: ${this.soils.length}}`;
  }
}
