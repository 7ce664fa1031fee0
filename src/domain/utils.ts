import type { Instant } from "./instant";
import type { LocationDBData } from "./location-db-data";
import { formatReal } from "./real";

const HEX_DIGITS = "0123456789abcdef";

/** Identifiers, rounding, and the text forms of reals, positions and dates. */
export const Utils = {
  /** A version-4 UUID layout: 36 lower-case hex digits and dashes, "4" at 14, 8–b at 19. */
  generateRandomID(): string {
    const random = globalThis.crypto.getRandomValues(new Uint8Array(36));
    // 4 bits per digit keep every digit uniform.
    const digits = Array.from(random, (byte) => HEX_DIGITS[byte & 15]!);
    digits[14] = "4";
    digits[19] = HEX_DIGITS[(HEX_DIGITS.indexOf(digits[19]!) & 3) | 8]!;
    for (const position of [8, 13, 18, 23]) digits[position] = "-";
    return digits.join("");
  },

  /**
   * Rounds on the double-precision product, halves away from zero (so 1.005 to two places is 1.0).
   * Only finite values have a rounding; anything else is a caller's fault.
   */
  roundDouble(value: number, places: number): number {
    if (!Number.isFinite(value)) throw new RangeError(`roundDouble of a non-finite value: ${value}`);
    const m = 10 ** places;
    const product = value * m;
    const rounded = Math.sign(product) * Math.round(Math.abs(product));
    // 0 rather than -0: a rounded -0.04 must print as 0.0.
    return rounded / m || 0;
  },

  formatReal,

  /** The position as a screen shows it: "No position yet" until a fix is taken (a test holds 0.0, 0.0). */
  shownPosition(location: LocationDBData): string {
    return location.hasFix() ? Utils.formatLocation(location) : "No position yet";
  },

  formatLocation(location: LocationDBData): string {
    return (
      `Latitude: ${formatReal(Utils.roundDouble(location.latitude, 2))}, ` +
      `Longitude: ${formatReal(Utils.roundDouble(location.longitude, 2))}`
    );
  },

  /**
   * A fix precise enough to find the spot again: latitude and longitude with 6 decimals (about 0.1 m)
   * and the accuracy to one decimal, "12.345678, -6.789012 (±4.8 m)".
   */
  formatGps(location: LocationDBData): string {
    const degrees = (value: number) => (Utils.roundDouble(value, 6) || 0).toFixed(6);
    return (
      `${degrees(location.latitude)}, ${degrees(location.longitude)} ` +
      `(±${formatReal(Utils.roundDouble(location.accuracy, 1))} m)`
    );
  },

  /** Day, month and year ("05-03-2021") in local time. */
  formatDate(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(eraYear(date), 3)}`;
  },

  formatTimeStamp(instant: Instant): string {
    return Utils.formatDate(instant.toDate());
  },

  /** Local date and time to the millisecond, plus microsecond digits only when they are not zero. */
  formatDateTimeMicros(instant: Instant): string {
    const date = instant.toDate();
    const text =
      `${pad(eraYear(date), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
      `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
      pad(date.getMilliseconds(), 3);
    const micros = Math.floor(instant.nanoseconds / 1000) % 1000;
    return micros === 0 ? text : text + String(micros).padStart(3, "0");
  },
};

// Two fixed date patterns, written by hand: a date library would weigh on every start for them.
function pad(value: number, digits: number): string {
  return String(value).padStart(digits, "0");
}

/** The year as date patterns write it: 1 BC is year 1, 2 BC year 2, and so on. */
function eraYear(date: Date): number {
  const year = date.getFullYear();
  return year > 0 ? year : 1 - year;
}
