/** Spreadsheet applications refuse a workbook whose sheet names break these rules. */
const MAX_LENGTH = 31;
// Characters a sheet name may not hold, and control characters, which XML cannot carry either.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must go
const FORBIDDEN = /[:\\/?*[\]\u0000-\u001f\u007f]/g;
// Excel keeps "History" for its change tracking.
const RESERVED = new Set(["HISTORY"]);

/** Cuts to at most `length` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const end = /[\ud800-\udbff]/.test(text[length - 1] ?? "") ? length - 1 : length;
  return text.slice(0, end);
}

function stripApostrophes(text: string): string {
  return text.replace(/^'+|'+$/g, "");
}

function key(name: string): string {
  return name.toUpperCase();
}

/**
 * One valid, distinct sheet name per test, in order: forbidden characters become "_", leading and trailing
 * apostrophes go, a blank name becomes "Test " + its position, long names are cut to 31 characters, and a
 * name already taken (ignoring case) gets " (2)", " (3)", … within the 31.
 */
export function sheetNames(testNames: readonly string[]): string[] {
  const taken = new Set<string>(RESERVED);
  return testNames.map((testName, index) => {
    let base = stripApostrophes(testName.replace(FORBIDDEN, "_"));
    if (base.trim() === "") base = `Test ${index + 1}`;
    base = stripApostrophes(cut(base, MAX_LENGTH));
    let name = base;
    for (let copy = 2; taken.has(key(name)); copy++) {
      const suffix = ` (${copy})`;
      name = cut(base, MAX_LENGTH - suffix.length) + suffix;
    }
    taken.add(key(name));
    return name;
  });
}
