/*
 * Checks what a review does, over the server's HTTP routes and once for each database engine that
 * engines() gives. A phone pushes a test, an engineer's office session marks it reviewed or
 * corrects its layers, and the phone's next pull and push show what came of it. The tests share
 * one server, company and phone, so what a pull brings depends on the pulls before it.
 * aTestOnTheServer therefore makes fresh ids and ends with a pull.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LayerCorrection } from "../src/domain/layer-correction.ts";
import { SoilType } from "../src/domain/soil-type.ts";
import {
  canonicalText,
  conflictCopyId,
  layersDocument,
  projectDocument,
  testDocument,
} from "../src/domain/sync/index.ts";
import { aProject, aTest } from "../src/test-kit/records.ts";
import { TestClient, type TestCompany, testCompany, testServer } from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";
import { Phone } from "./test-kit/phone.ts";

/**
 * Through canonical text and back, so a push carries plain JSON and no domain object such as a
 * LayerCorrection.
 */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
/**
 * Order matters: the pair at index 2, [5, 210], is the one correction() names with the suffix -2,
 * and the last pair's 240 is its reviewedTo.
 */
const readings: [number, number][] = [
  [0, 100],
  [5, 150],
  [5, 210],
  [5, 240],
];
const testDoc = (id: string, notes = "") => wire(testDocument(aTest({ id, readings, notes }), []));
/** A correction as the office makes it: a boundary on the test's third reading, the lower layer clay. */
const correction = (testId: string) =>
  wire(
    layersDocument(
      new LayerCorrection({
        testId,
        projectId: 0,
        boundaries: [{ readingId: `${testId}-2`, reading: 210 }],
        reviewedTo: 240,
        soils: [{ top: `${testId}-2`, soil: SoilType.CH }],
      }),
    ),
  );

