import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { testReview } from "../../src/domain/sync/index.ts";
import type { Trx } from "../db/request.ts";
import type { DocumentKind } from "../db/schema.ts";
import { forbidden, notFound } from "../errors.ts";
import { type Team, withSession } from "../http.ts";
import { POKE_CHANNEL } from "../sync/push.ts";
import { TestId, Uuid } from "./schemas.ts";

const json = (value: unknown) => JSON.stringify(value);
const at = (date: Date | string) => json(new Date(date).toISOString());

/** What the office reads of a project: its documents as stored, their histories, and settling a conflict pair. */
export function projectDocumentRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    /**
     * A project's live documents, each the canonical text it was stored as (never re-encoded: the reader
     * hashes and reads it as a phone would), with who changed it last and, for a conflict copy, its original.
     */
    app.get(
      "/projects/:projectId/documents",
      { schema: { params: Type.Object({ projectId: Uuid }) } },
      async (request, reply) => {
        const projectId = request.params.projectId.toLowerCase();
        const text = await withSession(
          team,
          request,
          async (trx) => {
            const project = await trx
              .selectFrom("projects")
              .select(["rev", "hash", "body"])
              .where("project_id", "=", projectId)
              .where("deleted", "=", false)
              .executeTakeFirst();
            // Another company's project is invisible to this transaction: the same 404 as none at all.
            if (!project) throw notFound("No project has this id");
            const tests = await trx
              .selectFrom("tests")
              .innerJoin("users", (join) =>
                join
                  .onRef("users.company_id", "=", "tests.company_id")
                  .onRef("users.user_id", "=", "tests.updated_by"),
              )
              .leftJoin("users as reviewers", (join) =>
                join
                  .onRef("reviewers.company_id", "=", "tests.company_id")
                  .onRef("reviewers.user_id", "=", "tests.reviewed_by"),
              )
              .select([
                "tests.test_id",
                "tests.rev",
                "tests.hash",
                "tests.body",
                "tests.conflict_of",
                "tests.updated_at",
                "users.user_id",
                "users.display_name",
                "tests.reviewed_rev",
                "tests.reviewed_at",
                "reviewers.display_name as reviewer",
              ])
              .where("tests.project_id", "=", projectId)
              .where("tests.deleted", "=", false)
              .orderBy("tests.test_id")
              .execute();
            const layers = await trx
              .selectFrom("layers")
              .select(["test_id", "rev", "hash", "body"])
              .where("project_id", "=", projectId)
              .where("deleted", "=", false)
              .orderBy("test_id")
              .execute();
            const testTexts = tests.map(
              (t) =>
                `{"testId":${json(t.test_id)},"rev":${t.rev},"hash":${json(t.hash)},"conflictOf":${json(
                  t.conflict_of,
                )},"updatedAt":${at(t.updated_at)},"updatedBy":${json({
                  id: t.user_id,
                  displayName: t.display_name,
                })},"reviewed":${json(
                  t.reviewed_rev !== null && t.reviewed_at !== null
                    ? testReview(t.reviewed_rev, new Date(t.reviewed_at), t.reviewer ?? "")
                    : null,
                )},"doc":${t.body}}`,
            );
            const layerTexts = layers.map(
              (l) => `{"testId":${json(l.test_id)},"rev":${l.rev},"hash":${json(l.hash)},"doc":${l.body}}`,
            );
            return `{"project":{"id":${json(projectId)},"rev":${project.rev},"hash":${json(
              project.hash,
            )},"doc":${project.body}},"tests":[${testTexts.join(",")}],"layers":[${layerTexts.join(",")}]}`;
          },
          { isolation: "repeatable read" },
        );
        return reply.type("application/json").send(text);
      },
    );

    /** Every accepted version of a test (`history`) or of its layer correction (`layers/history`). */
    const history = (kind: DocumentKind) => async (testId: string, trx: Trx) => {
      const versions = await trx
        .selectFrom("document_versions")
        .innerJoin("users", (join) =>
          join
            .onRef("users.company_id", "=", "document_versions.company_id")
            .onRef("users.user_id", "=", "document_versions.user_id"),
        )
        .leftJoin("devices", (join) =>
          join
            .onRef("devices.company_id", "=", "document_versions.company_id")
            .onRef("devices.device_id", "=", "document_versions.device_id"),
        )
        .select([
          "document_versions.rev",
          "document_versions.hash",
          "document_versions.body",
          "document_versions.deleted",
          "document_versions.device_id",
          "document_versions.created_at",
          "devices.label",
          "users.user_id",
          "users.display_name",
        ])
        .where("document_versions.kind", "=", kind)
        .where("document_versions.doc_id", "=", testId)
        .orderBy("document_versions.rev")
        .execute();
      return versions.map(
        (v) =>
          `{"rev":${v.rev},"hash":${json(v.hash)},"deleted":${v.deleted},"at":${at(v.created_at)},"user":${json(
            {
              id: v.user_id,
              displayName: v.display_name,
            },
          )},"deviceId":${json(v.device_id)},"deviceLabel":${json(v.label ?? null)},"doc":${v.body}}`,
      );
    };
    const testHistory = history("test");
    const layersHistory = history("layers");

    /** Who changed the test, from which device (none: the office), when, and what it then held; oldest first. */
    app.get(
      "/tests/:testId/history",
      { schema: { params: Type.Object({ testId: TestId }) } },
      async (request, reply) => {
        const versions = await withSession(team, request, (trx) => testHistory(request.params.testId, trx));
        if (versions.length === 0) throw notFound();
        return reply.type("application/json").send(`[${versions.join(",")}]`);
      },
    );

    /** The same for the test's layer correction; a test nobody corrected answers an empty list. */
    app.get(
      "/tests/:testId/layers/history",
      { schema: { params: Type.Object({ testId: TestId }) } },
      async (request, reply) => {
        const versions = await withSession(team, request, async (trx) => {
          const test = await trx
            .selectFrom("tests")
            .select("test_id")
            .where("test_id", "=", request.params.testId)
            .executeTakeFirst();
          if (!test) throw notFound();
          return layersHistory(request.params.testId, trx);
        });
        return reply.type("application/json").send(`[${versions.join(",")}]`);
      },
    );

    /**
     * "Keep this one" of a conflict pair (engineer, admin): the test named stays, the other (`other`: its
     * conflict copy, or the original it was copied beside) is deleted as a tombstone that stays in its
     * history, its layer correction with it. A copy kept is no longer flagged. Phones learn both with their
     * next pull.
     */
    app.post(
      "/tests/:testId/keep",
      {
        schema: {
          params: Type.Object({ testId: TestId }),
          body: Type.Object({ other: TestId }),
        },
      },
      async (request, reply) => {
        const keptId = request.params.testId;
        const otherId = request.body.other;
        await withSession(team, request, async (trx, session) => {
          const pair = await trx
            .selectFrom("tests")
            .select(["test_id", "rev", "hash", "body", "conflict_of"])
            .where("test_id", "in", [keptId, otherId])
            .where("deleted", "=", false)
            .orderBy("test_id")
            .forUpdate()
            .execute();
          const kept = pair.find((t) => t.test_id === keptId);
          const other = pair.find((t) => t.test_id === otherId);
          const paired =
            kept &&
            other &&
            keptId !== otherId &&
            (kept.conflict_of === otherId || other.conflict_of === keptId);
          // Another company's tests are none at all: 404 before any question of role.
          if (!paired) throw notFound("These two tests are no conflict pair");
          if (session.role === "technician")
            throw forbidden("Only an engineer or an admin settles a conflict");
          const layers = await trx
            .selectFrom("layers")
            .select(["rev", "hash", "body"])
            .where("test_id", "=", otherId)
            .where("deleted", "=", false)
            .forUpdate()
            .executeTakeFirst();
          // Each document changed gets a counter of its own, in the order written.
          const changed = 1 + (layers ? 1 : 0) + (kept.conflict_of !== null ? 1 : 0);
          const { seq } = await trx
            .updateTable("companies")
            .set((eb) => ({ seq: eb("seq", "+", changed) }))
            .returning("seq")
            .executeTakeFirstOrThrow();
          let next = Number(seq) - changed;
          const now = new Date();
          const tombstone = { deleted: true, updated_by: session.userId, updated_at: now };
          const version = {
            company_id: session.companyId,
            deleted: true,
            user_id: session.userId,
            device_id: null,
            mutation_id: null,
            created_at: now,
          };
          await trx
            .updateTable("tests")
            .set({ ...tombstone, rev: other.rev + 1, seq: ++next })
            .where("test_id", "=", otherId)
            .execute();
          await trx
            .insertInto("document_versions")
            .values({
              ...version,
              kind: "test",
              doc_id: otherId,
              rev: other.rev + 1,
              hash: other.hash,
              body: other.body,
            })
            .execute();
          if (layers) {
            await trx
              .updateTable("layers")
              .set({ ...tombstone, rev: layers.rev + 1, seq: ++next })
              .where("test_id", "=", otherId)
              .execute();
            await trx
              .insertInto("document_versions")
              .values({
                ...version,
                kind: "layers",
                doc_id: otherId,
                rev: layers.rev + 1,
                hash: layers.hash,
                body: layers.body,
              })
              .execute();
          }
          // The copy kept is a test like any other now; its original, kept, needs no change.
          if (kept.conflict_of !== null) {
            await trx
              .updateTable("tests")
              .set({ conflict_of: null, seq: ++next })
              .where("test_id", "=", keptId)
              .execute();
          }
          await sql`SELECT pg_notify(${POKE_CHANNEL}, ${json({ company: session.companyId, seq })})`.execute(
            trx,
          );
        });
        return reply.code(204).send();
      },
    );
  };
}
