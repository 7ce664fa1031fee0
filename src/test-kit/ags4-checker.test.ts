/*
 * Runs checkAGS4 on one small sound file and then on copies of it that are each damaged in one
 * way. The sound text must give no fault at all, which is what lets a fault in a damaged copy be
 * put down to its damage. Each damage is a plain text replacement, and one that finds nothing to
 * replace returns the text unchanged, so its case fails instead of passing unnoticed. The
 * dictionary is read once, before the cases are set up, and is shared by them.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { checkAGS4, readDictionary } from "./ags4-checker";

/**
 * The path is taken from this module's own URL, so the tests do not depend on the folder they are
 * started in. readDictionary throws when the dictionary file itself has a layout fault, and then
 * no case here runs.
 */
const dictionary = readDictionary(
  await readFile(new URL("../export/ags4/dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
);

/** A small sound file, written by hand, that each case below spoils in one way. */
const SOUND = [
  '"GROUP","PROJ"',
  '"HEADING","PROJ_ID","PROJ_NAME"',
  '"UNIT","",""',
  '"TYPE","ID","X"',
  '"DATA","1","Road ""7"", north"',
  "",
  '"GROUP","TRAN"',
  '"HEADING","TRAN_ISNO","TRAN_DATE","TRAN_PROD","TRAN_STAT","TRAN_AGS","TRAN_RECV"',
  '"UNIT","","yyyy-mm-dd","","","",""',
  '"TYPE","X","DT","X","X","X","X"',
  '"DATA","1","2024-01-09","DCP Test 1.0.0","Draft","4.1.1","Office"',
  "",
  '"GROUP","ABBR"',
  '"HEADING","ABBR_HDNG","ABBR_CODE","ABBR_DESC"',
  '"UNIT","","",""',
  '"TYPE","X","X","X"',
  '"DATA","LOCA_TYPE","DCP","Dynamic cone penetrometer test"',
  "",
  '"GROUP","TYPE"',
  '"HEADING","TYPE_TYPE","TYPE_DESC"',
  '"UNIT","",""',
  '"TYPE","X","X"',
  '"DATA","0DP","Value; 0 decimal places"',
  '"DATA","2DP","Value; 2 decimal places"',
  '"DATA","DT","Date"',
  '"DATA","ID","Unique identifier"',
  '"DATA","PA","Text listed in ABBR Group"',
  '"DATA","X","Text"',
  "",
  '"GROUP","UNIT"',
  '"HEADING","UNIT_UNIT","UNIT_DESC"',
  '"UNIT","",""',
  '"TYPE","X","X"',
  '"DATA","m","metre"',
  '"DATA","mm","millimetre"',
  '"DATA","yyyy-mm-dd","year month day"',
  "",
  '"GROUP","LOCA"',
  '"HEADING","LOCA_ID","LOCA_TYPE"',
  '"UNIT","",""',
  '"TYPE","ID","PA"',
  '"DATA","T1","DCP"',
  "",
  '"GROUP","DCPG"',
  '"HEADING","LOCA_ID","DCPG_DATE","DCPG_TESN","DCPG_DPTH","DCPG_ZERO"',
  '"UNIT","","yyyy-mm-dd","","m","mm"',
  '"TYPE","ID","DT","X","2DP","0DP"',
  '"DATA","T1","2021-03-05","1","0.00","100"',
  "",
  '"GROUP","DCPT"',
  '"HEADING","LOCA_ID","DCPG_DATE","DCPG_TESN","DCPG_DPTH","DCPT_CBLO","DCPT_PEN"',
  '"UNIT","","yyyy-mm-dd","","m","","mm"',
  '"TYPE","ID","DT","X","2DP","0DP","0DP"',
  '"DATA","T1","2021-03-05","1","0.00","5","50"',
  '"DATA","T1","2021-03-05","1","0.00","10","90"',
]
  .map((line) => `${line}\r\n`)
  .join("");

/**
 * Must stay equal, character for character, to the last DATA row of SOUND: the cases that spoil
 * this row find it by its text.
 */
const DCPT_ROW = '"DATA","T1","2021-03-05","1","0.00","10","90"';

describe("checkAGS4", () => {
  it("finds nothing wrong with a sound file", () => {
    // An exact match with the empty list: a rule that is too strict shows up here as an unwanted
    // fault, which the cases below would let pass.
    expect(checkAGS4(SOUND, dictionary)).toEqual([]);
  });

  // Each entry gives a name, the damage and a piece of the expected message. `replace` with a text
  // changes only the first match, so a search text must be long enough to hit the intended group.
  // The patterns that remove a group stop at the first blank line, so that group goes with its own
  // blank line and the one before it still parts its neighbours. In the repeated KEY case the last
  // row becomes "5","95" beside "5","50": the blow counts clash while the penetrations differ,
  // which shows that DCPT_PEN is not part of the key.
  it.each([
    ["a bare LF", (text: string) => text.replace('"DCP"\r\n', '"DCP"\n'), "a line ends without CR LF"],
    ["no line end at the end", (text: string) => text.slice(0, -2), "does not end with CR LF"],
    ["a quote not doubled", (text: string) => text.replace('""7""', '"7"'), "not each in double quotes"],
    ["an accent", (text: string) => text.replace("Road", "Rôad"), "U+00F4 is not ASCII"],
    ["an emoji", (text: string) => text.replace("Road", "Road 🚧"), "U+1F6A7 is not ASCII"],
    [
      "two blank lines",
      (text: string) => text.replace('\r\n\r\n"GROUP","TRAN"', '\r\n\r\n\r\n"GROUP","TRAN"'),
      "more than one blank line",
    ],
    [
      "no blank line",
      (text: string) => text.replace('\r\n\r\n"GROUP","TRAN"', '\r\n"GROUP","TRAN"'),
      "no blank line before group TRAN",
    ],
    [
      "TYPE before UNIT",
      (text: string) => text.replace('"UNIT","",""\r\n"TYPE","ID","PA"', '"TYPE","ID","PA"\r\n"UNIT","",""'),
      "out of order in group LOCA",
    ],
    [
      "a field short",
      (text: string) => text.replace(DCPT_ROW, '"DATA","T1","2021-03-05","1","0.00","10"'),
      "6 fields where group DCPT has 7",
    ],
    [
      "an unknown descriptor",
      (text: string) => text.replace(`${DCPT_ROW}\r\n`, `${DCPT_ROW}\r\n"NOTE","x"\r\n`),
      '"NOTE" is no line descriptor',
    ],
    [
      "the TRAN group gone",
      (text: string) => text.replace(/"GROUP","TRAN"[\s\S]*?\r\n\r\n/, ""),
      "required group TRAN is missing",
    ],
    ["another AGS edition", (text: string) => text.replace('"4.1.1"', '"4.0"'), 'TRAN_AGS is "4.0"'],
    [
      "a required value empty",
      (text: string) => text.replace('"Office"', '""'),
      "REQUIRED TRAN_RECV is empty",
    ],
    [
      "a KEY heading missing",
      (text: string) =>
        text.replace(
          '"HEADING","LOCA_ID","DCPG_DATE","DCPG_TESN","DCPG_DPTH","DCPG_ZERO"',
          '"HEADING","LOCA_ID","DCPG_DATE","DCPG_TESN","DCPG_ZERO","DCPG_REM"',
        ),
      "lacks its KEY heading DCPG_DPTH",
    ],
    [
      "a heading not in the dictionary",
      (text: string) => text.replace('"PROJ_NAME"', '"PROJ_TITLE"'),
      "PROJ_TITLE is not in the dictionary",
    ],
    [
      "a type other than the dictionary's",
      (text: string) =>
        text.replace('"TYPE","ID","DT","X","2DP","0DP"\r\n', '"TYPE","ID","DT","X","X","0DP"\r\n'),
      'DCPG_DPTH has type "X", the dictionary "2DP"',
    ],
    [
      "a unit other than the dictionary's",
      (text: string) =>
        text.replace('"UNIT","","yyyy-mm-dd","","m","mm"', '"UNIT","","yyyy-mm-dd","","mm","mm"'),
      'DCPG_DPTH has unit "mm", the dictionary "m"',
    ],
    [
      "a type not in TYPE",
      (text: string) => text.replace('"DATA","PA","Text listed in ABBR Group"\r\n', ""),
      'type "PA" is not in TYPE',
    ],
    [
      "a unit not in UNIT",
      (text: string) => text.replace('"DATA","m","metre"\r\n', ""),
      'unit "m" is not in UNIT',
    ],
    [
      "decimals off",
      (text: string) => text.replace('"0.00","100"', '"0.0","100"'),
      'DCPG_DPTH "0.0" is not a number with exactly 2 decimal places',
    ],
    [
      "a fraction where whole numbers go",
      (text: string) => text.replace('"10","90"', '"10","90.5"'),
      'DCPT_PEN "90.5" is not a number with exactly 0 decimal places',
    ],
    [
      "an impossible date",
      (text: string) => text.replace('"2024-01-09"', '"2024-02-30"'),
      "is not a date as yyyy-mm-dd",
    ],
    [
      "a code not in ABBR",
      (text: string) => text.replace('"T1","DCP"', '"T1","CPT"'),
      'LOCA_TYPE "CPT" is a code not listed in ABBR',
    ],
    [
      "a KEY repeated",
      (text: string) => text.replace(DCPT_ROW, DCPT_ROW.replace('"90"', '"95"').replace('"10"', '"5"')),
      "the KEY fields repeat those of line",
    ],
    [
      "a child without its parent row",
      (text: string) => text.replace(DCPT_ROW, DCPT_ROW.replace('"T1"', '"T2"')),
      "no DCPG row has this row's LOCA_ID, DCPG_DATE, DCPG_TESN, DCPG_DPTH",
    ],
    [
      "a group without its parent group",
      (text: string) => text.replace(/"GROUP","DCPG"[\s\S]*?\r\n\r\n/, ""),
      "DCPT is there without its parent group DCPG",
    ],
  ])("finds %s", (_case, spoil, fault) => {
    // One damage can bring several faults. With TYPE before UNIT in LOCA, the TYPE line and the
    // DATA line are both out of order, and the group is then reported as lacking a line. So the
    // cases look for their message among the others and do not compare the whole list.
    const errors = checkAGS4(spoil(SOUND), dictionary);
    // The expected pieces leave out line numbers, so SOUND can gain or lose lines without every
    // case having to change.
    expect(errors.join("\n")).toContain(fault);
  });
});
