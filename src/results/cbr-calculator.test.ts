/*
 * Pins the CBR figures, the formula texts and the written form of a CBR for each soil class in the
 * tables, with the edges at and below a DCP index of 0.
 */
import { describe, expect, it } from "vitest";
import { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import { CBRCalculator, formatCbr } from "./cbr-calculator";

describe("CBRCalculator", () => {
  it.each([
    [SoilType.other, 10, 22.150465190852163, 22.2],
    [SoilType.CL, 10, 34.524859782374406, 34.5],
    [SoilType.CH, 10, 34.83106931382793, 34.8],
    [SoilType.other, 20, 10.191292262109162, 10.2],
    [SoilType.CL, 20, 8.631214945593602, 8.6],
    [SoilType.CH, 20, 17.415534656913966, 17.4],
  ])("%s at a DCP index of %d gives %d (%d rounded)", (soilType, dcp, cbr, rounded) => {
    const value = CBRCalculator.calcCBR(dcp, soilType);
    // Twelve decimals catch a changed constant that the rounded figure would hide. For CL at 10:
    // 0.017019 x 10 = 0.17019, squared about 0.028965, and 1 over that is about 34.52.
    expect(value).toBeCloseTo(cbr, 12);
    expect(Utils.roundDouble(value!, 1)).toBe(rounded);
  });

  it.each(SoilType.values)("%s gives 0.0 at a DCP index of 0", (soilType) => {
    expect(CBRCalculator.calcCBR(0, soilType)).toBe(0);
  });

  it.each(SoilType.values)("%s has no CBR for a negative DCP index", (soilType) => {
    expect(CBRCalculator.calcCBR(-2, soilType)).toBeNull();
    // The limit is zero itself, with no tolerance: even a tiny negative index must give null.
    expect(CBRCalculator.calcCBR(-1e-9, soilType)).toBeNull();
  });

  it.each([
    [SoilType.other, "CBR Formula: 292 / 1.12xDCP^1.12 as per ASTM D6951"],
    [SoilType.CL, "CBR Formula: 1 / 0.017019xDCP^2 as per ASTM D6951"],
    [SoilType.CH, "CBR Formula: 1 / 0.002871xDCP as per ASTM D6951"],
  ])("the formula line of %s reads %s", (soilType, line) => {
    expect(CBRCalculator.formulaLine(soilType)).toBe(line);
    // Ties the printed line to `getCBRFormula`, so the two texts cannot drift apart.
    expect(line).toContain(CBRCalculator.getCBRFormula(soilType));
  });

  it.each([
    [null, "n/a"],
    [0, "0.0"],
    [22.2, "22.2"],
    [-174.2, "-174.2"],
  ])("formatCbr(%s) is %s", (cbr, text) => {
    expect(formatCbr(cbr)).toBe(text);
  });
});