describe.each(engines())("review on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  let tom: Phone;
  /** An engineer in the office: a session with no device. */
  let office: TestClient;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
    tom = await Phone.of(await company.member("technician", "Tom"));
    const eve = await company.member("engineer", "Eve");
    office = new TestClient(app, "office/1.0.0");
    // Eve's first client serves just to learn her email; the office then signs in with a session
    // of its own, so reviews made there carry her name.
    await office.signIn((await eve.get("/api/v1/me")).json().user.email);
  });
  afterAll(async () => {
    // Optional calls, so a beforeAll that failed halfway still closes what it opened. The server
    // goes first because it uses the database.
    await app?.close();
    await db?.close();
  });

  async function aTestOnTheServer() {
    const projectId = randomUUID();
    const testId = randomUUID();
    const answer = await tom.push([
      { kind: "putProject", projectId, doc: wire(projectDocument(aProject())) },
      { kind: "putTest", projectId, testId, doc: testDoc(testId) },
    ]);
    expect(answer.json().results.map((r: { status: string }) => r.status)).toEqual(["applied", "applied"]);
    // Takes the new test off the phone's waiting changes, so a later pull shows just what happened
    // after this point.
    await tom.pull();
    return { projectId, testId };
  }

  test("a reviewed test comes with the phone's next pull, and no push changes what was signed", async () => {
    const { projectId, testId } = await aTestOnTheServer();
    const marked = await office.put(`/api/v1/tests/${testId}/review`, { rev: 1 });
    expect(marked.status).toBe(200);
    const review = marked.json();
    expect(review).toEqual({ rev: 1, at: expect.any(String), by: "Eve" });
    // Marked again: the same review, nothing moves.
    expect((await office.put(`/api/v1/tests/${testId}/review`, { rev: 1 })).json()).toEqual(review);

    const pulled = (await tom.pull()).changes;
    // One change, still at rev 1: a review reaches the phone without making a new version of the
    // test.
    expect(pulled.map((c) => [c.testId, c.rev, c.reviewed])).toEqual([[testId, 1, review]]);
    const read = (await office.get(`/api/v1/projects/${projectId}/documents`)).json();
    expect(read.tests.map((t: { reviewed: unknown }) => t.reviewed)).toEqual([review]);
    expect(pulled[0]!.doc.notes).toBe("");

    // Read before the push, which uses it up: the copy's id is derived from the device and this
    // first mutation's id.
    const mutationId = tom.next;
    const answers = (
      await tom.push([
        { kind: "putTest", projectId, testId, baseRev: 1, doc: testDoc(testId, "later") },
        { kind: "putTest", projectId, testId, baseRev: 1, doc: testDoc(testId) },
        { kind: "deleteTest", projectId, testId, baseRev: 1 },
        { kind: "putLayers", projectId, testId, baseRev: 0, doc: correction(testId) },
      ])
    ).json().results;
    // In push order: other notes go to a copy, the unchanged document is a duplicate, and the
    // delete is answered with the signed test. The layers are refused, as none exist yet to send
    // back; the next test, which has layers, gets merged instead.
    expect(answers.map((a: { status: string }) => a.status)).toEqual([
      "conflictCopy",
      "duplicate",
      "merged",
      "refused",
    ]);
    expect(answers[0]).toMatchObject({
      testId: conflictCopyId(tom.deviceId, mutationId),
      conflictOf: testId,
    });
    expect(answers[0].reviewed).toBeUndefined();
    expect(answers[1].reviewed).toEqual(review);
    expect(answers[2]).toMatchObject({ rev: 1, reviewed: review });
    const history = (await office.get(`/api/v1/tests/${testId}/history`)).json();
    expect(history.map((v: { rev: number }) => v.rev)).toEqual([1]);

    // Cleared: the phone learns it, and its edits merge again.
    expect((await office.delete(`/api/v1/tests/${testId}/review`)).status).toBe(204);
    // The conflict copy has an id of its own and may come in the same pull, so it is filtered out.
    const cleared = (await tom.pull()).changes.filter((c) => c.testId === testId);
    expect(cleared.map((c) => [c.rev, c.reviewed])).toEqual([[1, undefined]]);
    const edit = await tom.push([
      { kind: "putTest", projectId, testId, baseRev: 1, doc: testDoc(testId, "later") },
    ]);
    expect(edit.json().results[0]).toMatchObject({ status: "applied", rev: 2 });
  });

  test("layers corrected in the office come to the phone as the domain wrote them", async () => {
    const { projectId, testId } = await aTestOnTheServer();
    const put = (baseRev: number, doc: unknown = correction(testId)) =>
      office.put(`/api/v1/tests/${testId}/layers`, { baseRev, doc });
    // Layers count their revs apart from the test's: baseRev 0 says none were read yet, and the
    // first correction becomes rev 1.
    expect((await put(0)).json()).toMatchObject({ rev: 1 });
    const pulled = (await tom.pull()).changes;
    expect(pulled.map((c) => [c.kind, c.testId, c.rev])).toEqual([["layers", testId, 1]]);
    expect(canonicalText(pulled[0]!.doc)).toBe(canonicalText(correction(testId)));
    // The same again changes nothing; a correction made from an older read, or that names no reading of
    // the test, or that does not read as one, is refused; so is any once the test is reviewed.
    expect((await put(1)).json()).toMatchObject({ rev: 1 });
    expect((await tom.pull()).changes).toEqual([]);
    const wrong = { ...correction(testId), boundaries: [{ readingId: "elsewhere", reading: 210 }] };
    // Each pair is an answer and the status it should have, gathered here and compared together at
    // the end.
    const refusals = [
      [await put(0), 409],
      [await put(1, wrong), 400],
      [await put(1, { boundaries: "none", reviewedTo: 1 }), 400],
    ];
    await office.put(`/api/v1/tests/${testId}/review`, { rev: 1 });
    refusals.push([await put(1), 409]);
    // A phone's own correction of the reviewed test: the signed layers come back to it.
    const phones = { ...correction(testId), reviewedTo: 210 };
    // baseRev 1 is current here, so it is the review that stops this change and not a stale read.
    const answer = (
      await tom.push([{ kind: "putLayers", projectId, testId, baseRev: 1, doc: phones }])
    ).json().results[0];
    expect(answer).toMatchObject({ status: "merged", rev: 1 });
    expect(canonicalText(answer.doc)).toBe(canonicalText(correction(testId)));
    expect(refusals.map(([answer, status]) => [(answer as { status: number }).status, status])).toEqual(
      refusals.map(([, status]) => [status, status]),
    );
  });

  test("only engineers and admins review; another company's tests are not found; a stale read is refused", async () => {
    const { testId } = await aTestOnTheServer();
    const other = await testCompany(app, db.database, "Other Roads");
    const outsider = await other.member("engineer");
    const calls = (client: TestClient) => [
      client.put(`/api/v1/tests/${testId}/review`, { rev: 1 }),
      client.delete(`/api/v1/tests/${testId}/review`),
      client.put(`/api/v1/tests/${testId}/layers`, { baseRev: 0, doc: correction(testId) }),
    ];
    const statuses = async (client: TestClient) => (await Promise.all(calls(client))).map((a) => a.status);
    expect(await statuses(tom.client)).toEqual([403, 403, 403]);
    // An engineer's role would allow these calls, so the 404 comes from the company alone and does
    // not tell whether the test exists.
    expect(await statuses(outsider)).toEqual([404, 404, 404]);
    // The test stands at rev 1, so a review of rev 2 does not match what the server holds.
    expect((await company.admin.put(`/api/v1/tests/${testId}/review`, { rev: 2 })).status).toBe(409);
    expect((await company.admin.put(`/api/v1/tests/${testId}/review`, { rev: 1 })).status).toBe(200);
    expect((await company.admin.put("/api/v1/tests/not%20an%20id/review", { rev: 1 })).status).toBe(400);
  });
});
