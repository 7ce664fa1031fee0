import { describe, expect, it } from "vitest";
import { DCPEntry } from "../../../domain/dcp-entry";
import { isBeyondExactReading, parseReadingField, quickMmPerBlow } from "./reading-values";

const entries = (...readings: Array<[number, number]>) =>
  readings.map(
    ([blows, measurement], i) => new DCPEntry({ id: `e${i}`, parentTestId: "t", blows, measurement }),
  );

describe("quickMmPerBlow", () => {
  it.each([
    { readings: [] as Array<[number, number]>, shown: [] },
    {
      readings: [
        [0, 0],
        [5, 30],
        [5, 57],
        [0, 60],
      ] as Array<[number, number]>,
      shown: ["0", "6", "5", "0"],
    },
    // Integer division truncates toward zero, also for a falling reading.
    {
      readings: [
        [2, 30],
        [2, 25],
      ] as Array<[number, number]>,
      shown: ["0", "-2"],
    },
    // After a falling reading, the step is taken from the deepest reading before, as the layers take it.
    {
      readings: [
        [0, 30],
        [2, 25],
        [5, 40],
        [5, 35],
        [5, 50],
      ] as Array<[number, number]>,
      shown: ["0", "-2", "2", "-1", "2"],
    },
    // Blows given with the first reading give no penetration per blow.
    {
      readings: [
        [7, 100],
        [3, 110],
      ] as Array<[number, number]>,
      shown: ["0", "3"],
    },
    // Exact beyond what a double divides correctly.
    {
      readings: [
        [0, 0],
        [3, Number.MAX_SAFE_INTEGER],
      ] as Array<[number, number]>,
      shown: ["0", "3002399751580330"],
    },
  ])("$readings → $shown", ({ readings, shown }) => {
    expect(quickMmPerBlow(entries(...readings))).toEqual(shown);
  });
});

describe("parseReadingField", () => {
  it.each([
    ["0", 0],
    ["007", 7],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["", null],
    ["9007199254740992", null],
    ["99999999999999999999", null],
    ["12a", null],
    ["-3", null],
    ["1.5", null],
    ["١٢", null],
  ])("%j → %j", (text, value) => {
    expect(parseReadingField(text)).toBe(value);
  });
});

it.each([
  ["9007199254740991", false],
  ["9007199254740992", true],
  ["99999999999999999999", true],
  ["", false],
  ["12", false],
])("isBeyondExactReading(%j) is %j", (text, beyond) => {
  expect(isBeyondExactReading(text)).toBe(beyond);
});
