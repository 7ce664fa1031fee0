import { describe, expect, it } from "vitest";
import { wholeNumberFieldInput } from "./whole-number-input";

describe("wholeNumberFieldInput", () => {
  it.each([
    // Typed one character at a time: digits stay, anything else is dropped.
    ["", "7", "7"],
    ["12", "12a", "12"],
    ["12", "1-2", "12"],
    ["12", "1", "1"],
    // Put in whole: digits only, or refused whole.
    ["", "12.5", null],
    ["", "-5", null],
    ["", "1e3", null],
    ["7", "7 3,4 mm", null],
    ["", "250", "250"],
    ["4", "4250", "4250"],
    // Other scripts' digits read as the digits they are.
    ["", "١٢٣", "123"],
    ["", "۴۵", "45"],
    ["", "４５６", "456"],
    ["", "१०", "10"],
    ["", "𝟗𝟘", "90"],
    ["3", "3٧", "37"],
    ["", "١٢.٥", null],
  ])("%j → %j gives %j", (previous, next, taken) => {
    expect(wholeNumberFieldInput(previous, next)).toBe(taken);
  });
});
