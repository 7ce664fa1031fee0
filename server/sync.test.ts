/*
 * Drives a test server's sync routes as several phones of one company would, and checks what each
 * phone is answered and what the others then see. A test pushes mutations made from a base
 * revision, then reads the outcome back through pulls, the history route or the project list. The
 * database, server, company and the two phones are made once per engine and shared, so revisions,
 * cursors and mutation ids carry over from test to test. For that reason tests make fresh project
 * ids and filter what they pull down to them.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  canonicalText,
  conflictCopyId,
  documentHash,
  projectDigest,
  projectDocument,
  readProjectDocument,
  readTestDocument,
  testDocument,
} from "../src/domain/sync/index.ts";
import { aProject, aTest, type Readings } from "../src/test-kit/records.ts";
import { purgeTombstones } from "./sync/purge.ts";
import { TestClient, type TestCompany, testCompany, testServer } from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";
import { type Change, Phone } from "./test-kit/phone.ts";

/** What a phone sends: the document's canonical text, parsed as the server's JSON reader sees it. */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
/**
 * The default title has to match the one a bare `aProject()` gives, because the first test
 * compares the hash of such a record with what was pushed from here. The project list test also
 * expects this title.
 */
const projectDoc = (title = "Road 7") => wire(projectDocument(aProject({ title })));
/**
 * The `id` given here must be the mutation's `testId`: `putTest` refuses a document whose own id
 * differs.
 */
const testDoc = (id: string, readings: Readings, fields: { name?: string; notes?: string } = {}) =>
  wire(testDocument(aTest({ id, readings, ...fields }), []));

