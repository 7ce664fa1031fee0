/**
 * Our own reader and checker of AGS4 files, applying the rules the writer relies on (see
 * docs/FILE-FORMATS.md) against the standard dictionary's entries. The tests judge every file we write
 * with it; it keeps no allowance for what our writer happens to do.
 */

/** One group as read: its headings with their units and types, and its DATA rows by heading. */
export interface AGSGroup {
  readonly name: string;
  /** Line number (from 1) of its GROUP line. */
  readonly line: number;
  /**
   * Runs parallel to `units` and `types`: index i is the same column in all three. The descriptor
   * that opens each line is not counted in.
   */
  readonly headings: readonly string[];
  readonly units: readonly string[];
  readonly types: readonly string[];
  /**
   * Row i stands on line `rowLines[i]`. When a heading appears twice, the later column's value is
   * the one kept.
   */
  readonly rows: readonly Readonly<Record<string, string>>[];
  /** Line number of each DATA row. */
  readonly rowLines: readonly number[];
}

export interface AGSReading {
  /**
   * Can be filled while `groups` is too: reading goes on after a fault, but a group that is
   * incomplete or has no DATA row is left out of `groups`.
   */
  readonly groups: readonly AGSGroup[];
  /** Faults of the file's make-up: characters, line ends, quoting, descriptors and group layout. */
  readonly errors: readonly string[];
}

interface DictionaryHeading {
  /**
   * Searched for the words KEY and REQUIRED, so one status can count as both.
   */
  readonly status: string;
  readonly type: string;
  readonly unit: string;
}

interface DictionaryGroup {
  /**
   * Name of the parent group, or "-" for a group without one.
   */
  readonly parent: string;
  readonly headings: ReadonlyMap<string, DictionaryHeading>;
}

/** The standard dictionary's entries: for each group its parent and its headings. */
export type AGSDictionary = ReadonlyMap<string, DictionaryGroup>;

const DESCRIPTORS = new Set(["GROUP", "HEADING", "UNIT", "TYPE", "DATA"]);

/** The fields of one line, each in double quotes with inner quotes doubled, or null when it is not so made. */
function parseFields(line: string): string[] | null {
  const fields: string[] = [];
  let at = 0;
  // Each turn reads one field, with `at` on its opening quote. `"a""b","c"` gives a"b and then c.
  // A comma at the end of the line starts another turn that finds no quote, so the line is
  // refused.
  for (;;) {
    if (line[at] !== '"') return null;
    let value = "";
    at++;
    for (;;) {
      const quote = line.indexOf('"', at);
      if (quote < 0) return null;
      value += line.slice(at, quote);
      // Two quotes in a row stand for one inside the value. Past the end of the line the lookup
      // gives undefined, so a last closing quote ends the field.
      if (line[quote + 1] === '"') {
        value += '"';
        at = quote + 2;
      } else {
        at = quote + 1;
        break;
      }
    }
    fields.push(value);
    if (at === line.length) return fields;
    if (line[at] !== ",") return null;
    at++;
  }
}

