/** Soil class selecting the CBR correlation; `index` is the stored number. */
export class SoilType {
  static readonly other = new SoilType(0, "other");
  static readonly CL = new SoilType(1, "CL");
  static readonly CH = new SoilType(2, "CH");
  static readonly values: readonly SoilType[] = Object.freeze([SoilType.other, SoilType.CL, SoilType.CH]);

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SoilType.${this.name}`;
  }
}
