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
