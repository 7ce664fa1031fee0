import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tokenHash } from "./accounts/secrets.ts";
import { REQUEST_ROLE } from "./db/migrate.ts";
import { inCompany, inSession, type Trx } from "./db/request.ts";
import { type TestCompany, testCompany, testServer } from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";

const COMPANY_TABLES = [
  "companies",
  "users",
  "invitations",
  "devices",
  "sessions",
  "projects",
  "tests",
  "layers",
  "document_versions",
  "receipts",
  "subscriptions",
  "blobs",
  "blob_chunks",
];

describe.each(engines())("row-level security on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let first: TestCompany;
  let second: TestCompany;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    first = await testCompany(app, db.database, "First");
    second = await testCompany(app, db.database, "Second");
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  /** Raw SQL as the requests' role, with `company` set for the transaction (or none). */
  async function asServerRole<T>(company: string | undefined, work: (trx: Trx) => Promise<T>): Promise<T> {
    return db.database.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL ROLE ${sql.id(REQUEST_ROLE)}`.execute(trx);
      if (company) await sql`SELECT set_config('dcp.company_id', ${company}, true)`.execute(trx);
      return work(trx);
    });
  }

  const count = (trx: Trx, table: string) =>
    sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(table)}`
      .execute(trx)
      .then((r) => r.rows[0]!.n);

  test("with no company set the role sees no row of any company table, and a set company sees only its own", async () => {
    await asServerRole(undefined, async (trx) => {
      for (const table of COMPANY_TABLES) expect([table, await count(trx, table)]).toEqual([table, 0]);
    });
    const seen = await asServerRole(second.id, (trx) =>
      sql<{ company_id: string }>`SELECT DISTINCT company_id FROM users`.execute(trx).then((r) => r.rows),
    );
    expect(seen).toEqual([{ company_id: second.id }]);
    // An earlier transaction's setting does not carry over on a pooled connection.
    await asServerRole(undefined, async (trx) => expect(await count(trx, "users")).toBe(0));
  });

  test("a request's transaction runs as the request role, in the company of its session only", async () => {
    const who = (trx: Trx) =>
      sql<{ user: string; company: string }>`
        SELECT current_user AS user, current_setting('dcp.company_id', true) AS company`
        .execute(trx)
        .then((r) => r.rows[0]);
    const inRequest = await inSession(db.database.db, tokenHash(first.admin.cookie!), who);
    expect(inRequest?.value).toEqual({ user: REQUEST_ROLE, company: first.id });
    expect(await inCompany(db.database.db, second.id, who)).toEqual({
      user: REQUEST_ROLE,
      company: second.id,
    });
    expect(await inSession(db.database.db, tokenHash("not a token"), who)).toBeUndefined();
  });

  test("writes into another company (or none) are refused by the policy", async () => {
    const insert = (trx: Trx) =>
      sql`INSERT INTO companies (company_id, name) VALUES (${first.id}::uuid, 'taken over')`.execute(trx);
    for (const company of [undefined, second.id]) {
      await expect(asServerRole(company, insert)).rejects.toMatchObject({
        code: expect.stringMatching(/^(42501|23505)$/),
      });
      const changed = await asServerRole(company, (trx) =>
        sql`UPDATE users SET display_name = 'x' WHERE company_id = ${first.id}::uuid`.execute(trx),
      );
      expect(Number(changed.numAffectedRows ?? 0n)).toBe(0);
    }
    const names = await asServerRole(first.id, (trx) =>
      sql<{ display_name: string }>`SELECT display_name FROM users`.execute(trx).then((r) => r.rows),
    );
    expect(names.map((n) => n.display_name)).not.toContain("x");
  });

  test("the role is no superuser, cannot bypass row security and owns nothing; history cannot be rewritten", async () => {
    const role = await sql<{ rolsuper: boolean; rolbypassrls: boolean; owned: number }>`
      SELECT rolsuper, rolbypassrls, (SELECT count(*)::int FROM pg_class WHERE relowner = r.oid) AS owned
        FROM pg_roles r WHERE rolname = ${REQUEST_ROLE}`.execute(db.database.db);
    expect(role.rows).toEqual([{ rolsuper: false, rolbypassrls: false, owned: 0 }]);
    await expect(
      asServerRole(first.id, (trx) => sql`DELETE FROM document_versions`.execute(trx)),
    ).rejects.toMatchObject({ code: "42501" });
  });
});