/** Reads the file's lines into groups, noting every fault of its make-up. */
export function readAGS4(text: string): AGSReading {
  const errors: string[] = [];
  const groups: AGSGroup[] = [];
  if (!text.endsWith("\r\n")) errors.push("the file does not end with CR LF");
  // Splits at CR LF only, so a bare CR or LF stays inside its line, where the loop below can
  // report it.
  const lines = text.split("\r\n");
  // The last CR LF leaves an empty piece after it, which is not a blank line of the file.
  if (lines.at(-1) === "") lines.pop();

  let current: {
    name: string;
    line: number;
    headings?: string[];
    units?: string[];
    types?: string[];
    rows: Record<string, string>[];
    rowLines: number[];
  } | null = null;
  // Starts true, so the first GROUP needs no blank line above it and a blank first line is a
  // fault.
  let blankBefore = true;
  // Ends the open group at a blank line, at the next GROUP or at the end of the file. Lines are
  // taken only in their fixed order, so a group with `types` also has headings and units.
  const close = (at: number) => {
    if (!current) return;
    if (!current.types) errors.push(`line ${at}: group ${current.name} lacks its HEADING, UNIT or TYPE line`);
    else if (current.rows.length === 0) errors.push(`line ${at}: group ${current.name} has no DATA line`);
    else
      groups.push({
        name: current.name,
        line: current.line,
        headings: current.headings!,
        units: current.units!,
        types: current.types,
        rows: current.rows,
        rowLines: current.rowLines,
      });
    current = null;
  };

  lines.forEach((line, index) => {
    const number = index + 1;
    if (/[\r\n]/.test(line)) errors.push(`line ${number}: a line ends without CR LF`);
    // Spreading the line goes by code point, so an emoji is one character and is named U+1F6A7,
    // not as two halves. Only the first such character of a line is reported, and stray CR or LF
    // is left to the check above.
    const foreign = [...line].find((character) => !/^[\x20-\x7e\r\n]$/.test(character));
    if (foreign !== undefined) {
      const code = foreign.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0");
      errors.push(`line ${number}: character U+${code} is not ASCII`);
    }
    if (line === "") {
      if (blankBefore) errors.push(`line ${number}: more than one blank line between groups`);
      close(number);
      blankBefore = true;
      return;
    }
    // A stray line end inside quotes is read as a space; outside them it still makes the line
    // unreadable.
    const fields = parseFields(line.replace(/[\r\n]/g, " "));
    if (!fields) {
      errors.push(`line ${number}: fields are not each in double quotes, separated by commas`);
      return;
    }
    const [descriptor, ...values] = fields as [string, ...string[]];
    if (!DESCRIPTORS.has(descriptor)) {
      errors.push(`line ${number}: "${descriptor}" is no line descriptor`);
      return;
    }
    if (descriptor === "GROUP") {
      if (!blankBefore) errors.push(`line ${number}: no blank line before group ${values[0]}`);
      close(number);
      if (values.length !== 1 || values[0] === "")
        errors.push(`line ${number}: a GROUP line holds one group name`);
      // Opened even when the name is faulty, so that the lines that follow are not each reported
      // as outside a group.
      current = { name: values[0] ?? "", line: number, rows: [], rowLines: [] };
      blankBefore = false;
      return;
    }
    blankBefore = false;
    const group: NonNullable<typeof current> | null = current;
    if (!group) {
      errors.push(`line ${number}: ${descriptor} line outside a group`);
      return;
    }
    // A group's lines come as GROUP, HEADING, UNIT, TYPE, then DATA lines.
    const stage = group.types ? 3 : group.units ? 2 : group.headings ? 1 : 0;
    const wanted = { HEADING: 0, UNIT: 1, TYPE: 2, DATA: 3 }[
      descriptor as "HEADING" | "UNIT" | "TYPE" | "DATA"
    ];
    // TYPE straight after HEADING has stage 1 but wants 2, so it is reported and dropped, and the
    // group still waits for UNIT. DATA may repeat because it leaves the stage at 3.
    if (stage !== wanted) {
      errors.push(`line ${number}: ${descriptor} line out of order in group ${group.name}`);
      return;
    }
    // Neither length counts the descriptor, so the message adds one to both: 5 values under 6
    // headings read as 6 fields where the group has 7. Dropping such a line keeps every column of
    // a stored row filled.
    if (group.headings && values.length !== group.headings.length) {
      errors.push(
        `line ${number}: ${values.length + 1} fields where group ${group.name} has ${group.headings.length + 1}`,
      );
      return;
    }
    if (descriptor === "HEADING") {
      group.headings = values;
      const seen = new Set<string>();
      for (const heading of values) {
        if (seen.has(heading)) errors.push(`line ${number}: heading ${heading} appears twice`);
        seen.add(heading);
      }
    } else if (descriptor === "UNIT") group.units = values;
    else if (descriptor === "TYPE") group.types = values;
    else {
      group.rows.push(Object.fromEntries(group.headings!.map((heading, i) => [heading, values[i]!])));
      group.rowLines.push(number);
    }
  });
  close(lines.length + 1);
  return { groups, errors };
}

/** The dictionary's DICT group as groups with their parents and headings. */
export function readDictionary(text: string): AGSDictionary {
  const { groups, errors } = readAGS4(text);
  // The dictionary has to pass the same layout rules as the files judged by it.
  if (errors.length > 0) throw new Error(`The dictionary is not a valid AGS4 file: ${errors[0]}`);
  const dictionary = new Map<string, { parent: string; headings: Map<string, DictionaryHeading> }>();
  for (const row of groups.find((group) => group.name === "DICT")?.rows ?? []) {
    const name = row.DICT_GRP!;
    // The entry is made at the first row that names the group, so its heading rows may come before
    // its GROUP row.
    if (!dictionary.has(name)) dictionary.set(name, { parent: "-", headings: new Map() });
    const entry = dictionary.get(name)!;
    if (row.DICT_TYPE === "GROUP") entry.parent = row.DICT_PGRP || "-";
    else
      entry.headings.set(row.DICT_HDNG!, {
        status: row.DICT_STAT!,
        type: row.DICT_DTYP!,
        unit: row.DICT_UNIT!,
      });
  }
  return dictionary;
}

