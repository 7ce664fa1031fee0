/*
 * Feeds literal texts to the parser from two tables, one of texts it must read and one of texts it
 * must refuse. Both compare the whole result, so a refused text gives only its error, even when
 * earlier lines held good readings.
 */
import { describe, expect, it } from "vitest";
import { parseReadingsCsv } from "./readings-csv";

describe("readings from CSV or a spreadsheet paste", () => {
  // The same two readings are expected throughout, so only the format varies. In the tab case
  // "5\t150\t\t" splits into four cells, and the empty ones at the end are dropped until two
  // remain.
  it.each([
    [
      "commas and a header",
      "Blows,Reading [mm]\n0,100\n5,150\n",
      [
        [0, 100],
        [5, 150],
      ],
    ],
    [
      "semicolons, CR LF, a byte order mark",
      "\uFEFFblows;mm\r\n0;100\r\n5;150\r\n",
      [
        [0, 100],
        [5, 150],
      ],
    ],
    [
      "tabs from a spreadsheet, quoted cells, unused columns",
      'Blows\tmm\t\n"0"\t"100"\t\n5\t150\t\t\n',
      [
        [0, 100],
        [5, 150],
      ],
    ],
    [
      "no header, blank lines",
      "0,100\n\n5, 150\n",
      [
        [0, 100],
        [5, 150],
      ],
    ],
  ])("reads %s", (_, text, readings) => {
    expect(parseReadingsCsv(text)).toEqual({ readings });
  });

  it.each([
    ["", "No readings: the text is empty"],
    ["Blows,mm\n", "No readings: only a header row"],
    ["blows;mm\n0;100\n5;150,5\n", 'Line 3: "150,5" has a decimal comma; readings are whole millimetres'],
    [
      "blows,mm\n0,100\n5,150,5\n",
      "Line 3: 3 values; expected 2, blows and reading in mm (a decimal comma in a comma-separated file?)",
    ],
    ["blows,mm\n0,100\n5,150.5\n", 'Line 3: reading "150.5" is not a whole number'],
    ["blows,mm\n0,100\nfive,150\n", 'Line 3: blows "five" is not a number'],
    ["blows,mm\n0,100\n-5,150\n", 'Line 3: blows "-5" is not a number'],
    ["blows,mm\n0\n", "Line 2: 1 value; expected 2, blows and reading in mm"],
  ])("refuses %j: %s", (text, error) => {
    expect(parseReadingsCsv(text)).toEqual({ error });
  });
});
