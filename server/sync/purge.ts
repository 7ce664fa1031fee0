import { type Kysely, sql } from "kysely";
import type { Schema } from "../db/schema.ts";

/** How long a deletion is kept as a tombstone for phones that have not pulled since. */
export const TOMBSTONE_DAYS = 90;

/**
 * Removes tombstones older than `days` from the live tables (their versions stay in the history) and
 * raises each company's `purged_seq` past them, so that a phone whose cursor is older downloads a snapshot
 * instead of missing a deletion; photo uploads left unfinished for a week go too. Runs as the database's
 * owner, across companies, outside any request.
 */
export async function purgeTombstones(db: Kysely<Schema>, days = TOMBSTONE_DAYS): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const cutoff = sql<Date>`now() - make_interval(days => ${days})`;
    const purged: { company_id: string; seq: number }[] = [];
    purged.push(
      ...(await trx
        .deleteFrom("layers")
        .where("deleted", "=", true)
        .where("updated_at", "<", cutoff)
        .returning(["company_id", "seq"])
        .execute()),
      ...(await trx
        .deleteFrom("tests")
        .where("deleted", "=", true)
        .where("updated_at", "<", cutoff)
        // A test goes after its layer correction's tombstone.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("layers as l")
                .select("l.test_id")
                .whereRef("l.company_id", "=", "tests.company_id")
                .whereRef("l.test_id", "=", "tests.test_id"),
            ),
          ),
        )
        .returning(["company_id", "seq"])
        .execute()),
    );
    const projects = await trx
      .selectFrom("projects")
      .select(["company_id", "project_id", "seq"])
      .where("deleted", "=", true)
      .where("updated_at", "<", cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("tests as t")
              .select("t.test_id")
              .whereRef("t.company_id", "=", "projects.company_id")
              .whereRef("t.project_id", "=", "projects.project_id"),
          ),
        ),
      )
      .execute();
    for (const project of projects) {
      await trx
        .deleteFrom("subscriptions")
        .where("company_id", "=", project.company_id)
        .where("project_id", "=", project.project_id)
        .execute();
      await trx
        .deleteFrom("projects")
        .where("company_id", "=", project.company_id)
        .where("project_id", "=", project.project_id)
        .execute();
      purged.push(project);
    }
    const highest = new Map<string, number>();
    for (const { company_id, seq } of purged)
      highest.set(company_id, Math.max(highest.get(company_id) ?? 0, seq));
    for (const [companyId, seq] of highest) {
      await trx
        .updateTable("companies")
        .set((eb) => ({ purged_seq: sql<number>`greatest(${eb.ref("purged_seq")}, ${seq})` }))
        .where("company_id", "=", companyId)
        .execute();
    }
    // A photo upload nobody finished in a week will not be: its pieces go too.
    await trx
      .deleteFrom("blobs")
      .where("complete", "=", false)
      .where("created_at", "<", sql<Date>`now() - interval '7 days'`)
      .execute();
    return purged.length;
  });
}
