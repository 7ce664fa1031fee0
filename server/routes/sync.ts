/*
 * Connects phones to the server's documents and lets the office settle a conflict or undo a
 * deletion. A phone subscribes to projects, pushes batches of mutations and pulls from its cursor;
 * for these the routes check the input, open the session's transaction and pass on the JSON text
 * that push and pull build. Settling and restoring write directly: they lock the test, check it
 * and then the role, advance the company's counter and store the new seq with the change.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { SERVER_VERSION } from "../config.ts";
import { forbidden, HttpError, notFound } from "../errors.ts";
import { type Team, withSession } from "../http.ts";
import { ProjectLine, projectList } from "../office/project-list.ts";
import { nextCompanySeq } from "../sync/counter.ts";
import { MAX_PULL, pull } from "../sync/pull.ts";
import { MAX_READINGS, type Mutation, POKE_CHANNEL, push } from "../sync/push.ts";
import { olderThan } from "../sync/versions.ts";
import { TestId, Uuid } from "./schemas.ts";

export const MAX_MUTATIONS = 100;

/**
 * Checks the shape of a mutation alone: testId and doc are optional whatever the kind, so passing
 * here does not mean that a putTest carries them.
 */
const MutationSchema = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  kind: Type.Union([
    Type.Literal("putProject"),
    Type.Literal("putTest"),
    Type.Literal("deleteTest"),
    Type.Literal("putLayers"),
    Type.Literal("deleteProject"),
  ]),
  projectId: Uuid,
  testId: Type.Optional(TestId),
  baseRev: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  // The document's own fields are checked by the shared domain code; the readings' count is checked here.
  doc: Type.Optional(
    Type.Object({ entries: Type.Optional(Type.Array(Type.Unknown(), { maxItems: MAX_READINGS })) }),
  ),
});

/**
 * At most 15 digits, so Number() is exact: 999,999,999,999,999 is below Number.MAX_SAFE_INTEGER.
 * Signs, fractions and exponents do not match.
 */
const Count = Type.String({ pattern: "^[0-9]{1,15}$" });

