/*
 * Pins the path from a DCP index to a printed CBR: `curveFor` picks a curve from the correlation
 * choice and the soil class, `cbrOf` evaluates it and applies the CL limit, and the formatters
 * turn the result into text. Expected figures are literals, so a changed constant or exponent in a
 * curve shows up here. Further cases cover how a stored correlation is read or refused. The tests
 * share nothing but three constant choices.
 */
import { describe, expect, it } from "vitest";
import { type CorrelationChoice, correlationFromValue } from "../domain/correlation";
import { SoilType } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import { CBRCalculator, formatCbr, formatLayerCbr } from "./cbr-calculator";
import { CBR_CURVES, cbrOf, curveFor, formulaLineOf } from "./correlations";

const TRL: CorrelationChoice = { kind: "trl" };
const KVH: CorrelationChoice = { kind: "kvh" };
const OWN: CorrelationChoice = { kind: "own", name: "County clay 2024", a: 2.1, b: 0.9 };

describe("CBR correlations", () => {
  it.each([
    [SoilType.other, 10, 22.150465190852163, 22.2],
    [SoilType.CH, 10, 34.83106931382793, 34.8],
    [SoilType.other, 20, 10.191292262109162, 10.2],
    [SoilType.CL, 20, 8.631214945593602, 8.6],
    [SoilType.CH, 20, 17.415534656913966, 17.4],
    // CL holds below CBR 10 only: at DCP 10 it would give 34.5, so the general curve gives 22.2.
    [SoilType.CL, 10, 22.150465190852163, 22.2],
    // The granular base tested as CL: 383.6 on the CL curve, 85.3 on the general one; DCP 5: 48.1.
    [SoilType.CL, 3, 85.31139551575474, 85.3],
    [SoilType.CL, 5, 48.14336548813792, 48.1],
  ])("ASTM %s at a DCP index of %d gives %d (%d rounded)", (soilType, dcp, cbr, rounded) => {
    const value = CBRCalculator.calcCBR(dcp, soilType);
    // Twelve decimals hold the unrounded value; a null fails here, so the rounding below only
    // meets a number.
    expect(value).toBeCloseTo(cbr, 12);
    expect(Utils.roundDouble(value!, 1)).toBe(rounded);
  });

  it("falls back for the CL readings at or above CBR 10 and says so", () => {
    // 1 / (0.017019 × DCP)² = 10 at DCP 18.58: just above it CL holds.
    expect(cbrOf(18.6, SoilType.CL, { kind: "astm" })).toMatchObject({
      curve: CBR_CURVES.astmCL,
      clFallback: false,
    });
    // At 18.5 the CL curve gives about 10.09, which reaches the limit, so the general curve takes
    // over with about 11.1: the CBR jumps at the switch.
    expect(cbrOf(18.5, SoilType.CL, { kind: "astm" })).toMatchObject({
      curve: CBR_CURVES.astmGeneral,
      clFallback: true,
    });
  });

  it.each([
    // log10 CBR = 2.48 − 1.057 log10 DCP: 10^1.423 = 26.49 at DCP 10, 13–28 % above ASTM's 22.15.
    [TRL, 10, 26.485],
    [TRL, 100, 2.3227],
    [KVH, 10, 22.4905],
    [KVH, 1, 428.55],
    [OWN, 10, 15.849],
  ])("%o at a DCP index of %d gives %d, for every soil class", (choice, dcp, cbr) => {
    // Only the ASTM choice looks at the soil class in `curveFor`, so each of these curves must
    // give one figure for all classes.
    for (const soil of SoilType.values) expect(cbrOf(dcp, soil, choice).cbr).toBeCloseTo(cbr, 2);
  });

  // The sign of the index must be tested before the curve is used: at -2 the CH curve gives a
  // finite -174.2, which the later finiteness check would let through.
  it.each<[CorrelationChoice, number]>([
    [{ kind: "astm" }, 0],
    [{ kind: "astm" }, -2],
    [TRL, 0],
    [OWN, -1e-9],
  ])(
    "%o has no CBR at a DCP index of %d: no penetration is refusal, a negative one a falling reading",
    (choice, dcp) => {
      for (const soil of SoilType.values) expect(cbrOf(dcp, soil, choice).cbr).toBeNull();
    },
  );

  it.each<[CorrelationChoice, SoilType, string]>([
    [{ kind: "astm" }, SoilType.other, "CBR Formula: 292 / DCP^1.12 as per ASTM D6951"],
    [{ kind: "astm" }, SoilType.CL, "CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951"],
    [{ kind: "astm" }, SoilType.CH, "CBR Formula: 1 / (0.002871 x DCP) as per ASTM D6951"],
    [TRL, SoilType.CL, "CBR Formula: log10 CBR = 2.48 - 1.057 x log10 DCP (TRL, 60° cone)"],
    [
      KVH,
      SoilType.other,
      "CBR Formula: log10 CBR = 2.632 - 1.28 x log10 DCP (Kleyn and Van Heerden, 60° cone)",
    ],
    [OWN, SoilType.CH, "CBR Formula: log10 CBR = 2.1 - 0.9 x log10 DCP (County clay 2024)"],
  ])("the formula line of %o for %s reads %s", (choice, soil, line) => {
    // `curveFor` is given no index, so CL prints its own curve here although single readings may
    // fall back to the general one.
    expect(formulaLineOf(curveFor(choice, soil))).toBe(line);
  });

  it("prints each ASTM formula so that, read as written, it gives the printed CBR", () => {
    // "292 / DCP^1.12" at DCP 10 is 22.2 (the old "292 / DCP^1.12" read as written gave 19.8).
    const readAsWritten: Record<string, (dcp: number) => number> = {
      "292 / DCP^1.12": (dcp) => 292 / dcp ** 1.12,
      "1 / (0.017019 x DCP)^2": (dcp) => 1 / (0.017019 * dcp) ** 2,
      "1 / (0.002871 x DCP)": (dcp) => 1 / (0.002871 * dcp),
    };
    for (const curve of [CBR_CURVES.astmGeneral, CBR_CURVES.astmCL, CBR_CURVES.astmCH]) {
      // The equation text is the lookup key, so rewording it without the map fails the test.
      // Calling `cbr` directly bypasses the CL fallback.
      expect(curve.cbr(10)).toBeCloseTo(readAsWritten[curve.equation]!(10), 12);
    }
  });

  it.each([
    ["trl", { kind: "trl" }],
    [undefined, { kind: "astm" }],
    [
      { name: "Mine", a: 2, b: 1 },
      { kind: "own", name: "Mine", a: 2, b: 1 },
    ],
  ])("reads the stored correlation %o", (value, choice) => {
    expect(correlationFromValue(value)).toEqual(choice);
  });

  // A negative b would make the CBR rise with the index, as 10^(2 + log10 DCP), so softer ground
  // would read as stronger.
  it.each([
    ["tlr"],
    [{ name: "", a: 2, b: 1 }],
    [{ name: "Up", a: 2, b: -1 }],
    [{ name: "x", a: "2", b: 1 }],
  ])("refuses the correlation %o", (value) => {
    expect(() => correlationFromValue(value)).toThrow(/Correlation/);
  });

  // The limit is compared strictly and before rounding: 100 keeps its figure, 100.04 becomes ">
  // 100".
  it.each([
    [null, "n/a", "n/a"],
    [22.2, "22.2", "22.2"],
    [100, "100.0", "100.0"],
    [100.04, "100.04", "> 100"],
    [302.7, "302.7", "> 100"],
    [-174.2, "-174.2", "-174.2"],
  ])("formats %s as %s in the readings table and %s in the layers", (cbr, reading, layer) => {
    expect(formatCbr(cbr)).toBe(reading);
    expect(formatLayerCbr(cbr)).toBe(layer);
  });
});
