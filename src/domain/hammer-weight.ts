/** Hammer mass used for a test. */
export class HammerWeight {
  static readonly eightKg = new HammerWeight(0, "eightKg");
  static readonly fourPoint6Kg = new HammerWeight(1, "fourPoint6Kg");
  static readonly values: readonly HammerWeight[] = Object.freeze([
    HammerWeight.eightKg,
    HammerWeight.fourPoint6Kg,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `HammerWeight.${this.name}`;
  }
}

/** The hammer mass as the exports print it: "8 kg" or "4.6 kg". */
export function hammerMassText(hammerWeight: HammerWeight): string {
  return hammerWeight === HammerWeight.eightKg ? "8 kg" : "4.6 kg";
}
