/*
 * Runs lists of test names through `sheetNames` and compares each whole result, because a name
 * depends on its position and on the names before it.
 */
import { describe, expect, it } from "vitest";
import { sheetNames } from "./sheet-names";

/**
 * Judges one name alone, so distinctness within a list rests on the expected values.
 */
const valid = (name: string) =>
  name.length > 0 && name.length <= 31 && !/[:\\/?*[\]]/.test(name) && !/^'|'$/.test(name);

describe("sheetNames", () => {
  // With 31 letters taken, " (2)" needs 4, so the copy keeps 27. The emoji fills units 31 and 32,
  // so the cut falls back to 30.
  it.each([
    ["a plain name stays", ["Road 7"], ["Road 7"]],
    ["forbidden characters become _", ["a:b\\c/d?e*f[g]h"], ["a_b_c_d_e_f_g_h"]],
    ["control characters become _", ["a\tb\nc"], ["a_b_c"]],
    ["outer apostrophes go, inner stay", ["'O'Neil'"], ["O'Neil"]],
    ["blank names get their position", ["", "   ", "''"], ["Test 1", "Test 2", "Test 3"]],
    ["long names are cut to 31", ["x".repeat(40)], ["x".repeat(31)]],
    ["a cut never leaves a trailing apostrophe", [`${"x".repeat(30)}'y`], ["x".repeat(30)]],
    ["a cut never splits a surrogate pair", [`${"x".repeat(30)}😀`], ["x".repeat(30)]],
    ["duplicates are numbered, ignoring case", ["A", "a", "A"], ["A", "a (2)", "A (3)"]],
    [
      "a numbered duplicate still fits 31",
      ["y".repeat(31), "Y".repeat(31)],
      ["y".repeat(31), `${"Y".repeat(27)} (2)`],
    ],
    ["a position name already used is numbered", ["Test 2", ""], ["Test 2", "Test 2 (2)"]],
    ["the reserved History is numbered", ["history"], ["history (2)"]],
    ["Sheet1 is an ordinary name", ["Sheet1"], ["Sheet1"]],
  ])("%s", (_, names, expected) => {
    const result = sheetNames(names);
    expect(result).toEqual(expected);
    // Holds the expected names themselves to the length, character and apostrophe rules.
    expect(result.every(valid)).toBe(true);
  });
});
