/*
 * Runs sync engines, each on its own phone database, against a real team server process and checks
 * what ends up in the databases, the links and the pushed bodies. One server and its two companies
 * serve the whole suite, so projects from earlier tests stay listed and later tests pick theirs by
 * title. Signed-in phones get a timer that does nothing, so data moves only when a test calls
 * `sync` or `download`, and the order of those calls decides which edit the server sees first. The
 * last test needs no server: it drives the engine through a hand-run timer to read its retry
 * delays.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { freePort } from "../../server/test-kit/postgres-cluster";
import { runTeam, type ServerProcess, startServerProcess } from "../../server/test-kit/server-process";
import { DCPEntry } from "../domain/dcp-entry";
import { Utils } from "../domain/utils";
import { createNodeTeamServer, createNodeTeamSync, nodeTeamSend } from "../platform/node/node-team-server";
import type { TeamSyncPort } from "../platform/team-sync";
import { isAppRecord } from "../storage/app-record-check";
import {
  LAYER_CORRECTION_STORE,
  PROJECT_STORE,
  summarizeAppRecord,
  TEAM_ACCOUNT_STORE,
} from "../storage/app-records";
import { DocDatabase } from "../storage/doc-database";
import type { TeamAccount } from "../storage/team-account-record";
import { teamAccountsOn } from "../storage/team-account-store";
import { readProject } from "../storage/test-maps";
import { aProject, aTest } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { localTests } from "./local-edit";
import { SyncEngine } from "./sync-engine";
import { SyncStore } from "./sync-store";

const PASSWORD = "a long enough password";
const storage = tempStorage("sync-engine");

/**
 * Phones as the app keeps them (a database file each, the repository's own records) syncing through a
 * real team server process: every exchange is the engine's, against the server's real routes.
 */
