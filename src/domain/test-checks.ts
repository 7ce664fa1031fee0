import { type DomainMap, MapReader } from "./map-value";

export interface TestChecksFields {
  /** Refusal: less than this penetration (mm) ... */
  refusalPenetration: number;
  /** ... over this many blows. */
  refusalBlows: number;
  /** Penetration (mm) at which the test has gone deep enough. */
  targetDepth: number;
  /** Largest penetration (mm) between two readings before the reading is to be checked. */
  stepLimit: number;
  /** Thinnest layer (mm) the automatic layer analysis makes. */
  minLayerThickness: number;
  /** How readily the automatic analysis finds a layer: 1 to 10, higher finds layers on smaller changes. */
  layerSensitivity: number;
}

/** The "Test checks" settings: whole millimetres and blows, each at least 1; they apply to every test. */
export class TestChecks implements TestChecksFields {
  static readonly fields: readonly (keyof TestChecksFields)[] = Object.freeze([
    "refusalPenetration",
    "refusalBlows",
    "targetDepth",
    "stepLimit",
    "minLayerThickness",
    "layerSensitivity",
  ]);

  static readonly defaults = new TestChecks({
    refusalPenetration: 1,
    refusalBlows: 20,
    targetDepth: 1000,
    stepLimit: 100,
    minLayerThickness: 50,
    layerSensitivity: 5,
  });

  readonly refusalPenetration: number;
  readonly refusalBlows: number;
  readonly targetDepth: number;
  readonly stepLimit: number;
  readonly minLayerThickness: number;
  readonly layerSensitivity: number;

  constructor(fields: TestChecksFields) {
    for (const field of TestChecks.fields) {
      if (!TestChecks.isValid(fields[field]))
        throw new RangeError(`${field} must be a whole number of at least 1`);
    }
    this.refusalPenetration = fields.refusalPenetration;
    this.refusalBlows = fields.refusalBlows;
    this.targetDepth = fields.targetDepth;
    this.stepLimit = fields.stepLimit;
    this.minLayerThickness = fields.minLayerThickness;
    this.layerSensitivity = fields.layerSensitivity;
    Object.freeze(this);
  }

  static isValid(value: number): boolean {
    return Number.isSafeInteger(value) && value >= 1;
  }

  /** A value missing from a stored map (written by an older version) takes its default. */
  static fromMap(map: Readonly<Record<string, unknown>>): TestChecks {
    const reader = new MapReader("TestChecks", map);
    const value = (field: keyof TestChecksFields) =>
      reader.isAbsent(field) ? TestChecks.defaults[field] : reader.integer(field);
    return new TestChecks({
      refusalPenetration: value("refusalPenetration"),
      refusalBlows: value("refusalBlows"),
      targetDepth: value("targetDepth"),
      stepLimit: value("stepLimit"),
      minLayerThickness: value("minLayerThickness"),
      layerSensitivity: value("layerSensitivity"),
    });
  }

  toMap(): DomainMap {
    return {
      refusalPenetration: this.refusalPenetration,
      refusalBlows: this.refusalBlows,
      targetDepth: this.targetDepth,
      stepLimit: this.stepLimit,
      minLayerThickness: this.minLayerThickness,
      layerSensitivity: this.layerSensitivity,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof TestChecks && TestChecks.fields.every((field) => other[field] === this[field]);
  }

  toString(): string {
    return (
      `TestChecks{refusalPenetration: ${this.refusalPenetration}, refusalBlows: ${this.refusalBlows}, ` +
      `targetDepth: ${this.targetDepth}, stepLimit: ${this.stepLimit}, minLayerThickness: ${this.minLayerThickness}, ` +
      `layerSensitivity: ${this.layerSensitivity}}`
    );
  }
}
