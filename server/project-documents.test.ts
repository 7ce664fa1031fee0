/*
 * Checks what the server gives back of pushed projects, tests and layer corrections: current
 * documents, histories, and the settling of conflict copies. The whole group runs once for each
 * database engine, with one database, app and company for all its tests. They stay apart because
 * each builds its own project under random ids, through a helper that pushes as Tom, a technician;
 * the conflict helper builds on that one and adds rival edits by Eve, an engineer. Requests then
 * go out as Tom, Eve or a member of another company.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LayerCorrection } from "../src/domain/layer-correction.ts";
import {
  canonicalText,
  conflictCopyId,
  documentHash,
  layersDocument,
  projectDocument,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  testDocument,
} from "../src/domain/sync/index.ts";
import { aProject, aTest, type Readings } from "../src/test-kit/records.ts";
import {
  type Answer,
  type TestClient,
  type TestCompany,
  testCompany,
  testServer,
} from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";
import { Phone } from "./test-kit/phone.ts";

/**
 * Gives the plain JSON values of a document's canonical text, as a push carries them. Parsing
 * keeps no difference between 292.0 and 292, so the tests compare canonical texts and hashes, not
 * parsed numbers.
 */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
/**
 * The name is a parameter so that a later revision can be told from the first in a history.
 */
const testDoc = (id: string, readings: Readings, name = "CH 100") =>
  wire(testDocument(aTest({ id, readings, name }), []));

