/*
 * Registers the routes with which the office marks a test reviewed, clears that mark, or stores
 * corrected layers. Each runs in a session transaction that begins with reviewableTest, which
 * locks the test's row, so the checks that follow still hold when the change is written. The mark
 * gates the layers: while reviewed_rev is set, a correction is refused until the mark is cleared.
 * A change that goes through takes a fresh company seq and stores it on the row it touched; a
 * repeat that alters nothing takes none.
 */
import { createHash } from "node:crypto";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import {
  canonicalText,
  DocumentError,
  readLayersDocument,
  type TestReview,
  testReview,
} from "../../src/domain/sync/index.ts";
import type { SessionContext, Trx } from "../db/request.ts";
import { forbidden, HttpError, notFound } from "../errors.ts";
import { type Team, withSession } from "../http.ts";
import { nextCompanySeq } from "../sync/counter.ts";
import { TestId } from "./schemas.ts";

const Rev = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
const ReviewAnswer = Type.Object({ rev: Type.Integer(), at: Type.String(), by: Type.String() });
const params = Type.Object({ testId: TestId });

const changedSinceRead = () => new HttpError(409, "The test changed since this page read it: load it again");

/**
 * The office's review of a test: "Reviewed" set or cleared, and the layers corrected. Engineers and admins
 * only; another company's test is no test at all (404, before any question of role). Each change moves the
 * company's counter, so phones bring it in with their next pull.
 */
