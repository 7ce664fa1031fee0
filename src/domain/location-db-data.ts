import { type DomainMap, MapReader, mapForm } from "./map-value";
import { formatReal, Real } from "./real";

/** A position fix. Compares by identity. */
export class LocationDBData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** The fix time as the location service reports it; only stored, never interpreted. */
  readonly time?: number;

  constructor(fields: { latitude: number; longitude: number; accuracy: number; time?: number }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.time = fields.time;
    Object.freeze(this);
  }

  static readonly mapForm = mapForm(["latitude", "longitude", "accuracy", "time"]);

  static fromMap(map: Readonly<Record<string, unknown>>): LocationDBData {
    const reader = new MapReader("LocationDBData", map, LocationDBData.mapForm);
    return new LocationDBData({
      latitude: reader.real("latitude"),
      longitude: reader.real("longitude"),
      accuracy: reader.real("accuracy"),
      time: reader.optionalReal("time"),
    });
  }

  /**
   * Whether this is a real fix: a test that never had one holds 0.0, 0.0, and a DCP test is never run
   * where the equator meets the prime meridian.
   */
  hasFix(): boolean {
    return (
      Number.isFinite(this.latitude) &&
      Number.isFinite(this.longitude) &&
      (this.latitude !== 0 || this.longitude !== 0)
    );
  }

  toMap(): DomainMap {
    return {
      latitude: new Real(this.latitude),
      longitude: new Real(this.longitude),
      accuracy: new Real(this.accuracy),
      time: this.time === undefined ? null : new Real(this.time),
    };
  }

  toString(): string {
    return `Latitude: ${formatReal(this.latitude)}, Longitude: ${formatReal(this.longitude)}`;
  }
}
