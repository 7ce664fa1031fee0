/*
 * Holds one frozen reading and converts it to and from its record map; reading a map fails with an
 * error naming the key when a field is missing or of another kind.
 */
import { type DomainMap, MapReader } from "./map-value";

/** One reading: the blows recorded with it and the rod reading in millimetres. Compares by identity. */
export class DCPEntry {
  readonly id: string;
  readonly parentTestId: string;
  readonly blows: number;
  readonly measurement: number;

  constructor(fields: { id: string; parentTestId: string; blows: number; measurement: number }) {
    this.id = fields.id;
    this.parentTestId = fields.parentTestId;
    this.blows = fields.blows;
    this.measurement = fields.measurement;
    // Copies of a DCPTest share these entries, so a changed reading needs a new object.
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>): DCPEntry {
    const reader = new MapReader("DCPEntry", map);
    return new DCPEntry({
      id: reader.string("id"),
      parentTestId: reader.string("parentTestId"),
      blows: reader.integer("blows"),
      measurement: reader.integer("measurement"),
    });
  }

  toMap(): DomainMap {
    // DCPTest.holdsWhat compares these same four keys, so a new field must be added there too.
    return { parentTestId: this.parentTestId, blows: this.blows, measurement: this.measurement, id: this.id };
  }

  toString(): string {
    return "DCPEntry";
  }
}
