/*
 * Checks compareTests on pairs of small tests. Short strings are built into readings, and each
 * resulting row is turned back into a string, so a case reads like a small table. The table of
 * cases covers how readings are paired and counted, and a separate test covers the field rows and
 * their texts.
 */
import { describe, expect, test } from "vitest";
import { DCPEntry } from "../../../domain/dcp-entry";
import { DCPTest } from "../../../domain/dcp-test";
import { HammerWeight } from "../../../domain/hammer-weight";
import { LocationDBData } from "../../../domain/location-db-data";
import { aTest } from "../../../test-kit/records";
import { compareTests } from "./test-comparison";

/** A test holding readings given as "id:blows:mm". */
function holding(readings: string[], fields: Parameters<typeof aTest>[0] = {}): DCPTest {
  // Reading ids come from the strings and not from the test, so the same id in two calls stands
  // for one shared reading, even when its blows or mm differ.
  const test = aTest(fields);
  const entries = readings.map((text) => {
    const [id, blows, mm] = text.split(":");
    return new DCPEntry({ id: id!, parentTestId: test.id, blows: Number(blows), measurement: Number(mm) });
  });
  return new DCPTest({ ...test, entries });
}

/** A row as "left | right", a side it lacks as "-", "*" after a row marked as differing. */
const rowText = (row: ReturnType<typeof compareTests>["readings"][number]) =>
  `${row.left ? `${row.left.blows}/${row.left.measurement}` : "-"} | ${
    row.right ? `${row.right.blows}/${row.right.measurement}` : "-"
  }${row.differs ? " *" : ""}`;

describe("two tests side by side", () => {
  // In the case with other orders, the left side has a, b and the right b, a. At a against b both
  // ids exist on both sides, so the left a gets a row of its own; then b meets b and they pair;
  // the right a is left over and gets the last row. Equal values thus still count as two
  // differences.
  test.each<[string, string[], string[], string[]]>([
    ["the same readings", ["a:0:100", "b:5:150"], ["a:0:100", "b:5:150"], ["0/100 | 0/100", "5/150 | 5/150"]],
    [
      "readings added on each phone after the shared ones",
      ["a:0:100", "b:5:150", "x:3:170", "y:2:180"],
      ["a:0:100", "b:5:150", "z:4:160"],
      ["0/100 | 0/100", "5/150 | 5/150", "3/170 | - *", "2/180 | - *", "- | 4/160 *"],
    ],
    [
      "one reading changed, one deleted in the middle",
      ["a:0:100", "b:5:150", "c:5:190"],
      ["a:0:100", "c:5:195"],
      ["0/100 | 0/100", "5/150 | - *", "5/190 | 5/195 *"],
    ],
    [
      "a reading only the other side has, first",
      ["b:5:150"],
      ["a:0:100", "b:5:150"],
      ["- | 0/100 *", "5/150 | 5/150"],
    ],
    [
      "the same readings in other orders",
      ["a:0:100", "b:5:150"],
      ["b:5:150", "a:0:100"],
      ["0/100 | - *", "5/150 | 5/150", "- | 0/100 *"],
    ],
    ["none on one side", [], ["a:0:100"], ["- | 0/100 *"]],
  ])("%s", (_name, left, right, rows) => {
    const comparison = compareTests(holding(left), holding(right));
    expect(comparison.readings.map(rowText)).toEqual(rows);
    // Both tests are built with the same field values, so no field row differs and the count is
    // that of the starred rows alone: 3 for the readings added on each phone.
    expect(comparison.differences).toBe(rows.filter((row) => row.endsWith("*")).length);
  });

  test("each field is shown on both sides and marked where they differ", () => {
    const fix = new LocationDBData({ latitude: 51.5, longitude: -0.1, accuracy: 4 });
    const left = holding([], { name: "CH 100", notes: "wet", photos: ["a.jpg"] });
    const right = holding([], {
      name: "CH 100 (from Tom's phone)",
      notes: "wet",
      photos: ["a.jpg", "b.jpg"],
      hammerWeight: HammerWeight.fourPoint6Kg,
      location: fix,
    });
    const { fields, differences } = compareTests(left, right);
    expect(fields.map((row) => [row.label, row.left, row.right, row.differs])).toEqual([
      ["Name", "CH 100", "CH 100 (from Tom's phone)", true],
      ["Position", "No position yet", "51.500000, -0.100000 (±4.0 m)", true],
      ["Hammer weight", "8 kg", "4.6 kg", true],
      ["Soil type", "Other - Describe in notes", "Other - Describe in notes", false],
      ["Start depth (mm)", "0", "0", false],
      ["Notes", "wet", "wet", false],
      ["Photos", "1", "2", true],
    ]);
    // Name, position, hammer weight and photos differ. Neither side has readings, so those rows
    // add nothing to the count.
    expect(differences).toBe(4);
  });
});
