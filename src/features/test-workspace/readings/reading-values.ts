import type { DCPEntry } from "../../../domain/dcp-entry";

/**
 * The field check shown beside each reading: penetration since the deepest reading before it (a falling
 * reading is no new depth, as the layers take it) divided by this reading's blows, in whole millimetres
 * (integer division toward zero); 0 for the first reading and for a reading without blows. BigInt keeps it
 * exact for readings of any size.
 */
export function quickMmPerBlow(entries: readonly DCPEntry[]): string[] {
  let deepest: bigint | null = null;
  return entries.map((entry) => {
    const measurement = BigInt(entry.measurement);
    const before = deepest;
    if (deepest === null || measurement > deepest) deepest = measurement;
    if (before === null || entry.blows === 0) return "0";
    return String((measurement - before) / BigInt(entry.blows));
  });
}

/**
 * A field's text as a reading value: digits only, and no larger than a number can hold exactly.
 * Anything else (an empty field included) is no value.
 */
export function parseReadingField(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Digits only, but more than the largest whole number held exactly. */
export function isBeyondExactReading(text: string): boolean {
  return /^[0-9]+$/.test(text) && !Number.isSafeInteger(Number(text));
}