describe.each(engines())("sync on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  let tom: Phone;
  let eve: Phone;
  // Each step needs the one before: the server runs on the database, the company is made through
  // both, and the phones belong to members of that company.
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
    tom = await Phone.of(await company.member("technician", "Tom"));
    eve = await Phone.of(await company.member("engineer", "Eve"));
  });
  // The optional calls matter when `beforeAll` fails halfway: whatever was not made yet is
  // skipped, so the first error is not buried under a second one. The server closes before the
  // database it uses.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  /** A project with one test, pushed by `phone`; answers their ids. */
  async function aProjectWithATest(
    phone: Phone,
    readings: Readings = [
      [0, 100],
      [5, 150],
    ],
  ) {
    const projectId = randomUUID();
    const testId = randomUUID();
    // The project comes first in the batch because mutations are applied in order, and
    // `projectFor` refuses a test whose project is neither stored nor put earlier in the same
    // push.
    const answer = await phone.push([
      { kind: "putProject", projectId, doc: projectDoc() },
      { kind: "putTest", projectId, testId, doc: testDoc(testId, readings, { name: "CH 100" }) },
    ]);
    expect(answer.status).toBe(200);
    // Revisions count per document, not per batch, so both start at 1. Callers rely on this when
    // they send `baseRev: 1`.
    expect(answer.json().results.map((r: { status: string; rev: number }) => [r.status, r.rev])).toEqual([
      ["applied", 1],
      ["applied", 1],
    ]);
    return { projectId, testId };
  }

  test("a pushed project and test come back by pull with the hashes the phone made, and the project's digest", async () => {
    const { projectId, testId } = await aProjectWithATest(tom);
    // Built straight from the domain records and never passed through JSON, so the comparison
    // below also covers the trip through text. Name and readings must repeat those of
    // `aProjectWithATest`.
    const sent = {
      project: projectDocument(aProject()),
      test: testDocument(
        aTest({
          id: testId,
          readings: [
            [0, 100],
            [5, 150],
          ],
          name: "CH 100",
        }),
        [],
      ),
    };
    const pulled = await tom.pull();
    const mine = pulled.changes.filter((c) => c.projectId === projectId);
    // The order is fixed by the counter. A batch that changes two documents moves it by two, say
    // from 10 to 12; the project, changed first, gets 11 and the test 12, and a pull sorts by that
    // number.
    expect(mine.map((c) => [c.kind, c.testId, c.rev])).toEqual([
      ["project", undefined, 1],
      ["test", testId, 1],
    ]);
    // The phone reads each document back with the shared code: JSON's 0 for the domain's 0.0 changes no hash.
    const read = { project: readProjectDocument, test: readTestDocument } as const;
    // A project's entry in the digest goes by the project's own id, as in the server's query,
    // hence the fallback where a change has no `testId`.
    const hashes = mine.map((c) => ({
      kind: c.kind,
      id: c.testId ?? projectId,
      hash: documentHash(read[c.kind as "project" | "test"](c.doc)),
    }));
    expect(hashes.map((h) => h.hash)).toEqual([documentHash(sent.project), documentHash(sent.test)]);
    // The server takes its digest over the stored hashes of the project's live documents. These
    // two are all there are, so the phone's two hashes must give the same value.
    expect(pulled.digests[projectId]).toBe(projectDigest(hashes));
    expect((await tom.pull()).changes).toEqual([]);
  });

  test("the same batch sent again, once or many times at once, gets the same answer and changes nothing", async () => {
    const projectId = randomUUID();
    const testId = randomUUID();
    // Built by hand with fixed ids, because a repeat is recognised by its mutation id alone.
    // Taking the ids from `tom.next` keeps Tom's later pushes from reusing them and being answered
    // from these receipts.
    const batch = {
      deviceId: tom.deviceId,
      mutations: [
        { id: tom.next++, kind: "putProject", projectId, baseRev: 0, doc: projectDoc() },
        { id: tom.next++, kind: "putTest", projectId, testId, baseRev: 0, doc: testDoc(testId, [[0, 100]]) },
      ],
    };
    const first = await tom.client.post("/api/v1/sync/push", batch);
    // The first push has finished, so all four find its receipts. They still take turns, since a
    // push locks the device's row before it looks for them.
    const again = await Promise.all([1, 2, 3, 4].map(() => tom.client.post("/api/v1/sync/push", batch)));
    // Bodies are compared as text, not as parsed JSON: a repeat must be answered word for word,
    // the counter in each result included.
    expect(again.map((a) => [a.status, a.body])).toEqual(again.map(() => [200, first.body]));
    // A batch applied twice could show up here as a further version, even where the answers looked
    // alike.
    const history = (await eve.client.get(`/api/v1/tests/${testId}/history`)).json();
    expect(history.map((v: { rev: number }) => v.rev)).toEqual([1]);
  });

  test("edits of different fields from one base merge; both phones get the merged test", async () => {
    const { projectId, testId } = await aProjectWithATest(tom);
    const base = [
      [0, 100],
      [5, 150],
    ] as const;
    // Tom's base is still the current revision, so there is nothing to merge and his document
    // simply becomes revision 2.
    const byTom = await tom.push([
      {
        kind: "putTest",
        projectId,
        testId,
        baseRev: 1,
        doc: testDoc(testId, [...base, [4, 190]], { name: "CH 100" }),
      },
    ]);
    expect(byTom.json().results[0]).toMatchObject({ status: "applied", rev: 2 });
    // Eve also starts from revision 1, but the test now stands at 2. The push therefore loads
    // version 1 from the history as the common base: against it Tom changed only the readings and
    // Eve only the notes, so both changes fit into revision 3.
    const byEve = await eve.push([
      {
        kind: "putTest",
        projectId,
        testId,
        baseRev: 1,
        doc: testDoc(testId, base, { name: "CH 100", notes: "wet" }),
      },
    ]);
    const merged = byEve.json().results[0];
    expect(merged).toMatchObject({ status: "merged", rev: 3 });
    expect(merged.doc.notes).toBe("wet");
    // The two readings of the base and the one Tom added, which Eve's document did not hold.
    expect(merged.doc.entries).toHaveLength(3);
  });

  test("readings changed on both sides make one conflict copy, named for the pusher, the same on every retry", async () => {
    const { projectId, testId } = await aProjectWithATest(eve);
    // Eve's added reading makes revision 2, so Tom's batch below, made from revision 1 with a
    // different added reading, finds the readings changed on both sides.
    await eve.push([
      {
        kind: "putTest",
        projectId,
        testId,
        baseRev: 1,
        doc: testDoc(
          testId,
          [
            [0, 100],
            [5, 150],
            [3, 170],
          ],
          { name: "CH 100" },
        ),
      },
    ]);
    // Read before the number moves on, because the copy's id is derived from the device and this
    // mutation id. That derivation lets the test work out the id for itself.
    const mutationId = tom.next;
    const tomsBatch = {
      deviceId: tom.deviceId,
      mutations: [
        {
          id: mutationId,
          kind: "putTest",
          projectId,
          testId,
          baseRev: 1,
          doc: testDoc(
            testId,
            [
              [0, 100],
              [5, 150],
              [9, 160],
            ],
            { name: "CH 100" },
          ),
        },
      ],
    };
    // The batch goes out through the plain client, so the number is advanced here. A later push
    // under the same id would get this one's stored answer and change nothing.
    tom.next++;
    const answer = await tom.client.post("/api/v1/sync/push", tomsBatch);
    const copyId = conflictCopyId(tom.deviceId, mutationId);
    // The copy is a document of its own and starts at revision 1, whatever revision the original
    // has reached.
    expect(answer.json().results[0]).toMatchObject({
      status: "conflictCopy",
      testId: copyId,
      conflictOf: testId,
      rev: 1,
    });
    expect(answer.json().results[0].doc.name).toBe("CH 100 (from Tom's phone)");
    expect((await tom.client.post("/api/v1/sync/push", tomsBatch)).body).toBe(answer.body);
    const pulled = await eve.pull();
    const copies = pulled.changes.filter((c) => c.testId === copyId);
    expect(copies.map((c) => c.conflictOf)).toEqual([testId]);
    const original = pulled.changes.filter((c) => c.testId === testId).at(-1);
    // Blows 0, 5 and 3 are Eve's readings. Tom's reading at 9 is in the copy only, so the original
    // was left as she wrote it.
    expect(original?.doc.entries.map((e: { blows: number }) => e.blows)).toEqual([0, 5, 3]);
    // Tom may not settle it; Eve keeps both, and the copy comes again unflagged, the same revision.
    expect((await tom.client.post(`/api/v1/tests/${copyId}/settle`)).status).toBe(403);
    expect((await eve.client.post(`/api/v1/tests/${copyId}/settle`)).status).toBe(204);
    // Once settled, the copy is no longer an open conflict, so asking again finds nothing to
    // settle.
    expect((await eve.client.post(`/api/v1/tests/${copyId}/settle`)).status).toBe(404);
    // Eve's cursor is already past the copy, and a pull selects by counter, so it can come again
    // only because settling moved its counter. The revision stays at 1 as the document itself did
    // not change.
    const settled = (await eve.pull()).changes.filter((c) => c.testId === copyId);
    expect(settled.map((c) => [c.rev, c.conflictOf])).toEqual([[1, undefined]]);
  });

  test("an edit beats a delete; a technician deletes only its own untouched tests, an engineer any", async () => {
    const mine = await aProjectWithATest(tom);
    // Edited by Eve since Tom's base: Tom's delete loses, and he gets the test back.
    await eve.push([
      { kind: "putTest", ...mine, baseRev: 1, doc: testDoc(mine.testId, [[0, 100]], { name: "edited" }) },
    ]);
    // `deleteTest` compares revisions before it looks at rights. With base 1 against revision 2,
    // Tom gets the current document back instead of a refusal, and no new version is made.
    const lost = (await tom.push([{ kind: "deleteTest", ...mine, baseRev: 1 }])).json().results[0];
    expect(lost).toMatchObject({ status: "merged", rev: 2 });
    expect(lost.doc.name).toBe("edited");
    // With the base now current, the delete gets as far as the check on who changed the test.
    // Eve's version 2 is in the history, so a technician may not delete it, although he made the
    // test.
    const refused = (await tom.push([{ kind: "deleteTest", ...mine, baseRev: 2 }])).json().results[0];
    expect(refused).toMatchObject({ status: "refused" });
    // A deletion counts as a revision too, which takes the test from 2 to 3.
    expect((await eve.push([{ kind: "deleteTest", ...mine, baseRev: 2 }])).json().results[0]).toMatchObject({
      status: "applied",
      rev: 3,
    });
    const own = await aProjectWithATest(tom);
    expect((await tom.push([{ kind: "deleteTest", ...own, baseRev: 1 }])).json().results[0]).toMatchObject({
      status: "applied",
    });
    const pulled = await tom.pull();
    expect(pulled.changes.find((c) => c.testId === own.testId)).toMatchObject({ deleted: true, rev: 2 });
    // A tombstone travels without its document; the `deleted` flag takes the place of `doc` in the
    // change.
    expect(pulled.changes.find((c) => c.testId === own.testId)?.doc).toBeUndefined();
  });

  test("a technician changes only projects it made, and deletes none; an engineer deletes one with its tests", async () => {
    const evesProject = await aProjectWithATest(eve);
    const put = {
      kind: "putProject",
      projectId: evesProject.projectId,
      baseRev: 1,
      doc: projectDoc("Renamed"),
    };
    // The order of the cases matters. Tom's two refusals leave the project at revision 1, Eve's
    // put from base 1 makes it 2, and her delete must then name 2, or it would lose to an edit she
    // had not seen.
    const cases: [Phone, object, string][] = [
      [tom, put, "refused"],
      [tom, { kind: "deleteProject", projectId: evesProject.projectId, baseRev: 1 }, "refused"],
      [eve, put, "applied"],
      [eve, { kind: "deleteProject", projectId: evesProject.projectId, baseRev: 2 }, "applied"],
    ];
    for (const [phone, mutation, status] of cases) {
      expect((await phone.push([mutation])).json().results[0].status).toBe(status);
    }
    // The project's tests are marked deleted before the project itself, so the project has the
    // highest counter and comes last.
    const gone = (await eve.pull()).changes.filter((c) => c.projectId === evesProject.projectId).slice(-2);
    expect(gone.map((c) => [c.kind, c.deleted])).toEqual([
      ["test", true],
      ["project", true],
    ]);
  });

  test("an engineer brings a deleted test back, with its project when that went too; phones pull it whole", async () => {
    const one = await aProjectWithATest(tom);
    const live = await aProjectWithATest(tom);
    // Pulled before the deletion, because a tombstone carries no document to compare the restored
    // one with.
    const [sent] = (await tom.pull()).changes.filter((c) => c.testId === one.testId);
    expect(
      (await eve.push([{ kind: "deleteProject", projectId: one.projectId, baseRev: 1 }])).json().results[0]
        .status,
    ).toBe("applied");
    const other = await testCompany(app, db.database, "Restore Roads");
    // The cases run in order against one deleted test: the refusals must leave it deleted for the
    // 204 to be possible, and the repeat then meets a live test, hence 409. Another company's
    // admin gets the same 404 as an id nobody has, so the answer does not reveal that the test
    // exists.
    const cases: [TestClient, string, number][] = [
      [tom.client, one.testId, 403],
      [other.admin, one.testId, 404],
      [eve.client, randomUUID(), 404],
      [eve.client, live.testId, 409],
      [eve.client, one.testId, 204],
      [eve.client, one.testId, 409],
    ];
    for (const [client, testId, status] of cases) {
      expect([testId, (await client.post(`/api/v1/tests/${testId}/restore`)).status]).toEqual([
        testId,
        status,
      ]);
    }
    const back = (await tom.pull()).changes.filter((c) => c.projectId === one.projectId);
    // Revision 1 is the first put, 2 the deletion and 3 the restore, for both documents. A live
    // change has no `deleted` field at all, so a missing one is read as false.
    expect(back.map((c) => [c.kind, c.rev, c.deleted ?? false])).toEqual([
      ["project", 3, false],
      ["test", 3, false],
    ]);
    expect(documentHash(readTestDocument(back[1]!.doc))).toBe(documentHash(readTestDocument(sent!.doc)));
    const history = (await tom.client.get(`/api/v1/tests/${one.testId}/history`)).json();
    expect(
      history.map((v: { deleted: boolean; user: { displayName: string } }) => [
        v.deleted,
        v.user.displayName,
      ]),
    ).toEqual([
      [false, "Tom"],
      [true, "Eve"],
      [false, "Eve"],
    ]);
  });

  test("tombstones older than 90 days go; a phone with an older cursor is told to start again from a snapshot", async () => {
    const own = await aProjectWithATest(tom);
    const stale = await Phone.of(tom.client);
    // The cursor has to be taken after the test was made and before it is deleted, so that the
    // deletion lies past it.
    stale.cursor = (await stale.pull()).cursor;
    expect((await tom.push([{ kind: "deleteTest", ...own, baseRev: 1 }])).json().results[0].status).toBe(
      "applied",
    );
    // Ages the tombstone by changing its date directly; 91 days is just over the 90 that
    // `purgeTombstones` keeps by default.
    await sql`UPDATE tests SET updated_at = now() - interval '91 days' WHERE test_id = ${own.testId}`.execute(
      db.database.db,
    );
    // The count covers the whole database. Tombstones left by earlier tests are too young to go,
    // and this test's project is still live, so one row is removed.
    expect(await purgeTombstones(db.database.db)).toBe(1);
    const answer = (await stale.client.get(`/api/v1/sync/pull?cursor=${stale.cursor}`)).json();
    // The purge raised the company's `purged_seq` to the deletion's counter. If the cursor was 40
    // and the deletion 41, then 40 < 41 and the pull starts again from 0.
    expect(answer.reset).toBe(true);
    expect(answer.changes.some((c: Change) => c.testId === own.testId)).toBe(false);
    // The project has not changed since the old cursor, so it is here only because the pull
    // started from 0.
    expect(answer.changes.some((c: Change) => c.projectId === own.projectId && c.kind === "project")).toBe(
      true,
    );
  });

  test("a phone subscribing to a project gets it whole with its next pull; the list shows its counts", async () => {
    const { projectId, testId } = await aProjectWithATest(tom, [
      [0, 100],
      [5, 150],
      [5, 190],
    ]);
    const newcomer = await Phone.of(await company.member("technician", "Nia"));
    // A device without projects still gets the company's current counter as its cursor. The
    // project made above therefore lies behind it, and an ordinary pull would never bring it; only
    // the snapshot that follows a subscription does.
    newcomer.cursor = (await newcomer.pull()).cursor;
    expect((await newcomer.pull()).changes).toEqual([]);
    expect((await newcomer.client.post(`/api/v1/projects/${projectId}/subscribe`)).status).toBe(204);
    const pulled = await newcomer.pull();
    // Both sides are sorted because the test is about what arrives, not in which order.
    expect(pulled.changes.map((c) => c.testId ?? c.kind).sort()).toEqual(["project", testId].sort());
    expect(Object.keys(pulled.digests)).toEqual([projectId]);
    const listed = (await newcomer.client.get("/api/v1/projects"))
      .json()
      .find((p: { id: string }) => p.id === projectId);
    // Two of the three readings share the same blows and are still counted separately.
    expect(listed).toMatchObject({ title: "Road 7", tests: 1, readings: 3, updatedBy: "Tom" });
  });

  test("a test's history keeps every accepted version with who made it", async () => {
    const { projectId, testId } = await aProjectWithATest(tom);
    await eve.push([
      {
        kind: "putTest",
        projectId,
        testId,
        baseRev: 1,
        doc: testDoc(testId, [[0, 100]], { name: "second" }),
      },
    ]);
    // Each entry holds the document as it was at that revision, so the first name is still there
    // after the second put.
    const history = (await tom.client.get(`/api/v1/tests/${testId}/history`)).json();
    expect(
      history.map((v: Change & { user: { displayName: string }; deviceId: string }) => [
        v.rev,
        v.user.displayName,
        v.doc.name,
        v.deviceId,
      ]),
    ).toEqual([
      [1, "Tom", "CH 100", tom.deviceId],
      [2, "Eve", "second", eve.deviceId],
    ]);
  });

  test("a page of changes at a time, in counter order, until none is left", async () => {
    const projectId = randomUUID();
    const tests = Array.from({ length: 7 }, () => randomUUID());
    const reader = await Phone.of(await company.member("technician", "Pia"));
    // Moves the reader to the present, so that the pages below hold only its own batch.
    reader.cursor = (await reader.pull()).cursor;
    // One project and seven tests are eight changed documents, which take eight consecutive
    // counters.
    await reader.push([
      { kind: "putProject", projectId, doc: projectDoc() },
      ...tests.map((testId) => ({ kind: "putTest", projectId, testId, doc: testDoc(testId, [[0, 1]]) })),
    ]);
    const seen: number[] = [];
    // With a limit of 3 the eight changes come as pages of 3, 3 and 2. The bound of 10 only keeps
    // a `more` that never turns false from looping for good.
    for (let page = 0; page < 10; page++) {
      const answer = (await reader.client.get(`/api/v1/sync/pull?cursor=${reader.cursor}&limit=3`)).json();
      seen.push(...answer.changes.map((c: { seq: number }) => c.seq));
      // While more is left, the cursor is the counter of the page's last change, so the next page
      // starts right after it with no gap and no repeat.
      reader.cursor = answer.cursor;
      if (!answer.more) break;
    }
    expect(seen).toHaveLength(8);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. The numeric comparison matters too, as the default one puts 10 before 9.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  // Each row gives a name, a function that makes the mutations for a fresh project id, and the
  // expected status. Sizes sit just past their limits: 101 mutations, 2,001 readings, and
  // 1,100,000 characters where 1 MiB is 1,048,576 bytes. The ids are set far above the ones
  // counted from `tom.next`, so no row is mistaken for a repeat.
  test.each([
    [
      "over 100 mutations",
      (p: string) =>
        Array.from({ length: 101 }, (_, i) => ({
          id: 10_000 + i,
          kind: "putProject",
          projectId: p,
          baseRev: 0,
          doc: projectDoc(),
        })),
      400,
    ],
    [
      "over 2 000 readings in a test",
      (p: string) => [
        {
          id: 20_000,
          kind: "putTest",
          projectId: p,
          testId: "t1",
          baseRev: 0,
          doc: {
            ...testDoc("t1", []),
            entries: Array.from({ length: 2_001 }, (_, i) => ({
              parentTestId: "t1",
              blows: 1,
              measurement: i,
              id: `e${i}`,
            })),
          },
        },
      ],
      400,
    ],
    [
      "a project id that is no UUID",
      () => [{ id: 30_000, kind: "putProject", projectId: "1' OR '1'='1", baseRev: 0, doc: projectDoc() }],
      400,
    ],
    [
      "a test id with SQL in it",
      (p: string) => [
        {
          id: 30_001,
          kind: "putTest",
          projectId: p,
          testId: "x'; DROP TABLE tests; --",
          baseRev: 0,
          doc: testDoc("x", []),
        },
      ],
      400,
    ],
    [
      "a body over 1 MiB",
      (p: string) => [
        {
          id: 40_000,
          kind: "putProject",
          projectId: p,
          baseRev: 0,
          doc: { ...projectDoc(), info: "x".repeat(1_100_000) },
        },
      ],
      413,
    ],
  ])("a push with %s is refused before any work", async (_what, mutations, status) => {
    const projectId = randomUUID();
    const answer = await tom.client.post("/api/v1/sync/push", {
      deviceId: tom.deviceId,
      mutations: mutations(projectId),
    });
    expect(answer.status).toBe(status);
    // The whole push fails with a single error; there is no list of results with some mutations
    // accepted.
    expect(Object.keys(answer.json())).toEqual(["error"]);
    expect((await eve.client.get("/api/v1/projects")).json().map((p: { id: string }) => p.id)).not.toContain(
      projectId,
    );
  });

  test("a document the shared domain code cannot read is refused alone, and the rest of the batch applies", async () => {
    const projectId = randomUUID();
    // An unreadable document raises an error that `run` turns into a refusal of that one mutation,
    // whereas an `HttpError` would end the whole push. The project put before it therefore stands.
    const results = (
      await tom.push([
        { kind: "putProject", projectId, doc: projectDoc() },
        { kind: "putTest", projectId, testId: "t-bad", doc: { id: "t-bad", name: 3 } },
      ])
    ).json().results;
    expect(results.map((r: { status: string }) => r.status)).toEqual(["applied", "refused"]);
  });

  test("an app older than the version that wrote a document is answered 426, and nothing is changed", async () => {
    const { projectId, testId } = await aProjectWithATest(tom);
    // Shares Tom's cookie, so session and device are the same and only the app's version differs.
    const old = new TestClient(app, "0.9.0");
    old.cookie = tom.client.cookie;
    const answer = await old.post("/api/v1/sync/push", {
      deviceId: tom.deviceId,
      mutations: [
        { id: tom.next++, kind: "putTest", projectId, testId, baseRev: 1, doc: testDoc(testId, []) },
      ],
    });
    // The versions of all the documents named are checked before the first mutation is applied, so
    // a batch is never half done when this answer comes.
    expect(answer.status).toBe(426);
    const history = (await tom.client.get(`/api/v1/tests/${testId}/history`)).json();
    expect(history).toHaveLength(1);
  });

  test("an app newer than the server is told to wait for the server's update, and nothing is changed", async () => {
    // The project is new, so there is no stored document whose version could be compared; the
    // refusal rests on the app's version against the server's.
    const projectId = randomUUID();
    const newer = new TestClient(app, "99.0.0");
    newer.cookie = tom.client.cookie;
    const answer = await newer.post("/api/v1/sync/push", {
      deviceId: tom.deviceId,
      mutations: [{ id: tom.next++, kind: "putProject", projectId, baseRev: 0, doc: projectDoc() }],
    });
    expect([answer.status, answer.json().error]).toEqual([
      409,
      expect.stringMatching(/^Update the team server/),
    ]);
    expect((await eve.client.get("/api/v1/projects")).json().map((p: { id: string }) => p.id)).not.toContain(
      projectId,
    );
  });

  test("another company sees none of it: pulls, lists, subscriptions, history and pushes into its projects", async () => {
    const { projectId, testId } = await aProjectWithATest(tom);
    const other = await testCompany(app, db.database, "Other Roads");
    // An admin is used on purpose: no role check stands in the way, so what is refused below is
    // refused because of the company.
    const stranger = await Phone.of(other.admin);
    const pulled = await stranger.pull();
    expect(pulled.changes).toEqual([]);
    expect((await stranger.client.get("/api/v1/projects")).json()).toEqual([]);
    expect((await stranger.client.post(`/api/v1/projects/${projectId}/subscribe`)).status).toBe(404);
    expect((await stranger.client.get(`/api/v1/tests/${testId}/history`)).status).toBe(404);
    // Base and ids are right for Tom's test, yet the push finds no such project in the stranger's
    // company and refuses the mutation within an ordinary answer.
    const pushed = await stranger.push([
      { kind: "putTest", projectId, testId, baseRev: 1, doc: testDoc(testId, []) },
    ]);
    expect(pushed.json().results[0].status).toBe("refused");
    expect((await tom.client.get(`/api/v1/tests/${testId}/history`)).json()).toHaveLength(1);
  });
});
