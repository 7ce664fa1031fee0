import { ASTM_CORRELATION } from "../domain/correlation";
import type { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { Utils } from "../domain/utils";
import { type CBRValue, cbrOf } from "./correlations";
import { DCPTableRow } from "./dcp-table-row";

function stiffnessOf(cbr: number | null): number | null {
  if (cbr === null) return null;
  // A negative CBR gives NaN here, which the finite check below also turns into null.
  const stiffness = 17.6 * cbr ** 0.64;
  // Guards the power against a CBR beyond the range of a double.
  return Number.isFinite(stiffness) ? stiffness : null;
}

/** The DCP index is the penetration per blow times this: an 8 kg hammer counts once, a 4.6 kg one twice. */
export function hammerFactorOf(weight: HammerWeight): number {
  return weight === HammerWeight.eightKg ? 1.0 : 2.0;
}

/**
 * The CBR of a row from its DCP index; `depth` (mm below the surface) tells which layer the reading lies in.
 * By default the ASTM curve of the test's soil class.
 */
export type CBRAt = (dcp: number, depth: number) => CBRValue;

export const DCPTable = {
  /** One row per reading, in recording order; a reading below the previous one still gets its row. */
  buildTable(test: DCPTest, cbrAt?: CBRAt): DCPTableRow[] {
    const cbrOfRow: CBRAt = cbrAt ?? ((dcp) => cbrOf(dcp, test.soilType, ASTM_CORRELATION));
    const rows: DCPTableRow[] = [];
    const first = test.entries[0];
    if (!first) return rows;

    const hammerFactor = hammerFactorOf(test.hammerWeight);
    const initialReading = first.measurement;
    let cumBlows = 0;
    let previousReading: number | null = null;
    // Carried from row to row as their rounded values, as the table shows them.
    let depthBetweenReadings = 0.0;
    let mmPBlow = 0.0;
    let dcpIndex = 0.0;

    for (const entry of test.entries) {
      cumBlows += entry.blows;
      const totalDepth = entry.measurement - initialReading;
      if (previousReading !== null) {
        depthBetweenReadings = entry.measurement - previousReading;
        if (entry.blows !== 0) {
          mmPBlow = depthBetweenReadings / entry.blows;
          dcpIndex = mmPBlow * hammerFactor;
        } else {
          mmPBlow = 0.0;
        }
      }
      const { cbr } = cbrOfRow(dcpIndex, test.startDepth + totalDepth);
      const row = new DCPTableRow({
        blows: entry.blows,
        reading: Utils.roundDouble(entry.measurement, 0),
        totalDepth: Utils.roundDouble(totalDepth, 1),
        depth: Utils.roundDouble(test.startDepth + totalDepth, 1),
        cumBlows,
        mmPBlow: Utils.roundDouble(mmPBlow, 1),
        cbr: cbr === null ? null : Utils.roundDouble(cbr, 1),
        soilStiffness: stiffnessOf(cbr),
        hammerFactor,
        dCPIndexMmPBlow: Utils.roundDouble(dcpIndex, 1),
        depthBetweenReadings: Utils.roundDouble(depthBetweenReadings, 1),
        exact: { dcpIndex, cbr },
      });
      console.log(`tr = ${row}`);
      rows.push(row);
      depthBetweenReadings = row.depthBetweenReadings;
      mmPBlow = row.mmPBlow;
      dcpIndex = row.dCPIndexMmPBlow;
      previousReading = entry.measurement;
    }
    return rows;
  },
};
