import { Instant } from "../domain/instant";
import { freezeValue } from "../domain/map-value";
import { formatReal, Real } from "../domain/real";

export { freezeValue };

/**
 * The JSON forms of stored values. A `Real` is a number that always has a fraction ("0.0", "12.5",
 * "1e+21"); an `Instant` is {"@Timestamp":"<ISO text>"}; a plain map whose only key begins with "@" is
 * wrapped as {"@": map} so it cannot be mistaken for a typed value. Reading gives plain numbers for reals,
 * `Instant`s for "@Timestamp" maps and unwraps {"@": map}.
 */

const TIMESTAMP = "@Timestamp";
const WRAPPER = "@";
const AT = 64; // "@"

/**
 * Texts of frozen maps and lists, once encoded. A frozen value is taken as frozen all the way down
 * (`freezeValue` freezes so), so its text never changes: a project written again
 * after one test changed encodes that test and reuses the others' texts. Small values are cheaper to encode
 * again than to remember.
 */
const encodedTexts = new WeakMap<object, string>();
const MIN_REMEMBERED_LENGTH = 512;

/** The JSON text of a value. Fails (writing nothing) on values JSON cannot carry, such as NaN. */
export function encodeValue(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    const remembered = encodedTexts.get(value);
    if (remembered !== undefined) return remembered;
    const text = encodeObject(value);
    if (text.length >= MIN_REMEMBERED_LENGTH && Object.isFrozen(value)) encodedTexts.set(value, text);
    return text;
  }
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return String(finite(value));
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
    case "object": // null: every other object is encoded above
      return "null";
    default:
      throw new TypeError(`Cannot store a ${typeof value}`);
  }
}

function encodeObject(value: object): string {
  if (Array.isArray(value)) return isFlatPlain(value) ? JSON.stringify(value) : encodeList(value);
  if (value instanceof Real) return formatReal(finite(value.value));
  if (value instanceof Instant) return `{"${TIMESTAMP}":"${value.toISOString()}"}`;
  if (!isPlainMap(value)) throw new TypeError(`Cannot store a ${value.constructor?.name ?? "value"}`);
  return soleKeyIsTyped(value) ? `{"${WRAPPER}":${encodeMap(value)}}` : encodeMap(value);
}

function encodeList(list: readonly unknown[]): string {
  let text = "[";
  for (let i = 0; i < list.length; i++) {
    if (i > 0) text += ",";
    text += encodeValue(list[i]);
  }
  return `${text}]`;
}

function encodeMap(map: object): string {
  let text = "{";
  let first = true;
  for (const key in map) {
    if (first) first = false;
    else text += ",";
    text += `${JSON.stringify(key)}:${encodeValue((map as Record<string, unknown>)[key])}`;
  }
  return `${text}}`;
}

function finite(x: number): number {
  if (!Number.isFinite(x)) throw new TypeError(`Cannot store the number ${x}: JSON has no such value`);
  return x;
}

function isPlainMap(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function soleKeyIsTyped(map: object): boolean {
  let only: string | undefined;
  for (const key in map) {
    if (only !== undefined) return false;
    only = key;
  }
  return only?.charCodeAt(0) === AT;
}

/**
 * True when native JSON.stringify writes the list exactly as `encodeValue` would: primitives and flat plain
 * maps of primitives (a project's readings). Checking is much cheaper than encoding by hand.
 */
function isFlatPlain(list: readonly unknown[]): boolean {
  for (const item of list) {
    if (isPlainPrimitive(item)) continue;
    if (typeof item !== "object" || item === null || Array.isArray(item) || !isPlainMap(item)) return false;
    let count = 0;
    let first = "";
    for (const key in item) {
      if (count++ === 0) first = key;
      if (!isPlainPrimitive(item[key])) return false;
    }
    if (count === 1 && first.charCodeAt(0) === AT) return false;
  }
  return true;
}

function isPlainPrimitive(value: unknown): boolean {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * Turns parsed JSON (from `rawText`) into stored values, in place. Only maps whose only key begins with "@"
 * change, and such a key shows as an "@" in the raw text: the walk stops as soon as every "@" of the text has
 * been met, so a project line is done after its third key.
 */
export function reviveValue(parsed: unknown, rawText: string): unknown {
  const budget = atSignBudget(rawText);
  return budget === 0 ? parsed : new Reviver(budget).value(parsed);
}

function atSignBudget(rawText: string): number {
  // An escaped "\u0040" decodes to an "@" the raw count cannot see: then walk everything.
  let backslash = rawText.indexOf("\\");
  while (backslash >= 0) {
    if (rawText.charCodeAt(backslash + 1) === 117 /* u */) return Number.POSITIVE_INFINITY;
    backslash = rawText.indexOf("\\", backslash + 2);
  }
  let count = 0;
  for (let at = rawText.indexOf("@"); at >= 0; at = rawText.indexOf("@", at + 1)) count++;
  return count;
}

class Reviver {
  constructor(private remaining: number) {}

  value(value: unknown): unknown {
    if (typeof value === "string") {
      this.meet(value);
      return value;
    }
    if (typeof value !== "object" || value === null) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length && this.remaining > 0; i++) {
        const item = value[i];
        const revived = this.value(item);
        if (revived !== item) value[i] = revived;
      }
      return value;
    }
    return this.map(value as Record<string, unknown>);
  }

  private map(map: Record<string, unknown>): unknown {
    let only: string | undefined;
    let count = 0;
    for (const key in map) {
      if (++count > 1) break;
      only = key;
    }
    if (count !== 1 || only?.charCodeAt(0) !== AT) return this.members(map);
    this.meet(only);
    const inner = map[only];
    if (only === TIMESTAMP) {
      if (typeof inner !== "string") throw new TypeError(`${TIMESTAMP} must hold a text`);
      return Instant.parse(inner);
    }
    if (only === WRAPPER) {
      if (typeof inner !== "object" || inner === null || Array.isArray(inner)) {
        throw new TypeError(`"${WRAPPER}" must wrap a map`);
      }
      return this.members(inner as Record<string, unknown>);
    }
    return this.members(map, true);
  }

  /** Revives the members of a map; `keysMet` when its key has been counted already. */
  private members(map: Record<string, unknown>, keysMet = false): Record<string, unknown> {
    for (const key in map) {
      if (this.remaining <= 0) break;
      if (!keysMet) this.meet(key);
      const item = map[key];
      const revived = this.value(item);
      // defineProperty, not assignment: a "__proto__" key must stay a plain member.
      if (revived !== item)
        Object.defineProperty(map, key, { value: revived, enumerable: true, writable: true });
    }
    return map;
  }

  private meet(text: string): void {
    for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", at + 1)) this.remaining--;
  }
}
