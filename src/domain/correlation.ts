import { type DomainMap, MapReader, type MapValue, mapForm } from "./map-value";
import { Real } from "./real";

/**
 * The DCP–CBR correlation a project's results use. ASTM D6951 picks its curve by the soil class; the others
 * are one curve for every soil, of the form log10 CBR = a − b · log10 DCP.
 */
export type CorrelationChoice =
  | { readonly kind: "astm" }
  | { readonly kind: "trl" }
  | { readonly kind: "kvh" }
  | { readonly kind: "own"; readonly name: string; readonly a: number; readonly b: number };

export const ASTM_CORRELATION: CorrelationChoice = Object.freeze({ kind: "astm" });

/** The labels under which the project editor offers the correlations. */
export const CORRELATION_LABELS: Readonly<Record<CorrelationChoice["kind"], string>> = {
  astm: "ASTM D6951 by soil class",
  trl: "TRL, 60° cone",
  kvh: "Kleyn and Van Heerden, 60° cone",
  own: "Own correlation",
};

/** Why an own correlation cannot be used, or null when it can. */
export function ownCorrelationProblem(name: string, a: number, b: number): string | null {
  if (name.trim() === "") return "Give the correlation a name";
  if (!Number.isFinite(a) || !Number.isFinite(b)) return "a and b must be numbers";
  if (b <= 0) return "b must be above 0: CBR falls as the DCP index rises";
  return null;
}

/**
 * The stored form: absent for ASTM D6951 (so every project stored before keeps its map), "trl" or "kvh",
 * or a map {name, a, b} for an own correlation. The same shape is read from `npm run analyse` input.
 */
export function correlationToValue(choice: CorrelationChoice): MapValue | undefined {
  switch (choice.kind) {
    case "astm":
      return undefined;
    case "trl":
    case "kvh":
      return choice.kind;
    case "own":
      return { name: choice.name, a: new Real(choice.a), b: new Real(choice.b) } satisfies DomainMap;
  }
}

/** The map of an own correlation. */
export const OWN_CORRELATION_FORM = mapForm(["a", "b"]);

/** Reads the stored or given form; fails with a plain message naming what is wrong. */
export function correlationFromValue(value: unknown): CorrelationChoice {
  if (value === undefined || value === null || value === "astm") return ASTM_CORRELATION;
  if (value === "trl" || value === "kvh") return { kind: value };
  if (typeof value === "object" && !Array.isArray(value)) {
    const reader = new MapReader("Correlation", value as Record<string, unknown>, OWN_CORRELATION_FORM);
    const name = reader.string("name");
    const a = reader.real("a");
    const b = reader.real("b");
    const problem = ownCorrelationProblem(name, a, b);
    if (problem) throw new Error(`Correlation: ${problem}`);
    return { kind: "own", name, a, b };
  }
  throw new Error(
    `Correlation: expected "astm", "trl", "kvh" or {"name", "a", "b"}, got ${JSON.stringify(value)}`,
  );
}

export function sameCorrelation(x: CorrelationChoice, y: CorrelationChoice): boolean {
  if (x.kind !== "own" || y.kind !== "own") return x.kind === y.kind;
  return x.name === y.name && x.a === y.a && x.b === y.b;
}
