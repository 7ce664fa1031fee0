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

const SOIL_TYPE_LABELS: ReadonlyMap<SoilType, string> = new Map([
  [SoilType.CH, "CH - High plasticity clay"],
  [SoilType.CL, "CL with CBR<10 - Medium plastic clay"],
  [SoilType.other, "Other - Describe in notes"],
]);

/** The label under which the user picks the class, also printed in the exports. */
export function soilTypeLabel(soilType: SoilType): string {
  return SOIL_TYPE_LABELS.get(soilType) ?? soilType.name;
}
