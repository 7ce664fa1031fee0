/*
 * Runs the repository against a real database file in temporary storage and checks both what
 * callers get and the exact lines on disk. Each write appends a line, so several tests compare
 * file text, edit it by hand, then reopen to see what is recovered. Decoding a project prints a
 * "map: " line, and the silenced console.log spy lets tests count those decodings. A database must
 * be closed before the same file is opened again, because an open one holds it. Faults are
 * injected through the storage kit, while the scan and persistence hooks are replaced by
 * installing test versions.
 */
import { readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { HammerWeight } from "../domain/hammer-weight";
import { Instant } from "../domain/instant";
import { LayerCorrection } from "../domain/layer-correction";
import { LocationDBData } from "../domain/location-db-data";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { SoilType } from "../domain/soil-type";
import { installPersistence } from "../platform/persistence";
import { tempStorage } from "../test-kit/temp-storage";
import { DCPLocalRepository } from "./dcp-local-repository";
import { DocDatabase, type DocMap } from "./doc-database";
import { ScanUnavailableError } from "./line-scan-protocol";
import { DatabaseLockedError, installDatabaseScan, type ProjectDatabase } from "./project-database";
import { testMap } from "./test-maps";
import { encodeValue } from "./value-codec";

const HEADER = '{"version":1,"docstore":1}\n';

const storage = tempStorage("repository");
let projectDatabase: ProjectDatabase;
let repository: DCPLocalRepository;

// The log is silenced but still recorded, and some tests read its calls. Tests expect their first
// project to get key 1, so each starts with a new database and repository.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  projectDatabase = storage.openDatabase();
  repository = new DCPLocalRepository(projectDatabase);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the file from disk, past the repository, so a test sees the lines written and not the
 * records held in memory.
 */
const fileText = () => readFile(storage.diskPath("/documents/projects.db"), "utf8");

function project(title: string, timestamp: Instant, id?: number): Project {
  return new Project({ id, title, info: `${title} info`, timestamp, dcpTests: [] });
}

/**
 * Each call builds an equal but separate test with the same id, so it can serve both as input and
 * as the expected value. The quotes in the name exercise escaping, and the whole-number
 * coordinates show how such numbers are written.
 */
function fieldTest(parentProjectId: number): DCPTest {
  return new DCPTest({
    id: "0b7e0f3c-2a4d-4e8f-9c1a-5d6e7f8a9b0c",
    parentProjectId,
    entries: [
      new DCPEntry({
        id: "e1",
        parentTestId: "0b7e0f3c-2a4d-4e8f-9c1a-5d6e7f8a9b0c",
        blows: 5,
        measurement: 120,
      }),
    ],
    name: 'North "lane"',
    location: new LocationDBData({ latitude: -33.5, longitude: 151, accuracy: 4, time: 1622540000000 }),
    notes: "",
    imagePaths: ["/documents/tests/images/1622540000000.jpg"],
    hammerWeight: HammerWeight.fourPoint6Kg,
    soilType: SoilType.CH,
    startDepth: 0,
  });
}

describe("the database file", () => {
  it("holds exactly the lines of every add, update, delete and settings save", async () => {
    // Seconds and nanoseconds: 1622539800 is 2021-06-01T09:30:00Z and 123456000 ns gives the
    // .123456 in the expected line.
    const date = new Instant(1622539800, 123456000);
    const stored = await repository.addOrUpdateProject(project("Airport", date));
    expect(stored.id).toBe(1);
    const firstLine =
      '{"key":1,"store":"dcpProjects","value":{"title":"Airport","info":"Airport info",' +
      '"timestamp":{"@Timestamp":"2021-06-01T09:30:00.123456Z"},"dcpTests":[]}}\n';
    expect(await fileText()).toBe(HEADER + firstLine);

    stored.addUpdateTest(fieldTest(1));
    // A project that has an id comes back as the same object; only an add returns a copy, which
    // carries the new key.
    expect(await repository.addOrUpdateProject(stored)).toBe(stored);
    // The whole project is written again, tests included, after the first line, which stays.
    // Location numbers are written with a decimal part (151 becomes 151.0) while blows and
    // measurement stay whole, and the start depth of 0 does not appear.
    const secondLine =
      '{"key":1,"store":"dcpProjects","value":{"title":"Airport","info":"Airport info",' +
      '"timestamp":{"@Timestamp":"2021-06-01T09:30:00.123456Z"},"dcpTests":[{' +
      '"id":"0b7e0f3c-2a4d-4e8f-9c1a-5d6e7f8a9b0c","parentProjectId":1,"name":"North \\"lane\\"",' +
      '"location":{"latitude":-33.5,"longitude":151.0,"accuracy":4.0,"time":1622540000000.0},"notes":"",' +
      '"entries":[{"parentTestId":"0b7e0f3c-2a4d-4e8f-9c1a-5d6e7f8a9b0c","blows":5,"measurement":120,"id":"e1"}],' +
      '"imagePaths":["/documents/tests/images/1622540000000.jpg"],"hWeight":"4.6","soilType":2}]}}\n';
    expect(await fileText()).toBe(HEADER + firstLine + secondLine);

    // With no settings stored the read gives empty ones and writes nothing: the file text below
    // has no line for it.
    expect(await repository.getSettings()).toEqual(Settings.empty());
    const settings = await repository.addOrUpdateSettings(
      new Settings({ companyName: "Acme", userName: "Jo" }),
    );
    expect(settings.id).toBe(1);
    // Built from the returned copy, which has id 1, so this updates that record. Settings without
    // an id would be added as a second record.
    await repository.addOrUpdateSettings(
      settings.copyWith({ companyLogoPath: "/documents/companyImage.jpg" }),
    );
    await repository.deleteProject(stored);
    // Deleting removes no earlier line. It appends one marking key 1 of the project store as
    // deleted, and the settings record with the same key is untouched.
    expect(await fileText()).toBe(
      HEADER +
        firstLine +
        secondLine +
        '{"key":1,"store":"dcpSettings","value":{"companyName":"Acme","companyLogoPath":null,"userName":"Jo"}}\n' +
        '{"key":1,"store":"dcpSettings","value":{"companyName":"Acme",' +
        '"companyLogoPath":"/documents/companyImage.jpg","userName":"Jo"}}\n' +
        '{"key":1,"deleted":true,"store":"dcpProjects"}\n',
    );
  });

  it("reads everything back after reopening", async () => {
    const stored = await repository.addOrUpdateProject(project("Airport", new Instant(1622539800, 7)));
    stored.addUpdateTest(fieldTest(1));
    await repository.addOrUpdateProject(stored);
    await repository.addOrUpdateSettings(new Settings({ companyName: "Acme", userName: "Jo" }));
    await (await projectDatabase.database).close();

    const reopened = storage.openRepository();
    const [again] = await reopened.loadProjects();
    expect(again!.id).toBe(1);
    // The date has 7 nanoseconds, so this fails if the file keeps less than full precision.
    expect(again!.timestamp).toEqual(stored.timestamp);
    expect(again!.dcpTests.map((test) => test.toMap())).toEqual([fieldTest(1).toMap()]);
    const settings = await reopened.getSettings();
    expect([settings.id, settings.companyName, settings.userName]).toEqual([1, "Acme", "Jo"]);
  });
});

describe("reads", () => {
  it("lists projects by date, equal dates by key, in every list and delivery", async () => {
    // The keys follow the order of adding: "late" is 1, "early" 2 and "late too" 3. Date order
    // therefore differs from key order, and the two equal dates can only be told apart by key.
    const late = await repository.addOrUpdateProject(project("late", new Instant(2000, 0)));
    await repository.addOrUpdateProject(project("early", new Instant(1000, 5)));
    await repository.addOrUpdateProject(project("late too", new Instant(2000, 0)));
    const deliveries: string[][] = [];
    await repository.listenForProjects((projects) =>
      deliveries.push(projects.map((p) => `${p.id} ${p.title}`)),
    );
    // Moves project 1 to 1000 s and 4 ns, one nanosecond before "early", so it passes from second
    // to first place.
    await repository.addOrUpdateProject(late.copyWith({ timestamp: new Instant(1000, 4) }));
    // Only the id counts for a delete: this object still carries the old date.
    await repository.deleteProject(late);

    // One delivery comes on subscribing and one after each write, each a full sorted list. They
    // are in place once the write's promise resolves, so no further waiting is needed.
    expect(deliveries).toEqual([
      ["2 early", "1 late", "3 late too"],
      ["1 late", "2 early", "3 late too"],
      ["2 early", "3 late too"],
    ]);
    expect((await repository.loadProjects()).map((p) => p.title)).toEqual(["early", "late too"]);
  });

  it("gets a project by key, or fails with a range error", async () => {
    await repository.addOrUpdateProject(project("one", new Instant(1, 0)));
    expect((await repository.getProjectById(1)).title).toBe("one");
    // A missing key rejects instead of giving null, so callers need not check the result.
    await expect(repository.getProjectById(2)).rejects.toThrow(RangeError);
  });

  it("gives fresh lists each time, so editing them in place changes nothing stored", async () => {
    const stored = await repository.addOrUpdateProject(project("one", new Instant(1, 0)));
    stored.addUpdateTest(fieldTest(1));
    await repository.addOrUpdateProject(stored);
    const loaded = await repository.getProjectById(1);
    // Three kinds of edit on the loaded project: a list inside a test grows, another is emptied,
    // and the list of tests itself gains one. None may reach the record, because nothing was
    // saved.
    loaded.dcpTests[0]!.imagePaths.push("/documents/extra.jpg");
    loaded.dcpTests[0]!.entries.length = 0;
    loaded.dcpTests.push(fieldTest(2));
    const again = await repository.getProjectById(1);
    expect(again.dcpTests).toHaveLength(1);
    expect(again.dcpTests[0]!.imagePaths).toEqual(["/documents/tests/images/1622540000000.jpg"]);
    expect(again.dcpTests[0]!.entries).toHaveLength(1);
  });

  it("writes a project again after a test changed as a fresh encoding would, and reads it back without decoding", async () => {
    const reading = (testId: string, n: number) =>
      new DCPEntry({ id: `${testId}-${n}`, parentTestId: testId, blows: 5, measurement: 100 + n });
    const sounding = (id: string, readings: number) =>
      new DCPTest({
        ...fieldTest(1),
        id,
        name: `Chainage ${id}`,
        entries: Array.from({ length: readings }, (_, n) => reading(id, n)),
      });
    const site = (tests: DCPTest[], id?: number) =>
      new Project({ id, title: "Site", info: "", timestamp: new Instant(1, 0), dcpTests: tests });
    await repository.addOrUpdateProject(site(["a", "b", "c"].map((id) => sounding(id, 12))));
    // As the workspace records: a new version of one test, put into a fresh copy of the project.
    for (let round = 0; round < 3; round++) {
      const loaded = await repository.getProjectById(1);
      const b = loaded.dcpTests[1]!;
      // Each round appends one reading to "b", numbered 12, 13 and 14, taking it from 12 readings
      // to 15. The tests "a" and "c" go back unchanged, which is where text kept from an earlier
      // encoding can be used again.
      loaded.addUpdateTest(b.withEntries([...b.entries, reading("b", 12 + round)]));
      await repository.addOrUpdateProject(loaded);
    }
    // A loaded test changed in place (the app never does) is still written as it now stands.
    const loaded = await repository.getProjectById(1);
    // Pushes into the loaded list without making a new test, so a write that trusted the kept text
    // for "a" would lose this thirteenth reading.
    loaded.dcpTests[0]!.entries.push(reading("a", 12));
    await repository.addOrUpdateProject(loaded);

    // Built from nothing with the final counts 13, 15 and 12, so its encoding owes nothing to kept
    // text. Any stale part in the written line shows as a difference.
    const expected = site([sounding("a", 13), sounding("b", 15), sounding("c", 12)]);
    const lastLine = (await fileText()).trimEnd().split("\n").at(-1);
    expect(lastLine).toBe(`{"key":1,"store":"dcpProjects","value":${encodeValue(expected.toMap())}}`);
    // The spy starts after the last write, so it sees only the read that follows.
    const parse = vi.spyOn(JSON, "parse");
    const log = vi.mocked(console.log);
    log.mockClear();
    const again = await repository.getProjectById(1);
    expect(parse).not.toHaveBeenCalled();
    // The project written here is taken as it was written: no decode, so no "map: " line of its own.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith("map: "))).toEqual([]);
    expect(again.dcpTests.map((test) => test.entries.length)).toEqual([13, 15, 12]);
    expect(`${again}`).toBe(`${expected.copyWith({ id: 1 })}`);
  });

  it("readies a project read from the file for quick writes, changing nothing stored or printed", async () => {
    const stored = await repository.addOrUpdateProject(project("Airport", new Instant(1622539800, 7)));
    stored.addUpdateTest(fieldTest(1));
    await repository.addOrUpdateProject(stored);
    // The same project as a line of an older file, whose test has no hammer mass: that line stays as read.
    const older = (await fileText())
      .trimEnd()
      .split("\n")
      .at(-1)!
      .replace('"key":1', '"key":2')
      .replace(',"hWeight":"4.6"', "");
    // Adds the line behind the open database's back; the database opened below reads it as project
    // 2. The replacement above changes just the first "key":1, which is the record's own key.
    await writeFile(storage.diskPath("/documents/projects.db"), `${await fileText()}${older}\n`);
    await (await projectDatabase.database).close();

    const reopenedDatabase = storage.openDatabase();
    const reopened = new DCPLocalRepository(reopenedDatabase);
    const before = await fileText();
    // Taken before preparing, as the text to compare with afterwards. These reads print "map: "
    // lines, hence the clearing of the log before the calls under test.
    const printed = [`${await reopened.getProjectById(1)}`, `${await reopened.getProjectById(2)}`];
    const log = vi.mocked(console.log);
    log.mockClear();
    await reopened.prepareProject(1);
    await reopened.prepareProject(2);
    // No project 3 exists. Preparing it returns quietly, where getProjectById would throw.
    await reopened.prepareProject(3);
    expect(log).not.toHaveBeenCalled();
    expect(await fileText()).toBe(before);
    expect([`${await reopened.getProjectById(1)}`, `${await reopened.getProjectById(2)}`]).toEqual(printed);

    // A read test of the readied project gives the stored map itself, whose encoded text is kept.
    const database = await reopenedDatabase.database;
    // Fetches the map the database itself holds. The checks below use toBe, which compares
    // identity, so a new map with equal content would not pass.
    const storedTest = (key: number) =>
      (
        database.find("dcpProjects", { filter: (record) => record.key === key })[0]!.value
          .dcpTests as DocMap[]
      )[0]!;
    expect(testMap((await reopened.getProjectById(1)).dcpTests[0]!)).toBe(storedTest(1));
    expect(testMap((await reopened.getProjectById(2)).dcpTests[0]!)).not.toBe(storedTest(2));
  });

  it("fails a read whose stored map does not decode", async () => {
    const database = await projectDatabase.database;
    // Written straight to the store, because the repository can only save whole projects. Without
    // information and a date the list cannot use the record's summary, so loadProjects decodes it
    // in full and fails just as getProjectById does.
    await database.transaction((txn) => txn.add("dcpProjects", { title: "no date" }));
    await expect(repository.loadProjects()).rejects.toThrow(/Project.fromMap/);
    await expect(repository.getProjectById(1)).rejects.toThrow(/Project.fromMap/);
  });
});

describe("opening", () => {
  it("fails every waiting caller when the open fails, and tries again on the next request", async () => {
    // Only the first directory call fails. All three callers still reject, which shows that they
    // share one attempt: with an attempt each, the second and third would succeed.
    storage.files.failNth("directory", 1, { error: new Error("storage unavailable") });
    const waiting = [repository.loadProjects(), repository.getSettings(), projectDatabase.database];
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toMatchObject({ status: "rejected", reason: new Error("storage unavailable") });
    }
    // The failed attempt is not kept, so the same repository can open the file now.
    expect(await repository.loadProjects()).toEqual([]);
  });

  it("fails with DatabaseLockedError while another owner holds the file", async () => {
    // A second database on the same file, opened directly, plays the other owner and holds the
    // file until it is closed.
    const other = await DocDatabase.open(storage.nodeFiles, "/documents/projects.db");
    // Turns the rejection into a value, so that one attempt can be checked for both its class and
    // its message.
    const error = await projectDatabase.database.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseLockedError);
    expect((error as Error).message).toMatch(/another tab/);
    await other.close();
    await expect(repository.loadProjects()).resolves.toEqual([]);
  });

  it("tells how many damaged lines were set aside", async () => {
    // Nothing has opened the database yet, so its directory has to be made before a file can be
    // put there.
    await storage.nodeFiles.createDirectory("/documents");
    await writeFile(storage.diskPath("/documents/projects.db"), `${HEADER}not json\n`);
    // The count is filled in by opening; until then it reads 0, whatever the file holds.
    expect(projectDatabase.damagedLineCount).toBe(0);
    await projectDatabase.database;
    expect(projectDatabase.damagedLineCount).toBe(1);
    expect(projectDatabase.damagedCopyPath).toMatch(/^\/documents\/projects\.db\.damaged-\d+$/);
  });

  it("counts a line of an unknown store and a record that does not decode as damaged, and shows the rest", async () => {
    for (const title of ["Kept", "Renamed key"]) {
      const stored = await repository.addOrUpdateProject(project(title, new Instant(1622539800, 0)));
      stored.addUpdateTest(fieldTest(stored.id!));
      await repository.addOrUpdateProject(stored);
    }
    const once = project("Half a reading", new Instant(1622539800, 0));
    once.addUpdateTest(fieldTest(3));
    // Added with its test already in place, so this project has a single line. Once that line is
    // damaged there is no earlier one to fall back on, and the project drops out of the list.
    await repository.addOrUpdateProject(once);
    await repository.addOrUpdateSettings(new Settings({ companyName: "Acme", userName: "Jo" }));
    await (await projectDatabase.database).close();
    const lines = (await fileText()).split("\n");
    // Index 0 is the header, 1 and 2 are "Kept", 3 and 4 "Renamed key", 5 "Half a reading" and 6
    // the settings. The last three are damaged, each in its own way, and the closing empty string
    // restores the final newline.
    const damaged = [
      ...lines.slice(0, 4),
      lines[4]!.replace('"title"', '"titlf"'),
      lines[5]!.replace('"measurement":120', '"measurement":12.5'),
      lines[6]!.replace('"store":"dcpSettings"', '"store":"dcpSettingz"'),
      "",
    ].join("\n");
    await writeFile(storage.diskPath("/documents/projects.db"), damaged);

    const reopened = storage.openDatabase();
    const again = new DCPLocalRepository(reopened);
    // Where a record's last line does not decode, its earlier sound line holds.
    expect((await again.loadProjects()).map((p) => [p.title, p.dcpTests.length])).toEqual([
      ["Kept", 1],
      ["Renamed key", 0],
    ]);
    expect(await again.getSettings()).toEqual(Settings.empty());
    // Three lines are damaged, but only two belong to projects; the third is the settings line,
    // now under an unknown store name.
    expect([reopened.damagedLineCount, reopened.unreadableProjectCount]).toEqual([3, 2]);
    // The copy set aside holds the whole file as it was found, sound lines included.
    expect(await readFile(storage.diskPath(reopened.damagedCopyPath!), "utf8")).toBe(damaged);
    await (await reopened.database).close();
  });

  it("removes the layer corrections of tests gone, when a kill kept only the first line of their deletion", async () => {
    const stored = await repository.addOrUpdateProject(project("Gone", new Instant(1622539800, 0)));
    const test = fieldTest(stored.id!);
    stored.addUpdateTest(test);
    await repository.addOrUpdateProject(stored);
    const correction = new LayerCorrection({
      testId: test.id,
      projectId: stored.id!,
      boundaries: [{ readingId: "e1", reading: 120 }],
      reviewedTo: 120,
    });
    await repository.saveLayerCorrection(correction);
    // The project's deletion line reaches the file whole, the correction's not; the tab dies before any cut.
    const firstLine = `{"key":${stored.id},"deleted":true,"store":"dcpProjects"}\n`;
    // The write stops after exactly the project's deletion line; its text is plain ASCII, so its
    // length is also its byte count. Truncating fails too, so the part already written cannot be
    // cut off again.
    storage.files.failNth("write", 1, { keep: firstLine.length }).failAlways("truncate");
    await expect(repository.deleteProject(stored)).rejects.toThrow(/EIO/);
    await (await projectDatabase.database).close();
    // Faults end here, because reopening must be able to write the missing deletion.
    storage.files.heal();
    expect((await fileText()).endsWith(firstLine)).toBe(true);

    const reopened = new DCPLocalRepository(storage.openDatabase());
    expect(await reopened.loadProjects()).toEqual([]);
    expect(await reopened.getLayerCorrection(test.id)).toBeNull();
    // The reopen itself appended this line, so the correction is gone from the file and not merely
    // hidden from the read.
    expect((await fileText()).trimEnd().split("\n").at(-1)).toBe(
      '{"key":1,"deleted":true,"store":"dcpLayerCorrections"}',
    );
  });
});