const isKey = (status: string) => status.includes("KEY");
const isRequired = (status: string) => status.includes("REQUIRED");

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // Date.UTC rolls an impossible day over: 2024-02-30 becomes 1 March, and the comparison below
  // then fails on the month. Years 0000 to 0099 are refused too, since Date.UTC takes them as 1900
  // to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Why a value does not follow its column's type, or null when it does. */
function typeFault(
  value: string,
  type: string,
  unit: string,
  heading: string,
  lists: { abbreviations: Set<string>; units: Set<string>; types: Set<string>; concatenator: string },
): string | null {
  const decimals = /^(\d+)DP$/.exec(type);
  if (decimals) {
    const places = Number(decimals[1]);
    // For 2DP, "0.00" passes and "0.0" does not. Zero places need their own pattern, because the
    // general one asks for a decimal point.
    const pattern = places === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${places}}$`);
    return pattern.test(value) ? null : `is not a number with exactly ${places} decimal places`;
  }
  if (/^\d+SF$/.test(type))
    return /^-?(\d+\.?\d*|\.\d+)(E[+-]?\d+)?$/i.test(value) ? null : "is not a number";
  // The returned text completes the caller's sentence, which already holds the heading and the
  // value. Empty values do not get here, so ID, X and RL accept whatever they are given.
  switch (type) {
    case "ID":
    case "X":
    case "RL":
      return null;
    case "DT":
      if (unit !== "yyyy-mm-dd") return `has a date unit (${unit}) this checker does not read`;
      return isCalendarDate(value) ? null : "is not a date as yyyy-mm-dd";
    case "DMS": {
      const match = /^-?(\d{1,3}):([0-5]\d):([0-5]\d(\.\d+)?)$/.exec(value);
      return match && Number(match[1]) <= 180 ? null : "is not degrees:minutes:seconds";
    }
    case "PA":
      // A value may join several codes, and each must be listed in ABBR under this very heading.
      // The NUL character keeps heading and code apart in the lookup key.
      return value
        .split(lists.concatenator)
        .every((code) => lists.abbreviations.has(`${heading}\u0000${code}`))
        ? null
        : "is a code not listed in ABBR";
    case "PU":
      return lists.units.has(value) ? null : "is a unit not listed in UNIT";
    case "PT":
      return lists.types.has(value) ? null : "is a type not listed in TYPE";
    case "YN":
      return /^(Y|N|YES|NO)$/i.test(value) ? null : "is not yes or no";
    case "U":
      return /^-?(\d+\.?\d*|\.\d+)(E[+-]?\d+)?$/i.test(value) ? null : "is not a number";
    case "T":
      return /^\d+:[0-5]\d(:[0-5]\d)?$/.test(value) ? null : "is not an elapsed time";
    default:
      return `has the unknown type ${type}`;
  }
}

/** Every fault of the file against the AGS4 rules and the dictionary's entries; none for a sound file. */
export function checkAGS4(text: string, dictionary: AGSDictionary): string[] {
  const { groups, errors: layout } = readAGS4(text);
  // Layout faults come first, and the checks below still run on the groups that were read whole.
  const errors = [...layout];
  const byName = new Map<string, AGSGroup>();
  for (const group of groups) {
    if (byName.has(group.name)) errors.push(`line ${group.line}: group ${group.name} appears twice`);
    // For a repeated name the later group answers lookups, while the main loop still checks both.
    byName.set(group.name, group);
  }
  const column = (group: string, heading: string) =>
    byName.get(group)?.rows.map((row) => row[heading] ?? "") ?? [];

  for (const required of ["PROJ", "TRAN", "UNIT", "TYPE"])
    if (!byName.has(required)) errors.push(`the required group ${required} is missing`);
  for (const single of ["PROJ", "TRAN"]) {
    const count = byName.get(single)?.rows.length;
    // An undefined count means that the group is missing, which the loop above has reported.
    if (count !== undefined && count !== 1) errors.push(`group ${single} has ${count} rows, not one`);
  }
  const edition = column("TRAN", "TRAN_AGS")[0];
  if (edition !== undefined && edition !== "4.1.1") errors.push(`TRAN_AGS is "${edition}", not "4.1.1"`);

  // Taken from the file's own groups, since a file must list the codes, units and types it uses. A
  // missing group gives an empty set, and an absent or empty TRAN_RCON falls back to "+".
  const lists = {
    abbreviations: new Set(
      byName.get("ABBR")?.rows.map((row) => `${row.ABBR_HDNG ?? ""}\u0000${row.ABBR_CODE ?? ""}`) ?? [],
    ),
    units: new Set(column("UNIT", "UNIT_UNIT")),
    types: new Set(column("TYPE", "TYPE_TYPE")),
    concatenator: column("TRAN", "TRAN_RCON")[0] || "+",
  };
  if (groups.some((group) => group.types.includes("PA")) && !byName.has("ABBR"))
    errors.push("a PA column is used but the group ABBR is missing");

  for (const group of groups) {
    const entry = dictionary.get(group.name);
    if (!entry) {
      errors.push(`line ${group.line}: group ${group.name} is not in the dictionary`);
      continue;
    }
    for (const [heading, definition] of entry.headings)
      if ((isKey(definition.status) || isRequired(definition.status)) && !group.headings.includes(heading))
        errors.push(
          `line ${group.line}: group ${group.name} lacks its ${definition.status} heading ${heading}`,
        );
    group.headings.forEach((heading, index) => {
      const definition = entry.headings.get(heading);
      const unit = group.units[index]!;
      const type = group.types[index]!;
      if (!definition) {
        errors.push(
          `line ${group.line}: heading ${heading} is not in the dictionary for group ${group.name}`,
        );
        // Without a definition there is nothing to compare, but the column's values are still
        // checked below by the type the file gives.
        return;
      }
      if (unit !== definition.unit)
        errors.push(
          `group ${group.name}: ${heading} has unit "${unit}", the dictionary "${definition.unit}"`,
        );
      if (type !== definition.type)
        errors.push(
          `group ${group.name}: ${heading} has type "${type}", the dictionary "${definition.type}"`,
        );
      if (unit !== "" && !lists.units.has(unit))
        errors.push(`group ${group.name}: unit "${unit}" is not in UNIT`);
      if (!lists.types.has(type)) errors.push(`group ${group.name}: type "${type}" is not in TYPE`);
    });

    // Only the KEY headings that are present: a missing one is reported above.
    const keys = group.headings.filter((heading) => isKey(entry.headings.get(heading)?.status ?? ""));
    const seenKeys = new Map<string, number>();
    group.rows.forEach((row, index) => {
      const line = group.rowLines[index]!;
      group.headings.forEach((heading, column) => {
        const value = row[heading]!;
        const status = entry.headings.get(heading)?.status ?? "";
        if (value === "") {
          if (isRequired(status) || isKey(status)) errors.push(`line ${line}: ${status} ${heading} is empty`);
          return;
        }
        // Judged by the type and unit the file states; a difference from the dictionary has been
        // reported once for the whole column.
        const fault = typeFault(value, group.types[column]!, group.units[column]!, heading, lists);
        if (fault) errors.push(`line ${line}: ${heading} "${value}" ${fault}`);
      });
      if (keys.length > 0) {
        // JSON keeps the borders between fields, so "a,b" with "c" differs from "a" with "b,c".
        // Only the first line of a key is remembered, so a third repeat also points to it.
        const key = JSON.stringify(keys.map((heading) => row[heading]));
        const first = seenKeys.get(key);
        if (first !== undefined) errors.push(`line ${line}: the KEY fields repeat those of line ${first}`);
        else seenKeys.set(key, line);
      }
    });

    if (entry.parent === "-") continue;
    const parent = byName.get(entry.parent);
    if (!parent) {
      errors.push(`group ${group.name} is there without its parent group ${entry.parent}`);
      continue;
    }
    // The parent's KEY headings that the child has as well. Both sides build their keys from this
    // one list, so the fields stand in the same order and the texts can be compared.
    const parentKeys = [...(dictionary.get(entry.parent)?.headings ?? [])]
      .filter(([heading, definition]) => isKey(definition.status) && group.headings.includes(heading))
      .map(([heading]) => heading);
    if (parentKeys.length === 0) continue;
    // A DCPT row changed to T2 gives ["T2","2021-03-05","1","0.00"], which is not in this set when
    // the only DCPG row is T1's.
    const parentRows = new Set(parent.rows.map((row) => JSON.stringify(parentKeys.map((h) => row[h]))));
    group.rows.forEach((row, index) => {
      if (!parentRows.has(JSON.stringify(parentKeys.map((h) => row[h]))))
        errors.push(
          `line ${group.rowLines[index]}: no ${entry.parent} row has this row's ${parentKeys.join(", ")}`,
        );
    });
  }
  return errors;
}
