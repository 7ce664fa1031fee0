/*
 * Pins both directions of the value codec: the exact JSON text that stored values encode to, and
 * what that text revives to. Encoding cases compare whole strings, so a change in number form, key
 * order or "@" wrapping fails them. Reading cases hand reviveValue the parsed tree together with
 * its raw text, because the "@" signs counted there decide how far it walks.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../domain/instant";
import { Real } from "../domain/real";
import { encodeValue, freezeValue, reviveValue } from "./value-codec";

/**
 * Not an identity: a Real comes back as a plain number, so expected values differ from the input
 * there.
 */
function roundTrip(value: unknown): unknown {
  const text = encodeValue(value);
  return reviveValue(JSON.parse(text), text);
}

describe("encodeValue", () => {
  it.each<[string, unknown, string]>([
    ["whole real", new Real(0), "0.0"],
    ["real with fraction", new Real(12.5), "12.5"],
    ["negative zero", new Real(-0), "-0.0"],
    ["large real", new Real(1e21), "1e+21"],
    ["small real", new Real(1e-7), "1e-7"],
    ["integer", 7, "7"],
    ["text with escapes", 'a"b\\c\n\u0001é', JSON.stringify('a"b\\c\n\u0001é')],
    ["absent", undefined, "null"],
    ["milliseconds", new Instant(1622539800, 0), '{"@Timestamp":"2021-06-01T09:30:00.000Z"}'],
    ["microseconds", new Instant(1622539800, 123456000), '{"@Timestamp":"2021-06-01T09:30:00.123456Z"}'],
    ["nanoseconds", new Instant(1622539800, 1), '{"@Timestamp":"2021-06-01T09:30:00.000000001Z"}'],
    ["map with one @ key", { "@Timestamp": "x" }, '{"@":{"@Timestamp":"x"}}'],
    ["map with @ and others", { "@a": 1, b: 2 }, '{"@a":1,"b":2}'],
    [
      "keys in order, lists of flat maps",
      { z: 1, a: [{ k: "v", n: 2 }, null, true], loc: { lat: new Real(1), time: null } },
      '{"z":1,"a":[{"k":"v","n":2},null,true],"loc":{"lat":1.0,"time":null}}',
    ],
    ["flat maps holding reals", [{ x: new Real(3) }, { "@y": 1 }], '[{"x":3.0},{"@":{"@y":1}}]'],
  ])("%s", (_name, value, text) => {
    expect(encodeValue(value)).toBe(text);
  });

  it("copies in the bytes of a frozen map it encoded before, multi-byte text and reals included", () => {
    // Each call builds fresh maps, so the expected text never touches the frozen one. Forty
    // readings take the text past 512 characters; a shorter text-only map would be encoded again
    // instead of remembered.
    const fields = () => ({
      name: "Côte d’Ivoire é",
      depth: new Real(12),
      readings: Array.from({ length: 40 }, (_, n) => ({ id: `é${n}`, blows: n })),
    });
    const test = fields();
    freezeValue(test);
    // JSON.stringify writes 12 for the depth, while a Real keeps its fraction as 12.0.
    const text = JSON.stringify({ ...fields(), depth: 12 }).replace('"depth":12', '"depth":12.0');
    // The first occurrence stores the bytes and the second copies them; the next call finds them
    // still remembered.
    expect(encodeValue({ tests: [test, test] })).toBe(`{"tests":[${text},${text}]}`);
    expect(encodeValue({ "@only": test })).toBe(`{"@":{"@only":${text}}}`);
  });

  // [1, NaN] must fail the flat-list shortcut, since JSON.stringify would quietly write null for
  // NaN.
  it.each([NaN, Infinity, new Real(Number.NEGATIVE_INFINITY), [1, NaN], new Date(0), 1n])(
    "refuses %s, which JSON cannot carry",
    (value) => {
      expect(() => encodeValue(value)).toThrow(TypeError);
    },
  );
});

describe("reviveValue", () => {
  it("gives back instants and plain maps that look typed, with reals as plain numbers", () => {
    const instant = new Instant(1622539800, 123456789);
    // Each of the three nested single-key maps in the list gains its own "@" wrapper, and reading
    // strips one per level.
    const value = {
      note: 'mail me @ "@home"',
      list: [{ "@": { "@x": { "@Timestamp": "2021-06-01T09:30:00.000Z" } } }],
      timestamp: instant,
      location: { latitude: new Real(0) },
    };
    expect(roundTrip(value)).toEqual({
      note: 'mail me @ "@home"',
      list: [{ "@": { "@x": { "@Timestamp": "2021-06-01T09:30:00.000Z" } } }],
      timestamp: instant,
      location: { latitude: 0 },
    });
  });

  it("finds a typed map after texts with @ signs and behind escapes", () => {
    const text = '{"a":"x@y","b":["@"],"c":{"\\u0040Timestamp":"2021-06-01T09:30:00.000Z"}}';
    expect(reviveValue(JSON.parse(text), text)).toEqual({
      a: "x@y",
      b: ["@"],
      c: new Instant(1622539800, 0),
    });
  });

  it("keeps a __proto__ key a plain member", () => {
    const text = '{"__proto__":{"@Timestamp":"2021-06-01T09:30:00.000Z"}}';
    const revived = reviveValue(JSON.parse(text), text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(revived)).toBe(Object.prototype);
    // The own descriptor shows that the instant sits on the map itself, not on its prototype.
    expect(Object.getOwnPropertyDescriptor(revived, "__proto__")?.value).toEqual(new Instant(1622539800, 0));
  });

  it.each(['{"t":{"@Timestamp":5}}', '{"t":{"@Timestamp":"yesterday"}}', '{"t":{"@":[1]}}'])(
    "fails on a malformed typed value: %s",
    (text) => {
      expect(() => reviveValue(JSON.parse(text), text)).toThrow();
    },
  );
});
