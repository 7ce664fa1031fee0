/** Every AGS4 line ends so, on every platform. */
export const AGS_LINE_END = "\r\n";

/** Letters and punctuation that have a plain ASCII form but no decomposition to one. */
const ASCII_FORMS: Readonly<Record<string, string>> = {
  "\u00a0": " ",
  "\u2002": " ",
  "\u2003": " ",
  "\u2009": " ",
  "\u202f": " ",
  "\u2010": "-",
  "\u2011": "-",
  "\u2012": "-",
  "\u2013": "-",
  "\u2014": "-",
  "\u2015": "-",
  "\u2212": "-",
  "\u2018": "'",
  "\u2019": "'",
  "\u201a": "'",
  "\u201b": "'",
  "\u2032": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u201e": '"',
  "\u201f": '"',
  "\u2033": '"',
  "\u00ab": '"',
  "\u00bb": '"',
  "\u2039": "'",
  "\u203a": "'",
  "\u2026": "...",
  "\u00b7": "-",
  "\u2022": "-",
  "\u00d7": "x",
  "\u00b1": "+/-",
  "\u00b0": " deg",
  "\u00df": "ss",
  "\u00e6": "ae",
  "\u00c6": "AE",
  "\u0153": "oe",
  "\u0152": "OE",
  "\u00f8": "o",
  "\u00d8": "O",
  "\u0142": "l",
  "\u0141": "L",
  "\u0111": "d",
  "\u0110": "D",
  "\u00f0": "d",
  "\u00d0": "D",
  "\u00fe": "th",
  "\u00de": "TH",
  "\u0131": "i",
};

/** Combining marks left over once "é" has been split into "e" and its accent. */
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * User text as an AGS4 value: plain ASCII on one line. Accents are dropped (é → e), typographic
 * punctuation becomes its plain form (– → -, “ → "), line breaks, tabs and other control characters
 * become a blank, and whatever has no ASCII form (emoji, other scripts) becomes "?".
 */
export function agsText(text: string): string {
  let result = "";
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code >= 0x20 && code < 0x7f) result += character;
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code === 0x2028 || code === 0x2029)
      result += " ";
    else result += asciiForm(character);
  }
  return result;
}

function asciiForm(character: string): string {
  const known = ASCII_FORMS[character];
  if (known !== undefined) return known;
  const stripped = character.normalize("NFKD").replace(COMBINING_MARKS, "");
  // A compatibility form may spell out several characters ("ﬁ" → "fi", "½" → "1⁄2"); keep it only if all are plain.
  return stripped !== "" && /^[\x20-\x7e]+$/.test(stripped) ? stripped : "?";
}

/** One quoted field: the value made plain (`agsText`) and every double quote in it written twice. */
export function agsField(value: string): string {
  return `"${agsText(value).replaceAll('"', '""')}"`;
}

/** One line of fields, with its line end. */
export function agsLine(fields: readonly string[]): string {
  return fields.map(agsField).join(",") + AGS_LINE_END;
}