export function syncRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/sync/push",
      {
        schema: {
          body: Type.Object({
            deviceId: Uuid,
            mutations: Type.Array(MutationSchema, { maxItems: MAX_MUTATIONS }),
          }),
        },
      },
      async (request, reply) => {
        const client = String(request.headers["x-dcp-client"]);
        // This server's domain code reads documents as its own version writes them: a field a newer app
        // added would be dropped. The phone keeps its batch and sends it again once the server is updated.
        if (olderThan(SERVER_VERSION, client)) {
          // Thrown before the transaction opens, so no part of the batch is applied.
          throw new HttpError(
            409,
            `Update the team server: it runs version ${SERVER_VERSION}, older than this app`,
          );
        }
        const { answers, lastMutationId } = await withSession(
          team,
          request,
          (trx, session) =>
            push(trx, session, client, request.body.deviceId, request.body.mutations as Mutation[]),
          // Two pushes racing for one new document, or a deadlock: the loser runs again on what the winner wrote.
          { attempts: 5 },
        );
        // The answers are JSON text already and are joined as they are; stringifying them again
        // would turn each into a quoted string.
        return reply
          .type("application/json")
          .send(`{"results":[${answers.join(",")}],"lastMutationId":${lastMutationId}}`);
      },
    );

    app.get(
      "/sync/pull",
      { schema: { querystring: Type.Object({ cursor: Type.Optional(Count), limit: Type.Optional(Count) }) } },
      async (request, reply) => {
        const cursor = Number(request.query.cursor ?? 0);
        // Clamped rather than refused: 0 becomes 1, anything above MAX_PULL becomes MAX_PULL, and
        // so does a limit left out.
        const limit = Math.min(MAX_PULL, Math.max(1, Number(request.query.limit ?? MAX_PULL)));
        // Repeatable read gives the queries in pull one snapshot, so a push committed meanwhile
        // cannot show in one part of the answer and be absent from another.
        const answer = await withSession(team, request, (trx, session) => pull(trx, session, cursor, limit), {
          isolation: "repeatable read",
        });
        return reply.type("application/json").send(answer);
      },
    );

    app.get("/projects", { schema: { response: { 200: Type.Array(ProjectLine) } } }, async (request) =>
      withSession(team, request, (trx) => projectList(trx)),
    );

    app.post(
      "/projects/:projectId/subscribe",
      { schema: { params: Type.Object({ projectId: Uuid }) } },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          if (!session.deviceId) throw new HttpError(400, "Only a phone keeps projects to sync");
          // The Uuid pattern allows capitals, but the lookup and the stored subscription use lower
          // case.
          const projectId = request.params.projectId.toLowerCase();
          const project = await trx
            .selectFrom("projects")
            .select("project_id")
            .where("project_id", "=", projectId)
            .where("deleted", "=", false)
            .executeTakeFirst();
          if (!project) throw notFound();
          // Subscribing again is no error: it sets snapshot_pending once more on the row that is
          // there.
          await trx
            .insertInto("subscriptions")
            .values({ company_id: session.companyId, device_id: session.deviceId, project_id: projectId })
            .onConflict((oc) =>
              oc.columns(["company_id", "device_id", "project_id"]).doUpdateSet({ snapshot_pending: true }),
            )
            .execute();
        });
        return reply.code(204).send();
      },
    );

    /**
     * An engineer keeps both tests of a conflict: the copy is no longer flagged, and phones learn it with
     * their next pull. (Keeping one is deleting the other.)
     */
    app.post(
      "/tests/:testId/settle",
      { schema: { params: Type.Object({ testId: TestId }) } },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          const copy = await trx
            .selectFrom("tests")
            .select("test_id")
            .where("test_id", "=", request.params.testId)
            .where("conflict_of", "is not", null)
            .forUpdate()
            .executeTakeFirst();
          // Another company's copy is no copy at all: 404 before any question of role.
          if (!copy) throw notFound("No conflict copy has this id");
          if (session.role === "technician")
            throw forbidden("Only an engineer or an admin settles a conflict");
          const seq = await nextCompanySeq(trx, session.companyId);
          // Only the flag and seq change here; the text and its rev stay as they are, and no
          // history entry is written.
          await trx
            .updateTable("tests")
            .set({ conflict_of: null, seq })
            .where("test_id", "=", copy.test_id)
            .execute();
        });
        return reply.code(204).send();
      },
    );

    /**
     * An engineer brings back a deleted test as it was last kept (with its layer correction, and its
     * project when that was deleted too): a new revision of each, in the history like any other, so
     * phones get it again with their next pull.
     */
    app.post(
      "/tests/:testId/restore",
      { schema: { params: Type.Object({ testId: TestId }) } },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          // Read without a filter on deleted, so that an unknown id (404) and a live test (409)
          // can be told apart. The lock keeps two restores of one test from both passing the check
          // below.
          const test = await trx
            .selectFrom("tests")
            .select(["project_id", "deleted"])
            .where("test_id", "=", request.params.testId)
            .forUpdate()
            .executeTakeFirst();
          if (!test) throw notFound("No test has this id");
          if (session.role === "technician")
            throw forbidden("Only an engineer or an admin brings back a deleted test");
          if (!test.deleted) throw new HttpError(409, "This test is not deleted");
          // Collects what has to come back, in the order it will be numbered: the project if
          // deleted, the test, then its layers if deleted. A live project is left out and keeps
          // its rev. The test needs no further lock, since the first select took it.
          const revived = [
            ...(await trx
              .selectFrom("projects")
              .select(["project_id as id", "rev", "hash", "body"])
              .where("project_id", "=", test.project_id)
              .where("deleted", "=", true)
              .forUpdate()
              .execute()
              .then((rows) => rows.map((row) => ({ ...row, kind: "project" as const })))),
            ...(await trx
              .selectFrom("tests")
              .select(["test_id as id", "rev", "hash", "body"])
              .where("test_id", "=", request.params.testId)
              .execute()
              .then((rows) => rows.map((row) => ({ ...row, kind: "test" as const })))),
            ...(await trx
              .selectFrom("layers")
              .select(["test_id as id", "rev", "hash", "body"])
              .where("test_id", "=", request.params.testId)
              .where("deleted", "=", true)
              .forUpdate()
              .execute()
              .then((rows) => rows.map((row) => ({ ...row, kind: "layers" as const })))),
          ];
          // Reserves one number per document in a single step; the update locks the company's row
          // until commit, so no other transaction can take numbers from this block.
          const { seq } = await trx
            .updateTable("companies")
            .set((eb) => ({ seq: eb("seq", "+", revived.length) }))
            .returning("seq")
            .executeTakeFirstOrThrow();
          const now = new Date();
          // The returned seq is the last of the block. With three documents and a counter gone
          // from 10 to 13, the project gets 13 - 3 + 1 + 0 = 11, the test 12 and the layers 13.
          // Hash and body are not set, as the deleted row still holds them.
          for (const [i, doc] of revived.entries()) {
            const change = {
              rev: doc.rev + 1,
              seq: seq - revived.length + 1 + i,
              deleted: false,
              updated_by: session.userId,
              updated_at: now,
            };
            if (doc.kind === "project")
              await trx.updateTable("projects").set(change).where("project_id", "=", doc.id).execute();
            else
              await trx
                .updateTable(doc.kind === "test" ? "tests" : "layers")
                .set(change)
                .where("test_id", "=", doc.id)
                .execute();
          }
          // Each entry carries the rev just written to its row: a test deleted at rev 5 is rev 6
          // in both places.
          await trx
            .insertInto("document_versions")
            .values(
              revived.map((doc) => ({
                company_id: session.companyId,
                kind: doc.kind,
                doc_id: doc.id,
                rev: doc.rev + 1,
                hash: doc.hash,
                body: doc.body,
                deleted: false,
                user_id: session.userId,
                device_id: session.deviceId,
                mutation_id: null,
              })),
            )
            .execute();
          // PostgreSQL delivers a notification at commit and drops it on rollback, so listeners do
          // not hear of a restore before its rows can be read.
          await sql`SELECT pg_notify(${POKE_CHANNEL}, ${JSON.stringify({ company: session.companyId, seq })})`.execute(
            trx,
          );
        });
        return reply.code(204).send();
      },
    );
  };
}
