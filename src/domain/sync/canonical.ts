import type { MapValue } from "../map-value";
import { formatReal, Real } from "../real";
import { sha256HexOfText } from "../sha256";

/**
 * The canonical text of a sync document: compact JSON with the keys in the order the document was built
 * (the domain's own order, which every builder and reader here keeps), integers as integers and reals as
 * the domain writes them ("0.0", "51.5"). The phone and the server build it from the same domain code, so
 * its hash is the same on both; a database's own rendering of the JSON (jsonb reorders keys and rewrites
 * numbers) is never hashed.
 */
export function canonicalText(value: MapValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return String(finite(value));
    case "boolean":
      return value ? "true" : "false";
  }
  if (value instanceof Real) return formatReal(finite(value.value));
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (!isPlainMap(value)) throw new TypeError("A sync document holds only texts, numbers, lists and maps");
  let text = "{";
  for (const key of Object.keys(value)) {
    const field = value[key];
    if (field === undefined) continue;
    text += `${text.length > 1 ? "," : ""}${JSON.stringify(key)}:${canonicalText(field)}`;
  }
  return `${text}}`;
}

/** The content hash of a document: SHA-256 of its canonical text's UTF-8 bytes, in hexadecimal. */
export function documentHash(doc: MapValue): string {
  return sha256HexOfText(canonicalText(doc));
}

function finite(x: number): number {
  if (!Number.isFinite(x)) throw new TypeError(`A sync document cannot hold the number ${x}`);
  return x;
}

function isPlainMap(value: object): value is Record<string, MapValue | undefined> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
