import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import type { Schema } from "./schema.ts";

const MIGRATIONS_DIR = join(import.meta.dirname, "migrations");
/** The advisory lock key of migrations: several servers starting at once migrate once. */
const MIGRATION_LOCK = 0x0dc9_7ea1;
/** The role requests run as (made by the first migration). */
export const REQUEST_ROLE = "dcp_app";

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly text: string;
}

/** The numbered SQL files, in order: "001_accounts.sql" is version 1. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
    .map((name) => ({
      version: Number(name.slice(0, 3)),
      name,
      text: readFileSync(join(MIGRATIONS_DIR, name), "utf8"),
    }));
}

/** Runs every migration not yet applied, each in its own transaction, holding the advisory lock. */
export async function migrate(db: Kysely<Schema>): Promise<number[]> {
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`.execute(
        connection,
      );
      const applied = new Set(
        (await connection.selectFrom("schema_migrations").select("version").execute()).map(
          (row) => row.version,
        ),
      );
      const ran: number[] = [];
      for (const migration of migrations()) {
        if (applied.has(migration.version)) continue;
        await connection.transaction().execute(async (trx) => {
          await sql.raw(migration.text).execute(trx);
          await trx
            .insertInto("schema_migrations")
            .values({ version: migration.version, name: migration.name })
            .execute();
        });
        ran.push(migration.version);
      }
      return ran;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/**
 * Refuses to serve when the request role could see past the policies: a superuser, a role that bypasses
 * row-level security, or one that owns a table (owners are exempt from their tables' policies).
 * Also refuses a company table left without row-level security.
 */
export async function checkRequestRole(db: Kysely<Schema>): Promise<void> {
  const role = await sql<{ rolsuper: boolean; rolbypassrls: boolean; owned: number }>`
    SELECT r.rolsuper, r.rolbypassrls,
           (SELECT count(*)::int FROM pg_class c WHERE c.relowner = r.oid) AS owned
      FROM pg_roles r WHERE r.rolname = ${REQUEST_ROLE}`.execute(db);
  const found = role.rows[0];
  if (!found) throw new Error(`The database has no role ${REQUEST_ROLE}: run the migrations first`);
  if (found.rolsuper || found.rolbypassrls || found.owned > 0) {
    throw new Error(
      `The role ${REQUEST_ROLE} must be an ordinary role that owns nothing and cannot bypass row-level security`,
    );
  }
  const unguarded = await sql<{ relname: string }>`
    SELECT c.relname FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
      JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'company_id' AND a.attnum > 0
     WHERE c.relkind = 'r' AND NOT c.relrowsecurity`.execute(db);
  if (unguarded.rows.length > 0) {
    throw new Error(
      `Company tables without row-level security: ${unguarded.rows.map((r) => r.relname).join(", ")}`,
    );
  }
}
