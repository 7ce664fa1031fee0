/** Longest title part of a report file name in UTF-8 bytes: file systems allow 255 bytes per name. */
const MAX_TITLE_BYTES = 150;
/** Direction overrides could make a name read as something else ("…fdp.exe"). */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const utf8Length = (code: number) => (code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4);

/** Code points Unicode promises never to assign (U+FDD0–U+FDEF, and the last two of every plane). */
const isNoncharacter = (code: number) => (code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe;

/**
 * A project title as one safe file-name component: path separators, control characters, lone
 * surrogates, noncharacters and the characters that file systems reserve or that disguise a name become
 * "_", as does a leading "." (a hidden file), and the length is bounded without splitting a character, so
 * no title can reach another directory, hide the file or be refused as a name.
 */
export function fileNameComponent(title: string): string {
  let bytes = 0;
  const kept: string[] = [];
  for (const character of title) {
    const code = character.codePointAt(0)!;
    const unsafe =
      code < 0x20 ||
      (code >= 0x7f && code < 0xa0) ||
      (code >= 0xd800 && code <= 0xdfff) ||
      isNoncharacter(code) ||
      BIDI_CONTROLS.test(character) ||
      (kept.length === 0 && character === ".") ||
      '/\\:*?"<>|'.includes(character);
    bytes += unsafe ? 1 : utf8Length(code);
    if (bytes > MAX_TITLE_BYTES) break;
    kept.push(unsafe ? "_" : character);
  }
  return kept.join("");
}

/** Title + "_" + milliseconds + ".dcpproject": a project file, the title made one safe component. */
export function projectFileName(title: string, milliseconds: number): string {
  return `${fileNameComponent(title)}_${milliseconds}.dcpproject`;
}

/** "DCPTest_Report_" + title + "_" + milliseconds + "_projectReport.pdf" in `directory`. */
export function reportFilePath(directory: string, title: string, milliseconds: number): string {
  return `${directory}/DCPTest_Report_${fileNameComponent(title)}_${milliseconds}_projectReport.pdf`;
}