describe("the project list", () => {
  // Counts project decodings by the line each one prints.
  const mapLines = () =>
    vi.mocked(console.log).mock.calls.filter(([text]) => String(text).startsWith("map: "));

  it("gives title, information and date from the summaries, and makes a project's tests only when read", async () => {
    const stored = await repository.addOrUpdateProject(project("Kept", new Instant(1622539800, 5)));
    stored.addUpdateTest(fieldTest(stored.id!));
    await repository.addOrUpdateProject(stored);
    await (await projectDatabase.database).close();

    const reopened = storage.openDatabase();
    const again = new DCPLocalRepository(reopened);
    await reopened.database;
    // Cleared once the database is open, so that only what listing and reading print is counted.
    vi.mocked(console.log).mockClear();
    const [listed] = await again.loadProjects();
    expect([listed!.id, listed!.title, listed!.info, listed!.timestamp]).toEqual([
      1,
      "Kept",
      "Kept info",
      new Instant(1622539800, 5),
    ]);
    expect(mapLines()).toEqual([]);
    // Made once, on first read, with the project's "map: " line; copies share what was made.
    expect(listed!.dcpTests.map((test) => test.toMap())).toEqual(stored.dcpTests.map((test) => test.toMap()));
    // The same array, not an equal one: a copy must not decode the tests a second time.
    expect(listed!.copyWith({ title: "Renamed" }).dcpTests).toBe(listed!.dcpTests);
    expect(mapLines()).toHaveLength(1);
    expect(String(listed)).toBe(String(stored));
    // Each read of the store makes lists of its own, as a fresh decoding does.
    expect(listed!.equals(listed!.copyWith())).toBe(true);
    expect(listed!.equals((await again.loadProjects())[0])).toBe(false);
  });

  it("is read here when the installed scan cannot run", async () => {
    await repository.addOrUpdateProject(project("One", new Instant(1, 0)));
    await (await projectDatabase.database).close();
    const scan = vi.fn(() => Promise.reject(new ScanUnavailableError("the scan worker failed")));
    // Installed before the database is opened, since it is the opening that runs the scan.
    installDatabaseScan(scan);
    try {
      const again = new DCPLocalRepository(storage.openDatabase());
      expect((await again.loadProjects()).map((p) => p.title)).toEqual(["One"]);
      // The scan was tried once and its failure did not reach the caller: the project was still
      // read.
      expect(scan).toHaveBeenCalledOnce();
    } finally {
      // The installed scan outlives the test, so it is removed even when an expectation fails;
      // later tests would otherwise open through it.
      installDatabaseScan(null);
    }
  });
});

describe("keeping the origin's storage", () => {
  it.each([
    ["granted", async () => true],
    ["refused", async () => false],
    ["failing", () => Promise.reject(new Error("denied"))],
    [
      "throwing",
      () => {
        // Throws during the call itself, unlike the case above, which returns a rejected promise.
        // Handling only rejections would let this one break the save.
        throw new Error("no such API");
      },
    ],
    ["never answering", () => new Promise<boolean>(() => {})],
  ])("is asked once, at the first write, and a %s answer never touches the save", async (_name, answer) => {
    const requestPersistence = vi.fn(answer);
    installPersistence({ requestPersistence });
    await repository.loadProjects();
    // Loading has opened the database by now, so neither opening nor reading asks.
    expect(requestPersistence).not.toHaveBeenCalled();
    await repository.addOrUpdateProject(project("one", new Instant(1, 0)));
    // A second write, to another store, which must not ask again.
    await repository.addOrUpdateSettings(Settings.empty());
    expect(requestPersistence).toHaveBeenCalledOnce();
  });
});
