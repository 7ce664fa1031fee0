import { beforeEach, expect, it, vi } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest, type DCPTestFields } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { LocationDBData } from "../domain/location-db-data";
import { SoilType } from "../domain/soil-type";
import { aProject, aTest } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { DCPLocalRepository } from "./dcp-local-repository";

// A project written again copies in the stored bytes of every test that did not change. Whatever changed
// in a test, by a copy or in place in one of its lists, must still reach the file, and its text form.

const storage = tempStorage("changed-fields");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

type Change = (test: DCPTest) => DCPTest;
const withField =
  (fields: Partial<DCPTestFields>): Change =>
  (test) =>
    new DCPTest({ ...test, ...fields });
const entry = (index: number, blows: number, measurement: number) =>
  new DCPEntry({ id: `t-${index}`, parentTestId: "t", blows, measurement });

/** Every field of a test, with the ways it can change; a new field does not compile until it is here. */
const changes: { [Field in keyof DCPTestFields]: Record<string, Change> } = {
  id: { copied: withField({ id: "t2" }) },
  parentProjectId: { copied: withField({ parentProjectId: 2 }) },
  entries: {
    copied: (test) => test.withEntries([...test.entries, entry(9, 3, 140)]),
    "added in place": (test) => {
      test.entries.push(entry(9, 3, 140));
      return test;
    },
    "replaced in place": (test) => {
      test.entries[1] = entry(1, 6, 71);
      return test;
    },
  },
  name: { copied: withField({ name: "T1 north" }) },
  location: {
    copied: withField({
      location: new LocationDBData({
        latitude: 51.5,
        longitude: -0.1,
        accuracy: 4.75,
        time: 1_600_000_000_000,
      }),
    }),
  },
  notes: { copied: withField({ notes: "wet" }) },
  imagePaths: {
    copied: (test) => test.withImagePaths([...test.imagePaths, "/documents/b.jpg"]),
    "added in place": (test) => {
      test.imagePaths.push("/documents/b.jpg");
      return test;
    },
    "replaced in place": (test) => {
      test.imagePaths[0] = "/documents/c.jpg";
      return test;
    },
  },
  hammerWeight: { copied: withField({ hammerWeight: HammerWeight.fourPoint6Kg }) },
  soilType: { copied: withField({ soilType: SoilType.values[0] }) },
  startDepth: { copied: withField({ startDepth: 150 }) },
};

/** What a test holds, as plain data. */
const held = (test: DCPTest) => JSON.parse(JSON.stringify({ ...test }));

it.each(
  Object.entries(changes).flatMap(([field, ways]) =>
    Object.entries(ways).map(([way, change]) => [`${field} ${way}`, change] as const),
  ),
)("a test whose %s is written and printed changed", async (_, change) => {
  const database = storage.openDatabase();
  const repository = new DCPLocalRepository(database);
  const stored = await repository.addOrUpdateProject(
    aProject({
      tests: [
        aTest({
          id: "t",
          readings: [
            [0, 50],
            [5, 70],
          ],
          photos: ["/documents/a.jpg"],
          name: "T1",
        }),
        aTest({ id: "other", readings: [[0, 10]] }),
      ],
    }),
  );
  // Read back, the tests hold the maps they were stored as: the quick way of writing them again.
  const project = await repository.getProjectById(stored.id!);
  const read = project.dcpTests[0]!;
  String(read); // its text form made before the change
  const changed = change(read);
  expect(String(changed)).toBe(String(new DCPTest({ ...changed })));
  project.addUpdateTest(changed);
  await repository.addOrUpdateProject(project);
  const expected = project.dcpTests.map(held);

  await (await database.database).close();
  expect((await storage.openRepository().getProjectById(stored.id!)).dcpTests.map(held)).toEqual(expected);
});
