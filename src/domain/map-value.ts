import { Instant } from "./instant";
import { formatReal, Real } from "./real";

/** A value inside a record map: what `toMap` writes and the database file stores. */
export type MapValue = string | number | boolean | null | Real | Instant | MapValue[] | DomainMap;
export type DomainMap = { [key: string]: MapValue };

/**
 * What a record's map says of its own fields: which of them hold reals, and the form of each map (or of each
 * map of the list) a field holds. JSON gives 0.0 back as 0, so a real field read from the file is a plain
 * number; the text form of a map given its form prints it as the real it was written as. A record declares
 * its form beside its `fromMap`, whose reader reads as reals only the fields the form names.
 */
export interface MapForm {
  readonly reals: ReadonlySet<string>;
  readonly nested: ReadonlyMap<string, MapForm>;
}

export function mapForm(
  reals: readonly string[] = [],
  nested: Readonly<Record<string, MapForm>> = {},
): MapForm {
  return { reals: new Set(reals), nested: new Map(Object.entries(nested)) };
}

/** A map of no known record: its numbers print as they are. */
const NO_FORM = mapForm();

/**
 * Freezes a map or list and everything in it, stopping at what is frozen already: a frozen map or list is
 * taken as frozen all the way down (only this function freezes plain maps and lists), so freezing a project
 * again costs only its new parts, and what is frozen can be remembered by identity: its encoded text and
 * the record read from it.
 */
export function freezeValue(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) for (const item of value) freezeValue(item);
  else for (const key in value) freezeValue((value as Record<string, unknown>)[key]);
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  if (typeof value === "number")
    return Number.isInteger(value) ? `the integer ${value}` : `the real ${value}`;
  if (value instanceof Real) return `the real ${formatReal(value.value)}`;
  if (value instanceof Instant) return `the instant ${value}`;
  if (Array.isArray(value)) return "a list";
  if (isMap(value)) return "a map";
  return typeof value;
}

/**
 * The diagnostic text form of a map value: maps as {key: value, ...}, lists as [a, b], absent values as
 * null, reals in the real-number text form, anything else by its own `toString`. `form` is that of the map,
 * or of each map of the list.
 */
export function textForm(value: unknown, form: MapForm = NO_FORM): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : formatReal(value);
  if (value instanceof Real) return formatReal(value.value);
  if (typeof value !== "object" || !(Array.isArray(value) || isMap(value))) return String(value);
  return Array.isArray(value)
    ? listTextForm(value, form)
    : mapTextForm(value as Readonly<Record<string, unknown>>, form);
}

// One pass, no arrays of parts: a project's text form runs to hundreds of kilobytes.
function listTextForm(value: readonly unknown[], form: MapForm): string {
  let text = "[";
  for (let i = 0; i < value.length; i++)
    text += i === 0 ? textForm(value[i], form) : `, ${textForm(value[i], form)}`;
  return `${text}]`;
}

function mapTextForm(value: Readonly<Record<string, unknown>>, form: MapForm): string {
  let text = "{";
  let first = true;
  for (const key of Object.keys(value)) {
    const field = value[key];
    const shown =
      typeof field === "number" && form.reals.has(key)
        ? formatReal(field)
        : textForm(field, form.nested.get(key));
    text += `${first ? "" : ", "}${key}: ${shown}`;
    first = false;
  }
  return `${text}}`;
}

/**
 * Strict reading of one record map: every accessor fails with an error naming the record and the key when
 * the key is missing or holds a value of another kind. `form` is the record's (see `MapForm`).
 */
export class MapReader {
  constructor(
    private readonly record: string,
    private readonly map: Readonly<Record<string, unknown>>,
    private readonly form: MapForm = NO_FORM,
  ) {
    if (!isMap(map)) throw new TypeError(`${record}.fromMap: expected a map, got ${kindOf(map)}`);
  }

  /** The raw value, `undefined` when the key is missing. */
  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** True when the key is missing or null. */
  isAbsent(key: string): boolean {
    const value = this.raw(key);
    return value === undefined || value === null;
  }

  fail(key: string, expected: string): never {
    const value = this.raw(key);
    if (value === undefined) throw new Error(`${this.record}.fromMap: required key "${key}" is missing`);
    throw new Error(`${this.record}.fromMap: key "${key}" must be ${expected}, got ${kindOf(value)}`);
  }

