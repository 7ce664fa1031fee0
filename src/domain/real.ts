/**
 * A real-number value in a record map. JavaScript cannot tell 0 from 0.0, but the database file must
 * write reals with a fraction, so maps mark their real fields with this wrapper.
 */
export class Real {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/**
 * The text form of a real: the shortest decimal that reads back as the same double, with ".0" kept on
 * whole numbers (150.0) and exponent forms for very large and very small magnitudes (1e+21, 1e-7).
 */
export function formatReal(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return Number.isFinite(x) && !text.includes(".") && !text.includes("e") ? `${text}.0` : text;
}
