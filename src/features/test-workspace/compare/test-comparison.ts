import type { DCPEntry } from "../../../domain/dcp-entry";
import type { DCPTest } from "../../../domain/dcp-test";
import { hammerMassText } from "../../../domain/hammer-weight";
import { soilTypeLabel } from "../../../domain/soil-type";
import { Utils } from "../../../domain/utils";

/** One field of the two tests: its label, each side's text, and whether they differ. */
export interface FieldRow {
  readonly label: string;
  readonly left: string;
  readonly right: string;
  readonly differs: boolean;
}

/** A reading as the comparison shows it: blows and rod reading (mm). */
export interface ShownReading {
  readonly blows: number;
  readonly measurement: number;
}

/**
 * One line of the readings side by side: the same reading (by id) on both sides, or a reading only one
 * side holds (the other side null). `differs` marks a reading one side lacks or holds with other values.
 */
export interface ReadingRow {
  readonly left: ShownReading | null;
  readonly right: ShownReading | null;
  readonly differs: boolean;
}

export interface TestComparison {
  readonly fields: readonly FieldRow[];
  readonly readings: readonly ReadingRow[];
  /** How many rows of either list differ. */
  readonly differences: number;
}

const fieldTexts: readonly (readonly [string, (test: DCPTest) => string])[] = [
  ["Name", (test) => test.name],
  ["Position", (test) => (test.location.hasFix() ? Utils.formatGps(test.location) : "No position yet")],
  ["Hammer weight", (test) => hammerMassText(test.hammerWeight)],
  ["Soil type", (test) => soilTypeLabel(test.soilType)],
  ["Start depth (mm)", (test) => String(test.startDepth)],
  ["Notes", (test) => test.notes],
  ["Photos", (test) => String(test.imagePaths.length)],
];

const shown = (entry: DCPEntry): ShownReading => ({ blows: entry.blows, measurement: entry.measurement });

/**
 * The readings of two tests in one list. A conflict copy keeps the ids of the readings it took over, so
 * readings are paired by id, in the order both sides hold them; a reading only one side has is placed where
 * that side has it.
 */
function pairReadings(left: readonly DCPEntry[], right: readonly DCPEntry[]): ReadingRow[] {
  const rightIds = new Set(right.map((entry) => entry.id));
  const leftIds = new Set(left.map((entry) => entry.id));
  const rows: ReadingRow[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length || j < right.length) {
    const a = left[i];
    const b = right[j];
    if (a && b && a.id === b.id) {
      rows.push({
        left: shown(a),
        right: shown(b),
        differs: a.blows !== b.blows || a.measurement !== b.measurement,
      });
      i += 1;
      j += 1;
    } else if (a && !rightIds.has(a.id)) {
      rows.push({ left: shown(a), right: null, differs: true });
      i += 1;
    } else if (b && !leftIds.has(b.id)) {
      rows.push({ left: null, right: shown(b), differs: true });
      j += 1;
    } else if (a) {
      // Both sides hold both readings, in other orders: this side's reading now, its twin when it comes.
      rows.push({ left: shown(a), right: null, differs: true });
      rightIds.delete(a.id);
      i += 1;
    } else {
      rows.push({ left: null, right: shown(b!), differs: true });
      j += 1;
    }
  }
  return rows;
}

/** Two tests side by side, field by field and reading by reading, each difference marked. */
export function compareTests(left: DCPTest, right: DCPTest): TestComparison {
  const fields = fieldTexts.map(([label, text]) => {
    const a = text(left);
    const b = text(right);
    return { label, left: a, right: b, differs: a !== b };
  });
  const readings = pairReadings(left.entries, right.entries);
  const differences = [...fields, ...readings].filter((row) => row.differs).length;
  return { fields, readings, differences };
}