describe.each(engines())("what the office reads of a project, on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  let tom: Phone;
  let eve: Phone;
  let stranger: TestClient;
  // Each step needs the one before: the app runs on the database, the company is made through the
  // app, and the phones belong to its members.
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
    tom = await Phone.of(await company.member("technician", "Tom"));
    eve = await Phone.of(await company.member("engineer", "Eve"));
    // Lives in the same database, so only the server's own check of the company keeps the two
    // apart.
    stranger = (await testCompany(app, db.database, "Other Roads")).admin;
  });
  // The optional calls cover a beforeAll that failed halfway. The app closes before the database
  // it uses.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  /** A project with two tests (the second deleted) and a layer correction of the first, pushed by Tom. */
  async function aProjectOnTheServer() {
    const projectId = randomUUID();
    const [kept, deleted] = [randomUUID(), randomUUID()];
    // Reals as the domain writes them (51.0), and a correlation: the stored text must come back as sent.
    const project = projectDocument(
      aProject({ title: "Road 7", correlation: { kind: "own", name: "Site", a: 292.0, b: 1.12 } }),
    );
    // The boundary is the second of the three readings pushed below, 150, and the review reaches
    // the last, 190. The correction's own projectId is just 0; the putLayers change names the real
    // project.
    const layers = layersDocument(
      new LayerCorrection({
        testId: kept,
        projectId: 0,
        boundaries: [{ readingId: `${kept}-1`, reading: 150 }],
        reviewedTo: 190,
      }),
    );
    // Order matters within the push: a test follows its project, the layers follow their test, and
    // the deletion names revision 1, which the put two changes earlier created.
    const answer = await tom.push([
      { kind: "putProject", projectId, doc: wire(project) },
      {
        kind: "putTest",
        projectId,
        testId: kept,
        doc: testDoc(kept, [
          [0, 100],
          [5, 150],
          [5, 190],
        ]),
      },
      { kind: "putTest", projectId, testId: deleted, doc: testDoc(deleted, [[0, 100]]) },
      { kind: "putLayers", projectId, testId: kept, doc: wire(layers) },
      { kind: "deleteTest", projectId, testId: deleted, baseRev: 1 },
    ]);
    // Prefers the reason to the status, so that a refused change shows why in the failure message.
    expect(
      answer.json().results.map((r: { status: string; reason?: string }) => r.reason ?? r.status),
    ).toEqual(Array(5).fill("applied"));
    return { projectId, kept, deleted, project, layers };
  }

  test("a project's live documents come as stored: the readers give the same canonical text and hash", async () => {
    const { projectId, kept, project, layers } = await aProjectOnTheServer();
    // randomUUID gives lower case, so this checks that the id is matched whatever its case, and
    // that the answer still carries the lower-case form.
    const answer = await eve.client.get(`/api/v1/projects/${projectId.toUpperCase()}/documents`);
    expect(answer.status).toBe(200);
    const body = answer.json();
    expect(canonicalText(readProjectDocument(body.project.doc))).toBe(canonicalText(project));
    expect(body.project).toMatchObject({ id: projectId, rev: 1, hash: documentHash(project) });
    // The deleted test must be missing here; only its history still shows it.
    expect(body.tests.map((t: { testId: string }) => t.testId)).toEqual([kept]);
    const [test] = body.tests;
    expect(test).toMatchObject({ rev: 1, conflictOf: null, updatedBy: { displayName: "Tom" } });
    // Recomputed from the document received, so the hash and the content in one answer must agree.
    expect(test.hash).toBe(documentHash(readTestDocument(test.doc)));
    expect(body.layers).toHaveLength(1);
    expect(canonicalText(readLayersDocument(body.layers[0].doc))).toBe(canonicalText(layers));
  });

  test("a test's history and its layers' history say who, from which phone, and when", async () => {
    const { projectId, kept, deleted } = await aProjectOnTheServer();
    // Base revision 1 is still the current one, so Eve's change is applied as revision 2 and makes
    // no conflict copy.
    await eve.push([
      { kind: "putTest", projectId, testId: kept, baseRev: 1, doc: testDoc(kept, [[0, 100]], "CH 101") },
    ]);
    const history = (await tom.client.get(`/api/v1/tests/${kept}/history`)).json();
    expect(
      history.map(
        (v: { rev: number; user: { displayName: string }; deviceLabel: string; doc: { name: string } }) => [
          v.rev,
          v.user.displayName,
          v.deviceLabel,
          v.doc.name,
        ],
      ),
    ).toEqual([
      [1, "Tom", "phone", "CH 100"],
      [2, "Eve", "phone", "CH 101"],
    ]);
    // Both phones carry the label "phone", so only the id tells whose it was.
    expect(history[1].deviceId).toBe(eve.deviceId);
    const layers = (await tom.client.get(`/api/v1/tests/${kept}/layers/history`)).json();
    // Eve's new revision of the test adds none to its layers, which keep a history of their own.
    expect(layers.map((v: { rev: number; deleted: boolean }) => [v.rev, v.deleted])).toEqual([[1, false]]);
    // A deleted test's history ends with its tombstone (and its last content); its layers had none.
    const gone = (await tom.client.get(`/api/v1/tests/${deleted}/history`)).json();
    expect(gone.map((v: { deleted: boolean }) => v.deleted)).toEqual([false, true]);
    // A known test without layers gives an empty list, whereas an unknown id answers 404.
    expect((await tom.client.get(`/api/v1/tests/${deleted}/layers/history`)).json()).toEqual([]);
  });

  test("another company's ids answer 404, as ids nobody has", async () => {
    const { projectId, kept, deleted } = await aProjectOnTheServer();
    // The requests are wrapped in functions so that each is sent in the loop, one at a time.
    const cases: [string, () => Promise<Answer>][] = [
      ["documents", () => stranger.get(`/api/v1/projects/${projectId}/documents`)],
      ["history", () => stranger.get(`/api/v1/tests/${kept}/history`)],
      ["layers history", () => stranger.get(`/api/v1/tests/${kept}/layers/history`)],
      ["keep", () => stranger.post(`/api/v1/tests/${kept}/keep`, { other: deleted })],
      ["no such project", () => eve.client.get(`/api/v1/projects/${randomUUID()}/documents`)],
      ["no such test", () => eve.client.get(`/api/v1/tests/nothing/layers/history`)],
    ];
    for (const [name, request] of cases) expect([name, (await request()).status]).toEqual([name, 404]);
    // A project id must be a UUID, hence 400 for a malformed one; a test id need not be, so
    // "nothing" above is merely not found.
    expect((await eve.client.get(`/api/v1/projects/not-a-uuid/documents`)).status).toBe(400);
  });

  /** Eve and Tom change one test differently from one base: Tom's push becomes a conflict copy. */
  async function aConflictPair() {
    const { projectId, kept: original } = await aProjectOnTheServer();
    // Takes the test to revision 2, which makes base revision 1 out of date for Tom's push below.
    await eve.push([
      {
        kind: "putTest",
        projectId,
        testId: original,
        baseRev: 1,
        doc: testDoc(original, [
          [0, 100],
          [2, 120],
        ]),
      },
    ]);
    // Read before the push that uses this number. The copy's id is derived from it and Tom's
    // device id, so the test can work the id out by itself and compare it with the answer.
    const mutationId = tom.next;
    const answer = await tom.push([
      {
        kind: "putTest",
        projectId,
        testId: original,
        baseRev: 1,
        doc: testDoc(original, [
          [0, 100],
          [7, 170],
        ]),
      },
    ]);
    const copy = conflictCopyId(tom.deviceId, mutationId);
    expect(answer.json().results[0]).toMatchObject({
      status: "conflictCopy",
      testId: copy,
      conflictOf: original,
    });
    return { projectId, original, copy };
  }

  // Pairs each live test with the test it conflicts with, or null once it is an ordinary test.
  const liveTests = async (projectId: string) =>
    (await eve.client.get(`/api/v1/projects/${projectId}/documents`))
      .json()
      .tests.map((t: { testId: string; conflictOf: string | null }) => [t.testId, t.conflictOf]);

  test("keeping the copy deletes the original (and its layers) as a tombstone and unflags the copy", async () => {
    const { projectId, original, copy } = await aConflictPair();
    // The address names the test to keep, the body the one to delete. A technician may not settle
    // a pair, and the refused try leaves it whole for Eve's.
    expect((await tom.client.post(`/api/v1/tests/${copy}/keep`, { other: original })).status).toBe(403);
    expect((await eve.client.post(`/api/v1/tests/${copy}/keep`, { other: original })).status).toBe(204);
    expect(await liveTests(projectId)).toEqual([[copy, null]]);
    const history = (await tom.client.get(`/api/v1/tests/${original}/history`)).json();
    // The device is null because Eve settled the pair by a direct request, not by a push from her
    // phone.
    expect(history.at(-1)).toMatchObject({ deleted: true, deviceId: null, user: { displayName: "Eve" } });
    // The last content stays in the history with the tombstone.
    expect(history.at(-1).doc.entries).toHaveLength(2);
    // The original's layers, pushed with the project, must get a tombstone too, or they would
    // outlive their test.
    const layers = (await tom.client.get(`/api/v1/tests/${original}/layers/history`)).json();
    expect(layers.map((v: { deleted: boolean }) => v.deleted)).toEqual([false, true]);
    // A phone's next pull brings the deletions and the copy unflagged, each at a counter of its own.
    const pulled = (await tom.client.get("/api/v1/sync/pull?cursor=0")).json();
    // The pull from cursor 0 covers the whole company, including the projects of earlier tests, so
    // the pair's changes are picked out.
    const ofPair = pulled.changes.filter(
      (c: { testId?: string }) => c.testId === original || c.testId === copy,
    );
    expect(
      ofPair.map((c: { kind: string; testId: string; deleted?: true; conflictOf?: string }) => [
        c.kind,
        c.testId === copy ? "copy" : "original",
        c.deleted ?? false,
        c.conflictOf ?? null,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ["test", "original", true, null],
        ["layers", "original", true, null],
        ["test", "copy", false, null],
      ]),
    );
    // Distinct counters mean as many values in the set as changes: two changes sharing one would
    // make it smaller.
    expect(new Set(ofPair.map((c: { seq: number }) => c.seq)).size).toBe(ofPair.length);
    // Settled once: the two are no pair any more.
    expect((await eve.client.post(`/api/v1/tests/${copy}/keep`, { other: original })).status).toBe(404);
  });

  test("keeping the original deletes the copy; only a pair can be settled so", async () => {
    const { projectId, original, copy } = await aConflictPair();
    // A live test of the same company, so the 404 can come only from the two not being a pair.
    const { kept: unrelated } = await aProjectOnTheServer();
    expect((await eve.client.post(`/api/v1/tests/${original}/keep`, { other: unrelated })).status).toBe(404);
    expect((await eve.client.post(`/api/v1/tests/${original}/keep`, { other: original })).status).toBe(404);
    // The pair survives both refused tries. This time the original stays, so the server must
    // accept the two ids in either role.
    expect((await eve.client.post(`/api/v1/tests/${original}/keep`, { other: copy })).status).toBe(204);
    expect(await liveTests(projectId)).toEqual([[original, null]]);
  });
});