describe("the sync engine against a real team server", () => {
  // Both the `runTeam` commands and the server process work on this directory, which is how
  // companies created before the server starts are known to it.
  const dataDir = mkdtempSync(join(tmpdir(), "dcp-sync-engine-"));
  let server: ServerProcess;
  let companyId: string;
  let otherCompanyId: string;
  beforeAll(async () => {
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    companyId = created.stdout.trim();
    const other = await runTeam(["create-company", "--name", "Other Co", "--email", "oz@other.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    otherCompanyId = other.stdout.trim();
    // The range ends at 19499 and the out-of-reach test takes its port from 19500 up, so that test
    // cannot hit this server.
    server = await startServerProcess({ dataDir, port: await freePort([19000, 19499]) });
  }, 120_000);
  afterAll(async () => {
    // `server` is still undefined when the setup failed before the start; the directory is then
    // removed all the same.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  const running: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so a phone is closed once, after
    // the test that made it.
    for (const end of running.splice(0)) await end();
  });

  let phones = 0;
  /** A phone: its own database file, signed in as `email` (invited first when it is not the admin). */
  async function phone(email: string, company = companyId) {
    // One `send` carries the session: the sign-in through `port` below is what lets the sync calls
    // made with the same `send` be accepted.
    const send = nodeTeamSend(server.url, "1.0.0");
    const port = createNodeTeamServer(server.url, "1.0.0", "Node", send);
    // The two admins exist since their companies were created; anyone else is invited and accepts
    // before signing in.
    if (!email.startsWith("ada@") && !email.startsWith("oz@")) {
      const invited = await runTeam(
        ["invite", "--company", company, "--email", email, "--role", "technician"],
        {
          dataDir,
        },
      );
      // The token is the part after the first `#` of what the command prints.
      const token = invited.stdout.trim().split("#")[1]!;
      const accepted = await send("POST", "/api/v1/invitations/accept", {
        token,
        password: PASSWORD,
        displayName: email.split("@")[0],
      });
      expect(accepted.status).toBe(200);
    }
    const session = await port.signIn({ email, password: PASSWORD });
    // The device id has to be the one the server gave this session: the engine stamps its batches
    // with it and starts its state afresh when the stored id differs.
    const account: TeamAccount = {
      userId: session.user.id,
      email,
      displayName: session.user.displayName,
      role: session.user.role,
      companyId: session.company.id,
      companyName: session.company.name,
      deviceId: session.deviceId,
    };
    const path = `/documents/phone-${++phones}/projects.db`;
    const open = () =>
      DocDatabase.open(storage.files, path, { isSound: isAppRecord, summarize: summarizeAppRecord });
    let database = await open();
    // The account is stored before any exchange, because `sync` stops the engine for good when it
    // finds no account record.
    await database.transaction((txn) => txn.add(TEAM_ACCOUNT_STORE, account));
    const sync = createNodeTeamSync(server.url, send);
    const sent: string[] = [];
    const recording: TeamSyncPort = {
      ...sync,
      // The body is noted before it goes out, so `sent` also counts a push that fails.
      push: (body) => {
        sent.push(body);
        return sync.push(body);
      },
    };
    // No timers: each test says when an exchange happens.
    const engineOn = (db: DocDatabase, over: TeamSyncPort = recording) =>
      new SyncEngine({ database: db, server: over, account, timer: () => () => {} });
    let engine = engineOn(database);
    // `start` writes the sync state (cursor 0, next mutation id 1) that every exchange reads. The
    // exchange it asks for never fires, as the timer does nothing.
    await engine.start();
    // The closure reads `engine` and `database` when it runs, so after a `restart` it ends the
    // current pair, not the first one.
    running.push(async () => {
      engine.stop();
      await database.close();
    });
    return {
      account,
      sync,
      sent,
      port,
      // Getters, because `restart` replaces both variables: a plain property would go on giving
      // the closed database.
      get database() {
        return database;
      },
      get engine() {
        return engine;
      },
      /** The page killed and started again: the database read afresh from its file. */
      async restart(over?: TeamSyncPort) {
        // The old engine stops before its database closes. Whatever it held only in memory is
        // lost, so the new one has just the file to go by.
        engine.stop();
        await database.close();
        database = await open();
        // Without `over` the engine gets the recording server again, so a plain `restart()` also
        // ends an earlier override.
        engine = engineOn(database, over);
        await engine.start();
      },
      projects: () => database.find(PROJECT_STORE).map((r) => readProject(r.value).copyWith({ id: r.key })),
      lines: async () => (await readFile(storage.diskPath(path), "utf8")).trim().split("\n"),
    };
  }

  // Appends readings as an edit on the phone would: straight into the project record, past the
  // engine. The next exchange notices because the test's hash no longer matches its link. The
  // first project holding a test of that name is taken, so names must be unique on a phone.
  async function addReadings(database: DocDatabase, testName: string, readings: [number, number][]) {
    const [record] = database
      .find(PROJECT_STORE)
      .filter((r) => readProject(r.value).dcpTests.some((t) => t.name === testName));
    const project = readProject(record!.value).copyWith({ id: record!.key });
    const test = project.dcpTests.find((t) => t.name === testName)!;
    const entries = [
      ...test.entries,
      ...readings.map(
        ([blows, measurement]) =>
          new DCPEntry({ id: Utils.generateRandomID(), blows, measurement, parentTestId: test.id }),
      ),
    ];
    // The earlier entries keep their ids and only the new ones get fresh ids, so the edit reads as
    // an addition to the same test.
    project.addUpdateTest(test.withEntries(entries));
    await database.transaction((txn) => txn.update(PROJECT_STORE, record!.key, project.toMap()));
  }

  test("a project made on one phone reaches another technician's phone by Download, and later readings follow", async () => {
    const a = await phone("tom@acme.test");
    const b = await phone("sue@acme.test");
    const project = aProject({
      title: "Road 7",
      tests: [
        aTest({
          id: Utils.generateRandomID(),
          name: "CH 100",
          readings: [
            [0, 100],
            [5, 150],
            [5, 190],
          ],
        }),
      ],
    });
    await a.database.transaction((txn) => txn.add(PROJECT_STORE, project.toMap()));
    await a.engine.sync();

    const listed = await b.sync.projects();
    // The exact list holds only while this is the first test to push a project for this company.
    expect(listed).toEqual([expect.objectContaining({ title: "Road 7", tests: 1, readings: 3 })]);
    // The download stores a link without a local project and subscribes; the pull that follows
    // creates the project and then its test.
    await b.engine.download(listed[0]!.id);
    const [downloaded] = b.projects();
    expect(downloaded!.title).toBe("Road 7");
    expect(downloaded!.dcpTests[0]!.entries.map((e) => e.measurement)).toEqual([100, 150, 190]);
    // Written as the phone writes its own: the test's map, key for key, the one phone A stored.
    const testLine = (lines: string[]) => {
      // The file can hold several lines with the project, so the last one is taken as its latest
      // state.
      const projectLine = lines.findLast((line) => JSON.parse(line).value?.dcpTests);
      const [map] = JSON.parse(projectLine!).value.dcpTests;
      // The parent id is the project's record key on each phone, which may differ, so it is set to
      // 0 before the texts are compared.
      return JSON.stringify({ ...map, parentProjectId: 0 });
    };
    expect(testLine(await b.lines())).toBe(testLine(await a.lines()));

    await addReadings(a.database, "CH 100", [
      [3, 225],
      [2, 240],
    ]);
    await a.engine.sync();
    await b.engine.sync();
    expect(b.projects()[0]!.dcpTests[0]!.entries).toHaveLength(5);
    // Nothing of B was unsent, nothing was sent back but its own first link.
    expect(b.sent).toEqual([]);

    // Another company sees none of it.
    const outsider = await phone("oz@other.test", otherCompanyId);
    expect(await outsider.sync.projects()).toEqual([]);
    await outsider.engine.sync();
    expect(outsider.projects()).toEqual([]);
  });

  test("a batch whose answer was lost is sent again after a restart, byte for byte: no duplicate, no copy", async () => {
    const a = await phone("kim@acme.test");
    await a.database.transaction((txn) =>
      txn.add(
        PROJECT_STORE,
        aProject({
          title: "Yard",
          tests: [aTest({ id: Utils.generateRandomID(), name: "Bay 1", readings: [[0, 10]] })],
        }).toMap(),
      ),
    );
    // The server takes the push, the page dies before the answer is read.
    const lost: TeamSyncPort = {
      ...a.sync,
      // The server has applied the push when this throws. The engine sees a plain error, never
      // takes the answer in, and so leaves the stored batch in place.
      push: async (body) => {
        a.sent.push(body);
        await a.sync.push(body);
        throw new Error("page killed");
      },
    };
    await a.restart(lost);
    await a.engine.sync();
    // `sync` handles the failure itself and does not reject, so the test can go on to look at the
    // batch.
    expect(new SyncStore(a.database).batch()?.value.body).toBe(a.sent[0]);

    await a.restart();
    // A stored batch goes out before a new one is built, so this exchange repeats the old body.
    // Its answer updates the links, after which no change is left to send: two pushes in all.
    await a.engine.sync();
    expect(a.sent).toHaveLength(2);
    expect(a.sent[1]).toBe(a.sent[0]);
    expect(new SyncStore(a.database).batch()).toBeNull();
    const [listed] = (await a.sync.projects()).filter((p) => p.title === "Yard");
    expect(listed).toMatchObject({ tests: 1, readings: 1 });
    const pulled = await a.sync.pull(0);
    // Pulling from cursor 0 with the phone's own session shows what the server holds: a retry
    // applied twice would show as a second test.
    expect(pulled.changes.filter((c) => c.kind === "test" && c.projectId === listed!.id)).toHaveLength(1);
    expect(a.projects()[0]!.dcpTests.map((t) => t.name)).toEqual(["Bay 1"]);
    // Everything is sent: the next exchange pushes nothing.
    await a.engine.sync();
    expect(a.sent).toHaveLength(2);
  });

  test("one test changed on two phones ends as the test and its conflict copy on both, every reading kept", async () => {
    const a = await phone("ann@acme.test");
    const b = await phone("bo@acme.test");
    await a.database.transaction((txn) =>
      txn.add(
        PROJECT_STORE,
        aProject({
          title: "Pair",
          tests: [aTest({ id: Utils.generateRandomID(), name: "CH 5", readings: [[0, 100]] })],
        }).toMap(),
      ),
    );
    await a.engine.sync();
    const id = (await a.sync.projects()).find((p) => p.title === "Pair")!.id;
    await b.engine.download(id);
    await addReadings(a.database, "CH 5", [[5, 150]]);
    await addReadings(b.database, "CH 5", [[4, 130]]);
    // A's edit is accepted first. B pushes before it pulls, so its edit goes up against the old
    // revision and is answered with a conflict copy; the pull in the same exchange brings A's
    // version of the original. A's second exchange then fetches the copy.
    await a.engine.sync();
    await b.engine.sync();
    await a.engine.sync();

    for (const p of [a, b]) {
      const tests = p.projects()[0]!.dcpTests;
      expect(tests.map((t) => t.name).sort()).toEqual(["CH 5", "CH 5 (from bo's phone)"]);
      // The original holds 100 and 150, the copy 100 and 130. The default sort compares as text,
      // which gives the right order here as all have three digits.
      const readings = tests.flatMap((t) => t.entries.map((e) => e.measurement)).sort();
      expect(readings).toEqual([100, 100, 130, 150]);
      const links = new SyncStore(p.database).testLinks();
      const copy = tests.find((t) => t.name !== "CH 5")!;
      const original = tests.find((t) => t.name === "CH 5")!;
      expect(links.get(copy.id)!.value.conflictOf).toBe(original.id);
      expect(links.get(original.id)!.value.conflictOf).toBeUndefined();
    }

    // An admin keeps both: each phone learns it with its next pull, and keeps both tests.
    const admin = await phone("ada@acme.test");
    // The copy has the same id on both phones, so the id read from A serves to look up B's link
    // too.
    const copyId = a.projects()[0]!.dcpTests.find((t) => t.name !== "CH 5")!.id;
    await admin.port.settleConflict(copyId);
    for (const p of [a, b]) {
      await p.engine.sync();
      expect(new SyncStore(p.database).testLinks().get(copyId)!.value.conflictOf).toBeUndefined();
      expect(p.projects()[0]!.dcpTests).toHaveLength(2);
    }
  });

  test('layers corrected and "Reviewed" set in the office reach the phone; its later edit goes as a copy', async () => {
    const a = await phone("rae@acme.test");
    const test = aTest({
      id: Utils.generateRandomID(),
      name: "CH 9",
      readings: [
        [0, 100],
        [5, 150],
        [5, 210],
        [5, 240],
      ],
    });
    await a.database.transaction((txn) => txn.add(PROJECT_STORE, aProject({ tests: [test] }).toMap()));
    await a.engine.sync();
    // The office: an admin's session with no device.
    const office = nodeTeamSend(server.url, "office/1.0.0");
    const signedIn = await office("POST", "/api/v1/session", {
      email: "ada@acme.test",
      password: PASSWORD,
      deviceLabel: "office",
    });
    expect(signedIn.status).toBe(200);
    // The third reading, 210, is the boundary; `reviewedTo` is the last reading, 240.
    const boundary = test.entries[2]!;
    const layers = {
      boundaries: [{ readingId: boundary.id, reading: boundary.measurement }],
      reviewedTo: 240,
      soils: [{ top: boundary.id, soil: 2 }],
    };
    const path = `/api/v1/tests/${test.id}`;
    expect((await office("PUT", `${path}/layers`, { baseRev: 0, doc: layers })).status).toBe(200);
    expect((await office("PUT", `${path}/review`, { rev: 1 })).status).toBe(200);

    await a.engine.sync();
    const [correction] = a.database.find(LAYER_CORRECTION_STORE).map((r) => r.value);
    expect(correction).toMatchObject({ testId: test.id, ...layers });
    const marks = await teamAccountsOn(a.database).testMarks(a.projects()[0]!.dcpTests);
    expect(marks.get(test.id)).toMatchObject({ reviewed: true, unsent: false });

    // What was signed stays on the server: the phone's later readings come back as a copy beside it.
    await addReadings(a.database, "CH 9", [[4, 260]]);
    // The phone sends five readings, the four signed ones and 260. They come back as the copy,
    // while the original returns to its four.
    await a.engine.sync();
    const tests = a.projects()[0]!.dcpTests;
    expect(Object.fromEntries(tests.map((t) => [t.name, t.entries.length]))).toEqual({
      "CH 9": 4,
      "CH 9 (from rae's phone)": 5,
    });
    // Cleared in the office: the phone's card mark goes with the next pull.
    expect((await office("DELETE", `${path}/review`)).status).toBe(204);
    await a.engine.sync();
    expect(new SyncStore(a.database).testLinks().get(test.id)!.value.reviewedRev).toBeUndefined();
  });

  test("a change the cursor passed over is found by the project's digest and brought whole", async () => {
    const a = await phone("max@acme.test");
    const b = await phone("liz@acme.test");
    await a.database.transaction((txn) =>
      txn.add(
        PROJECT_STORE,
        aProject({
          title: "Missed",
          tests: [aTest({ id: Utils.generateRandomID(), name: "M1", readings: [[0, 1]] })],
        }).toMap(),
      ),
    );
    await a.engine.sync();
    await b.engine.download((await b.sync.projects()).find((p) => p.title === "Missed")!.id);
    await addReadings(a.database, "M1", [[2, 7]]);
    await a.engine.sync();
    // B's cursor jumps past A's change, as after a lost page: only the digest can tell.
    const store = new SyncStore(b.database);
    const { cursor } = await b.sync.pull(0);
    // Only the cursor is replaced; the rest of the state, such as the next mutation id, must stay
    // as the engine left it.
    await b.database.transaction((txn) => store.putState(txn, { ...store.state()!.value, cursor }));
    // The pull brings no change, but the digest built from B's links differs from the server's, so
    // B subscribes again and pulls once more within this exchange.
    await b.engine.sync();
    expect(b.projects()[0]!.dcpTests[0]!.entries).toHaveLength(2);
  });

  test("a revoked phone stops syncing, drops its account record and keeps all its data", async () => {
    const admin = await phone("ada@acme.test");
    const a = await phone("lee@acme.test");
    await a.database.transaction((txn) =>
      txn.add(
        PROJECT_STORE,
        aProject({
          title: "Kept",
          tests: [aTest({ id: Utils.generateRandomID(), name: "T1", readings: [[0, 5]] })],
        }).toMap(),
      ),
    );
    await a.engine.sync();
    const revoked = await nodeRevoke(admin.port, a.account.deviceId);
    expect(revoked).toBe(204);
    // This edit is made after the revocation and can never be sent, which makes it the data most
    // easily lost: it must still be counted below.
    await addReadings(a.database, "T1", [[1, 9]]);
    await a.engine.sync();
    expect(a.engine.status().signedOutByAdmin).toBe(true);
    expect(a.database.find(TEAM_ACCOUNT_STORE)).toEqual([]);
    expect(localTests(a.database).size).toBe(1);
    expect(a.projects()[0]!.dcpTests[0]!.entries).toHaveLength(2);
  });

  async function nodeRevoke(_port: unknown, deviceId: string): Promise<number> {
    // Signs in as the admin on a `send` of its own, since the delete needs that session; the port
    // passed in is not used.
    const send = nodeTeamSend(server.url, "1.0.0");
    await createNodeTeamServer(server.url, "1.0.0", "Node", send).signIn({
      email: "ada@acme.test",
      password: PASSWORD,
    });
    return (await send("DELETE", `/api/v1/devices/${deviceId}`)).status;
  }
});

test("a server out of reach is tried again after 1 s, doubling to 60 s with jitter, and at once when the network is back", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const nobody = `http://127.0.0.1:${await freePort([19500, 19999])}`;
  const database = await DocDatabase.open(storage.files, "/documents/offline/projects.db", {
    isSound: isAppRecord,
    summarize: summarizeAppRecord,
  });
  const account: TeamAccount = {
    userId: Utils.generateRandomID(),
    email: "tom@acme.test",
    displayName: "tom",
    role: "technician",
    companyId: Utils.generateRandomID(),
    companyName: "Acme Roads",
    deviceId: Utils.generateRandomID(),
  };
  // Account and project are both stored before the start, so the first exchange has something to
  // push and does not stop for want of an account.
  await database.transaction((txn) => {
    txn.add(TEAM_ACCOUNT_STORE, account);
    txn.add(PROJECT_STORE, aProject({ tests: [aTest({ id: Utils.generateRandomID(), name: "T" })] }).toMap());
  });
  const delays: number[] = [];
  let due: (() => void) | null = null;
  const engine = new SyncEngine({
    database,
    server: createNodeTeamSync(nobody, nodeTeamSend(nobody, "1.0.0")),
    account,
    // With 0.5 the jitter factor is 0.5 + 0.5 / 2 = 0.75, so each wait is exact: a step of 1000
    // gives 750.
    random: () => 0.5,
    // Keeps the work instead of running it. The cancel does nothing, which is enough here: a newer
    // timer simply takes the place of the older in `due`.
    timer: (work, ms) => {
      delays.push(ms);
      due = work;
      return () => {};
    },
  });
  await engine.start();
  const next = async () => {
    const work = due!;
    // Cleared before the work runs, so the wait below ends only when the failed exchange has asked
    // for its next try.
    due = null;
    work();
    await vi.waitFor(() => expect(due).not.toBeNull());
  };
  // Eight failures take the step from 1000 to 64000, cut to 60000, and keep it there: the last two
  // waits are both 45000.
  for (let i = 0; i < 8; i++) await next();
  // Replaces the pending 45000 wait by one of 0 and resets the failure count, so the next failure
  // waits 750 again.
  engine.networkBack();
  await next();
  engine.stop();
  await database.close();
  // The first is the second after the stored change; each failure then waits 3/4 of its step here.
  expect(delays).toEqual([1000, 750, 1500, 3000, 6000, 12000, 24000, 45000, 45000, 0, 750]);
  expect(engine.status().offline).toBe(true);
  // Its batch was stored before the first try and waits, unchanged, for the next.
  expect(new SyncStore(database).batch()?.value.body).toContain('"kind":"putTest"');
});