export function reviewRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    /** Marks the test reviewed at `rev`, the revision the engineer looked at. */
    app.put(
      "/tests/:testId/review",
      {
        schema: { params, body: Type.Object({ rev: Rev }), response: { 200: ReviewAnswer } },
      },
      async (request) =>
        withSession(team, request, async (trx, session) => {
          const test = await reviewableTest(trx, session, request.params.testId);
          if (test.conflict_of !== null) {
            throw new HttpError(409, "Keep one or both tests of this conflict before reviewing it");
          }
          // The mark stands for what the engineer saw: if the page read rev 4 and the test is now
          // at rev 5, the answer is 409 and nothing is marked.
          if (test.rev !== request.body.rev) throw changedSinceRead();
          // A second request for the same revision answers with the review already stored, so the
          // first reviewer and time stay.
          if (test.reviewed_rev !== null) return storedReview(trx, test);
          const at = new Date();
          const seq = await nextCompanySeq(trx, session.companyId);
          await trx
            .updateTable("tests")
            .set({ reviewed_by: session.userId, reviewed_at: at, reviewed_rev: test.rev, seq })
            .where("test_id", "=", test.test_id)
            .execute();
          return testReview(test.rev, at, session.displayName);
        }),
    );

    app.delete("/tests/:testId/review", { schema: { params } }, async (request, reply) => {
      await withSession(team, request, async (trx, session) => {
        const test = await reviewableTest(trx, session, request.params.testId);
        // Clearing a mark that is not there writes nothing and still answers 204, so the request
        // can be repeated.
        if (test.reviewed_rev === null) return;
        const seq = await nextCompanySeq(trx, session.companyId);
        await trx
          .updateTable("tests")
          .set({ reviewed_by: null, reviewed_at: null, reviewed_rev: null, seq })
          .where("test_id", "=", test.test_id)
          .execute();
      });
      return reply.code(204).send();
    });

    /**
     * A new layer correction of the test (boundaries and per-layer soil classes), made from `baseRev`, the
     * layers' revision the page read (0 for none): a correction made meanwhile is never overwritten.
     */
    app.put(
      "/tests/:testId/layers",
      {
        schema: {
          params,
          body: Type.Object({ baseRev: Rev, doc: Type.Object({}) }),
          response: { 200: Type.Object({ rev: Type.Integer(), seq: Type.Integer() }) },
        },
      },
      async (request) =>
        withSession(team, request, async (trx, session) => {
          const test = await reviewableTest(trx, session, request.params.testId);
          if (test.reviewed_rev !== null) {
            throw new HttpError(409, "This test is reviewed: clear “Reviewed” to correct its layers");
          }
          let doc: ReturnType<typeof readLayersDocument>;
          try {
            doc = readLayersDocument(request.body.doc);
          } catch (error) {
            if (error instanceof DocumentError) throw new HttpError(400, error.message);
            throw error;
          }
          // Boundaries point at readings by id. The ids come from the stored body of the locked
          // test, so a boundary accepted here still has its reading at commit.
          const readings = new Set(
            (JSON.parse(test.body).entries as { id: string }[]).map((entry) => entry.id),
          );
          for (const boundary of doc.boundaries as { readingId: string }[]) {
            if (!readings.has(boundary.readingId)) {
              throw new HttpError(400, "A boundary names a reading the test does not hold");
            }
          }
          const current = await trx
            .selectFrom("layers")
            .select(["rev", "seq", "hash", "deleted"])
            .where("test_id", "=", test.test_id)
            .forUpdate()
            .executeTakeFirst();
          // A missing row counts as revision 0, so a first correction must send baseRev 0. With
          // the row at rev 3, baseRev 2 is refused.
          if ((current?.rev ?? 0) !== request.body.baseRev) {
            throw new HttpError(409, "The layers changed since this page read them: load them again");
          }
          const body = canonicalText(doc);
          const hash = createHash("sha256").update(body, "utf8").digest("hex");
          // Saving the same layers again keeps rev and seq and adds nothing to the history. A
          // deleted row goes on even with an equal hash, because it has to be written to become
          // live again.
          if (current && !current.deleted && current.hash === hash) {
            return { rev: current.rev, seq: Number(current.seq) };
          }
          // Numbering goes on from a deleted row: no row gives 1, a deleted one at rev 3 gives 4,
          // so a number is not used twice.
          const rev = (current?.rev ?? 0) + 1;
          const seq = await nextCompanySeq(trx, session.companyId);
          const row = {
            company_id: session.companyId,
            project_id: test.project_id,
            rev,
            seq,
            hash,
            body,
            deleted: false,
            client_version: String(request.headers["x-dcp-client"]),
            updated_by: session.userId,
            updated_at: new Date(),
          };
          await trx
            .insertInto("layers")
            .values({ ...row, test_id: test.test_id })
            .onConflict((oc) =>
              oc.columns(["company_id", "test_id"]).doUpdateSet({
                rev,
                seq,
                hash,
                body,
                deleted: false,
                client_version: row.client_version,
                updated_by: row.updated_by,
                updated_at: row.updated_at,
              }),
            )
            .execute();
          // The layers row holds just the latest text; this entry keeps the revision for good. It
          // has to carry the same rev, hash and body, in the same transaction, or history and row
          // would disagree.
          await trx
            .insertInto("document_versions")
            .values({
              company_id: session.companyId,
              kind: "layers",
              doc_id: test.test_id,
              rev,
              hash,
              body,
              deleted: false,
              user_id: session.userId,
              device_id: null,
              mutation_id: null,
            })
            .execute();
          return { rev, seq };
        }),
    );
  };
}

/** The live test, locked for the change; 404 when the company has none, 403 for a technician. */
async function reviewableTest(trx: Trx, session: SessionContext, testId: string) {
  const test = await trx
    .selectFrom("tests")
    .select([
      "test_id",
      "project_id",
      "rev",
      "body",
      "conflict_of",
      "reviewed_by",
      "reviewed_at",
      "reviewed_rev",
    ])
    .where("test_id", "=", testId)
    .where("deleted", "=", false)
    .forUpdate()
    .executeTakeFirst();
  if (!test) throw notFound();
  if (session.role === "technician") throw forbidden("Only an engineer or an admin reviews a test");
  return test;
}

/**
 * Rebuilds the answer for a test already reviewed. The caller must have found reviewed_rev set;
 * the other two columns are asserted because the routes above set and clear all three together. A
 * reviewer not found gives an empty name.
 */
async function storedReview(
  trx: Trx,
  test: { reviewed_by: string | null; reviewed_at: Date | null; reviewed_rev: number | null },
): Promise<TestReview> {
  const user = await trx
    .selectFrom("users")
    .select("display_name")
    .where("user_id", "=", test.reviewed_by!)
    .executeTakeFirst();
  return testReview(test.reviewed_rev!, new Date(test.reviewed_at!), user?.display_name ?? "");
}
