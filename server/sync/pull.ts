import { sql } from "kysely";
import { type DocumentHashEntry, projectDigest, testReview } from "../../src/domain/sync/index.ts";
import type { SessionContext, Trx } from "../db/request.ts";
import type { DocumentKind } from "../db/schema.ts";

export const MAX_PULL = 500;

interface ChangeRow {
  kind: DocumentKind;
  project_id: string;
  doc_id: string;
  rev: number;
  seq: number;
  body: string;
  deleted: boolean;
  /** For a conflict copy, the test it was made beside. */
  conflict_of: string | null;
  /** For a reviewed test: the reviewer's name, when, and at which revision. */
  reviewed_by: string | null;
  reviewed_at: Date | null;
  reviewed_rev: number | null;
}

/** Every document of the company, whatever its kind, as one relation (the policies apply to each table). */
const documents = sql<ChangeRow & { hash: string }>`(
  SELECT 'project'::text AS kind, project_id, project_id::text AS doc_id, rev, seq, hash, body, deleted,
         NULL::text AS conflict_of, NULL::text AS reviewed_by, NULL::timestamptz AS reviewed_at,
         NULL::integer AS reviewed_rev FROM projects
  UNION ALL SELECT 'test', t.project_id, t.test_id, t.rev, t.seq, t.hash, t.body, t.deleted, t.conflict_of,
         u.display_name, t.reviewed_at, t.reviewed_rev
    FROM tests t LEFT JOIN users u ON u.company_id = t.company_id AND u.user_id = t.reviewed_by
  UNION ALL SELECT 'layers', project_id, test_id, rev, seq, hash, body, deleted, NULL, NULL, NULL, NULL
    FROM layers)`;
const CHANGE_COLUMNS = sql`kind, project_id, doc_id, rev, seq, body, deleted, conflict_of, reviewed_by, reviewed_at, reviewed_rev`;

/**
 * A pull: the documents of the device's projects changed past `cursor` in counter order (tombstones
 * without their document), a newly subscribed project whole, and each project's digest. Answers the JSON
 * text of the answer: the documents' canonical texts go into it as they are stored.
 */
export async function pull(
  trx: Trx,
  session: SessionContext,
  cursor: number,
  limit: number,
): Promise<string> {
  const company = await trx.selectFrom("companies").select(["seq", "purged_seq"]).executeTakeFirstOrThrow();
  // Tombstones below the cursor are gone: the phone starts again from a snapshot.
  const reset = cursor > 0 && cursor < company.purged_seq;
  const from = reset ? 0 : cursor;
  const subscriptions = session.deviceId
    ? await trx
        .selectFrom("subscriptions")
        .select(["project_id", "snapshot_pending"])
        .where("device_id", "=", session.deviceId)
        .execute()
    : (await trx.selectFrom("projects").select("project_id").execute()).map((row) => ({
        project_id: row.project_id,
        snapshot_pending: false,
      }));
  const projectIds = subscriptions.map((s) => s.project_id);
  const pending = subscriptions.filter((s) => s.snapshot_pending).map((s) => s.project_id);
  const changes: ChangeRow[] = [];
  let more = false;
  if (pending.length > 0) {
    // A project subscribed since the last pull comes whole, up to the cursor; what is past it comes below.
    const snapshot = await sql<ChangeRow>`
      SELECT ${CHANGE_COLUMNS} FROM ${documents} AS d
       WHERE project_id = ANY(${pending}::uuid[]) AND seq <= ${from} AND NOT deleted ORDER BY seq`.execute(
      trx,
    );
    changes.push(...snapshot.rows);
    await trx
      .updateTable("subscriptions")
      .set({ snapshot_pending: false })
      .where("device_id", "=", session.deviceId)
      .where("project_id", "in", pending)
      .execute();
  }
  let next = Math.max(from, company.seq);
  if (projectIds.length > 0) {
    const past = await sql<ChangeRow>`
      SELECT ${CHANGE_COLUMNS} FROM ${documents} AS d
       WHERE project_id = ANY(${projectIds}::uuid[]) AND seq > ${from} ORDER BY seq LIMIT ${limit + 1}`.execute(
      trx,
    );
    more = past.rows.length > limit;
    const page = past.rows.slice(0, limit);
    changes.push(...page);
    if (more) next = page.at(-1)!.seq;
  }
  const digests = await projectDigests(trx, projectIds);
  const parts = changes.map((change) => {
    const head = `{"kind":${JSON.stringify(change.kind)},"projectId":${JSON.stringify(change.project_id)}${
      change.kind === "project" ? "" : `,"testId":${JSON.stringify(change.doc_id)}`
    }${change.conflict_of ? `,"conflictOf":${JSON.stringify(change.conflict_of)}` : ""}${reviewedField(change)},"rev":${
      change.rev
    },"seq":${change.seq}`;
    return change.deleted ? `${head},"deleted":true}` : `${head},"doc":${change.body}}`;
  });
  return `{"changes":[${parts.join(",")}],"cursor":${next},"more":${more},"digests":${JSON.stringify(digests)}${
    reset ? ',"reset":true' : ""
  }}`;
}

/** `,"reviewed":{…}` for a reviewed test, else nothing. */
function reviewedField(change: ChangeRow): string {
  if (change.reviewed_rev === null || change.reviewed_at === null) return "";
  return `,"reviewed":${JSON.stringify(
    testReview(change.reviewed_rev, new Date(change.reviewed_at), change.reviewed_by ?? ""),
  )}`;
}

/** Each project's digest over its live documents' hashes, as the phone computes it from its own. */
export async function projectDigests(
  trx: Trx,
  projectIds: readonly string[],
): Promise<Record<string, string>> {
  const entries = new Map<string, DocumentHashEntry[]>(projectIds.map((id) => [id, []]));
  if (projectIds.length > 0) {
    const rows = await sql<{ kind: DocumentKind; project_id: string; doc_id: string; hash: string }>`
      SELECT kind, project_id, doc_id, hash FROM ${documents} AS d
       WHERE project_id = ANY(${projectIds}::uuid[]) AND NOT deleted`.execute(trx);
    for (const row of rows.rows)
      entries.get(row.project_id)?.push({ kind: row.kind, id: row.doc_id, hash: row.hash });
  }
  const digests: Record<string, string> = {};
  for (const [projectId, list] of entries) digests[projectId] = projectDigest(list);
  return digests;
}