  string(key: string): string {
    const value = this.raw(key);
    return typeof value === "string" ? value : this.fail(key, "a text");
  }

  optionalString(key: string): string | undefined {
    return this.isAbsent(key) ? undefined : this.string(key);
  }

  integer(key: string): number {
    const value = this.raw(key);
    return typeof value === "number" && Number.isInteger(value) ? value : this.fail(key, "an integer");
  }

  /**
   * A plain number or a `Real`: once parsed from JSON, 1.0 and 1 are the same number. Only a field the
   * record's form names as real is read so, or its map's text form would print it as a whole number.
   */
  real(key: string): number {
    if (!this.form.reals.has(key)) throw new Error(`${this.record}'s map form does not name "${key}" a real`);
    const value = this.raw(key);
    if (typeof value === "number") return value;
    if (value instanceof Real) return value.value;
    return this.fail(key, "a real");
  }

  optionalReal(key: string): number | undefined {
    return this.isAbsent(key) ? undefined : this.real(key);
  }

  instant(key: string): Instant {
    const value = this.raw(key);
    return value instanceof Instant ? value : this.fail(key, "an instant");
  }

  list(key: string): readonly unknown[] {
    const value = this.raw(key);
    return Array.isArray(value) ? value : this.fail(key, "a list");
  }

  stringList(key: string): string[] {
    const list = this.list(key);
    return list.every((item) => typeof item === "string") ? [...list] : this.fail(key, "a list of texts");
  }

  /** Each element must be a map; `decode` turns it into a record. */
  mapList<T>(key: string, decode: (map: Readonly<Record<string, unknown>>) => T): T[] {
    const list = this.list(key);
    return list.map((item) => (isMap(item) ? decode(item) : this.fail(key, "a list of maps")));
  }

  nestedMap(key: string): Readonly<Record<string, unknown>> {
    const value = this.raw(key);
    return isMap(value) ? value : this.fail(key, "a map");
  }
}

/** Marks a console argument whose text is made part by part as its line is written. */
const LINE_PARTS = Symbol.for("dcp.lineParts");

/**
 * A console line too long to make in one go (the text form of every stored project, each test made on the
 * way): the page's console makes it a few parts at a time between frames, so the page goes on answering;
 * anywhere else it is made whole when printed.
 */
export class LongLine {
  constructor(private readonly parts: () => Iterable<string>) {}

  [LINE_PARTS](): Iterator<string> {
    return this.parts()[Symbol.iterator]();
  }

  toString(): string {
    let text = "";
    for (const part of this.parts()) text += part;
    return text;
  }

  /** How Node's console prints it. */
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

/** `prefix` followed by the text form of `value` (a map or list of maps of `form`), made in parts. */
export function longLine(prefix: string, value: unknown, form: MapForm = NO_FORM): LongLine {
  return new LongLine(function* () {
    yield prefix;
    yield* textParts(value, form);
  });
}

/** The text form of a list in parts: an item a part, or the item's own parts where it offers them. */
export function* listParts(list: readonly unknown[], form: MapForm = NO_FORM): Iterable<string> {
  yield "[";
  for (let i = 0; i < list.length; i++) {
    if (i > 0) yield ", ";
    yield* textParts(list[i], form);
  }
  yield "]";
}

function* textParts(value: unknown, form: MapForm = NO_FORM): Iterable<string> {
  if (Array.isArray(value)) yield* listParts(value, form);
  else if (isMap(value)) yield* mapParts(value, form);
  else if (hasTextParts(value)) yield* value.textParts();
  else yield textForm(value);
}

/** The text form of a map in parts, as `mapTextForm` makes it whole. */
function* mapParts(value: Readonly<Record<string, unknown>>, form: MapForm): Iterable<string> {
  let first = true;
  for (const key of Object.keys(value)) {
    const field = value[key];
    yield `${first ? "{" : ", "}${key}: `;
    first = false;
    if (typeof field === "number" && form.reals.has(key)) yield formatReal(field);
    else yield* textParts(field, form.nested.get(key));
  }
  yield first ? "{}" : "}";
}

function hasTextParts(value: unknown): value is { textParts(): Iterable<string> } {
  return typeof (value as { textParts?: unknown } | null)?.textParts === "function";
}
