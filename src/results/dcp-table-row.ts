import { Utils } from "../domain/utils";
import { formatCbr } from "./cbr-calculator";

export interface DCPTableRowFields {
  blows: number;
  reading: number;
  totalDepth: number;
  /** Depth (mm) below the surface: the test's start depth plus `totalDepth`, one decimal. */
  depth: number;
  cumBlows: number;
  mmPBlow: number;
  /** null when the CBR has no real value (see `CBRCalculator.calcCBR`). */
  cbr: number | null;
  /** 17.6 × CBR^0.64 from the unrounded CBR; null when the CBR is null or negative. */
  soilStiffness: number | null;
  hammerFactor: number;
  dCPIndexMmPBlow: number;
  depthBetweenReadings: number;
  /** The DCP index and CBR before rounding, for `npm run analyse`; shown nowhere. */
  exact?: { readonly dcpIndex: number; readonly cbr: number | null };
}

/** One computed row of a test's results table. */
export class DCPTableRow {
  readonly blows: number;
  readonly reading: number;
  readonly totalDepth: number;
  readonly depth: number;
  readonly cumBlows: number;
  readonly mmPBlow: number;
  readonly cbr: number | null;
  readonly soilStiffness: number | null;
  readonly hammerFactor: number;
  readonly dCPIndexMmPBlow: number;
  readonly depthBetweenReadings: number;
  readonly exact: { readonly dcpIndex: number; readonly cbr: number | null };

  constructor(fields: DCPTableRowFields) {
    this.blows = fields.blows;
    this.reading = fields.reading;
    this.totalDepth = fields.totalDepth;
    this.depth = fields.depth;
    this.cumBlows = fields.cumBlows;
    this.mmPBlow = fields.mmPBlow;
    this.cbr = fields.cbr;
    this.soilStiffness = fields.soilStiffness;
    this.hammerFactor = fields.hammerFactor;
    this.dCPIndexMmPBlow = fields.dCPIndexMmPBlow;
    this.depthBetweenReadings = fields.depthBetweenReadings;
    this.exact = fields.exact ?? { dcpIndex: fields.dCPIndexMmPBlow, cbr: fields.cbr };
    Object.freeze(this);
  }

  toString(): string {
    // Called here without its object, so `formatReal` must not depend on `this`. The two fields
    // that can be null go through `formatCbr` instead.
    const real = Utils.formatReal;
    return (
      `DCPTableRow{blows: ${this.blows}, reading: ${real(this.reading)}, totalDepth: ${real(this.totalDepth)}, ` +
      `cumBlows: ${this.cumBlows}, mmPBlow: ${real(this.mmPBlow)}, cbr: ${formatCbr(this.cbr)}, ` +
      `soilStiffness: ${formatCbr(this.soilStiffness)}, hammerFactor: ${real(this.hammerFactor)}, ` +
      `dCPIndexMmPBlow: ${real(this.dCPIndexMmPBlow)}, depthBetweenReadings: ${real(this.depthBetweenReadings)}}`
    );
  }
}
