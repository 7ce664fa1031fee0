import { Type } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { readProjectDocument } from "../../src/domain/sync/index.ts";
import type { Trx } from "../db/request.ts";

const Person = Type.Object({ id: Type.String(), displayName: Type.String() });

/** One line of the company's project list, as the office's table shows it. */
export const ProjectLine = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** The project's own date (its document's timestamp), ISO 8601. */
  date: Type.String(),
  tests: Type.Integer(),
  readings: Type.Integer(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
  /** Conflict copies an engineer has not settled yet. */
  conflicts: Type.Integer(),
  /** Photos the project's tests name whose bytes have not all arrived. */
  photosUploading: Type.Integer(),
  /** Everyone who made or last changed the project or one of its tests. */
  people: Type.Array(Person),
});

interface Line {
  id: string;
  title: string;
  date: string;
  tests: number;
  readings: number;
  updatedAt: string;
  updatedBy: string;
  conflicts: number;
  photosUploading: number;
  people: { id: string; displayName: string }[];
}

/**
 * The company's live projects, latest change first. A few grouped queries, whatever the number of tests:
 * the office reads this on every poke. Only tests that name photos have their text searched for them.
 */
export async function projectList(trx: Trx): Promise<Line[]> {
  const projects = await trx
    .selectFrom("projects")
    .innerJoin("users", (join) =>
      join
        .onRef("users.company_id", "=", "projects.company_id")
        .onRef("users.user_id", "=", "projects.updated_by"),
    )
    .select([
      "projects.project_id",
      "projects.body",
      "projects.updated_at",
      "projects.created_by",
      "projects.updated_by",
      "users.display_name",
    ])
    .where("projects.deleted", "=", false)
    .execute();
  const [counts, latest, photos, people, names] = await Promise.all([
    sql<{ project_id: string; tests: number; readings: number; conflicts: number }>`
      SELECT project_id, count(*)::int AS tests, coalesce(sum(readings), 0)::int AS readings,
             count(conflict_of)::int AS conflicts
        FROM tests WHERE NOT deleted GROUP BY project_id`.execute(trx),
    sql<{ project_id: string; updated_at: Date; display_name: string }>`
      SELECT DISTINCT ON (t.project_id) t.project_id, t.updated_at, u.display_name
        FROM tests t JOIN users u ON u.company_id = t.company_id AND u.user_id = t.updated_by
       ORDER BY t.project_id, t.updated_at DESC`.execute(trx),
    // The photos' names are read from the canonical text as it is, never cast to jsonb, which refuses a
    // NUL that a test's notes may hold. In that text a key `"sha256":"` cannot come from inside a string
    // (its quotes would be escaped), and a test without photos holds exactly `"photos":[]`.
    sql<{ project_id: string; uploading: number }>`
      SELECT t.project_id, count(DISTINCT photo.name[1])::int AS uploading
        FROM tests t
        CROSS JOIN LATERAL regexp_matches(t.body, '"sha256":"([0-9a-f]{64})"', 'g') AS photo(name)
        LEFT JOIN blobs b ON b.company_id = t.company_id AND b.sha256 = photo.name[1] AND b.complete
       WHERE NOT t.deleted AND t.body NOT LIKE '%"photos":[]%' AND b.sha256 IS NULL
       GROUP BY t.project_id`.execute(trx),
    sql<{ project_id: string; user_id: string }>`
      SELECT project_id, created_by AS user_id FROM tests WHERE NOT deleted
       UNION SELECT project_id, updated_by FROM tests WHERE NOT deleted`.execute(trx),
    trx.selectFrom("users").select(["user_id", "display_name"]).execute(),
  ]);
  const countOf = new Map(counts.rows.map((row) => [row.project_id, row]));
  const latestTest = new Map(latest.rows.map((row) => [row.project_id, row]));
  const uploading = new Map(photos.rows.map((row) => [row.project_id, row.uploading]));
  const nameOf = new Map(names.map((user) => [user.user_id, user.display_name]));
  const peopleOf = new Map<string, Set<string>>();
  for (const { project_id, user_id } of people.rows) {
    const set = peopleOf.get(project_id) ?? new Set();
    peopleOf.set(project_id, set.add(user_id));
  }
  return projects
    .map((project) => {
      const doc = readProjectDocument(JSON.parse(project.body));
      const test = latestTest.get(project.project_id);
      const testLater = test && new Date(test.updated_at) > new Date(project.updated_at);
      const ids = peopleOf.get(project.project_id) ?? new Set<string>();
      ids.add(project.created_by).add(project.updated_by);
      return {
        id: project.project_id,
        title: String(doc.title),
        date: String(doc.timestamp),
        tests: countOf.get(project.project_id)?.tests ?? 0,
        readings: countOf.get(project.project_id)?.readings ?? 0,
        updatedAt: new Date(testLater ? test.updated_at : project.updated_at).toISOString(),
        updatedBy: testLater ? test.display_name : project.display_name,
        conflicts: countOf.get(project.project_id)?.conflicts ?? 0,
        photosUploading: uploading.get(project.project_id) ?? 0,
        people: [...ids]
          .map((id) => ({ id, displayName: nameOf.get(id) ?? "" }))
          .sort((a, b) => a.displayName.localeCompare(b.displayName)),
      };
    })
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
}
