import { Instant } from "../domain/instant";
import { freezeValue } from "../domain/map-value";
import { formatReal, Real } from "../domain/real";
import { concat, utf8 } from "./bytes";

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
 * UTF-8 bytes of frozen maps, once encoded. A frozen value is taken as frozen all the way down
 * (`freezeValue` freezes so), so its bytes never change: a project written again after one test changed
 * encodes that test and copies the other tests' bytes into the line. Small maps are cheaper to encode again
 * than to remember; lists are built afresh with every map that holds them, so they are not remembered.
 */
const encodedMaps = new WeakMap<object, Uint8Array>();
const MIN_REMEMBERED_LENGTH = 512;
const utf8Text = new TextDecoder();

/** The JSON text of a value. Fails (writing nothing) on values JSON cannot carry, such as NaN. */
export function encodeValue(value: unknown): string {
  return utf8Text.decode(encodeLine("", value, ""));
}

/**
 * `prefix`, the JSON text of `value`, then `suffix`, as UTF-8 bytes; the value itself is not remembered (a
 * stored line's value is written once). Fails on values JSON cannot carry.
 */
export function encodeLine(prefix: string, value: unknown, suffix: string): Uint8Array {
  const line = new Utf8Builder();
  line.write(prefix);
  writeValue(value, line, false);
  line.write(suffix);
  return line.bytes();
}

/** Text and ready bytes, joined into one buffer at the end; text is encoded in runs, as rarely as it can be. */
class Utf8Builder {
  private readonly parts: Uint8Array[] = [];
  text = "";

  write(text: string): void {
    this.text += text;
  }

  copy(bytes: Uint8Array): void {
    this.endText();
    this.parts.push(bytes);
  }

  get holdsOnlyText(): boolean {
    return this.parts.length === 0;
  }

  bytes(): Uint8Array {
    this.endText();
    return this.parts.length === 1 ? this.parts[0]! : concat(this.parts);
  }

  private endText(): void {
    if (this.text === "") return;
    this.parts.push(utf8.encode(this.text));
    this.text = "";
  }
}

function writeValue(value: unknown, out: Utf8Builder, remember: boolean): void {
  if (typeof value !== "object" || value === null) {
    out.write(primitiveText(value));
    return;
  }
  if (value instanceof Real) {
    out.write(formatReal(finite(value.value)));
    return;
  }
  if (value instanceof Instant) {
    out.write(`{"${TIMESTAMP}":"${value.toISOString()}"}`);
    return;
  }
  if (Array.isArray(value)) {
    if (isFlatPlain(value)) out.write(JSON.stringify(value));
    else writeList(value, out);
    return;
  }
  const known = encodedMaps.get(value);
  if (known) {
    out.copy(known);
    return;
  }
  if (!remember || !Object.isFrozen(value)) {
    writeMap(value, out);
    return;
  }
  const own = new Utf8Builder();
  writeMap(value, own);
  if (own.holdsOnlyText && own.text.length < MIN_REMEMBERED_LENGTH) {
    out.write(own.text);
    return;
  }
  const bytes = own.bytes();
  encodedMaps.set(value, bytes);
  out.copy(bytes);
}

function primitiveText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return String(finite(value));
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
    case "object": // null: every other object is written by writeValue
      return "null";
    default:
      throw new TypeError(`Cannot store a ${typeof value}`);
  }
}

function writeList(list: readonly unknown[], out: Utf8Builder): void {
  out.write("[");
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.write(",");
    writeValue(list[i], out, true);
  }
  out.write("]");
}

function writeMap(map: object, out: Utf8Builder): void {
  if (!isPlainMap(map)) throw new TypeError(`Cannot store a ${map.constructor?.name ?? "value"}`);
  const wrapped = soleKeyIsTyped(map);
  out.write(wrapped ? `{"${WRAPPER}":{` : "{");
  let first = true;
  for (const key in map) {
    out.write(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
    first = false;
    writeValue(map[key], out, true);
  }
  out.write(wrapped ? "}}" : "}");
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
