import type { Kysely } from "kysely";
import type { Schema } from "./db/schema.ts";

/** Every table with its primary key, parents before children, as the foreign keys need them. */
const TABLES: readonly [keyof Schema, readonly string[]][] = [
  ["companies", ["company_id"]],
  ["users", ["company_id", "user_id"]],
  ["invitations", ["company_id", "token_hash"]],
  ["devices", ["company_id", "device_id"]],
  ["sessions", ["company_id", "token_hash"]],
  ["projects", ["company_id", "project_id"]],
  ["tests", ["company_id", "test_id"]],
  ["layers", ["company_id", "test_id"]],
  ["document_versions", ["company_id", "kind", "doc_id", "rev"]],
  ["receipts", ["company_id", "device_id", "mutation_id"]],
  ["subscriptions", ["company_id", "device_id", "project_id"]],
  ["blobs", ["company_id", "sha256"]],
  ["blob_chunks", ["company_id", "sha256", "start_offset"]],
];

/** Rows per insert: photo pieces are up to 1 MiB each. */
const batchOf = (table: string) => (table === "blob_chunks" ? 8 : 500);

/**
 * Copies every company from the embedded database into an empty, migrated PostgreSQL database, both opened
 * as their owner (which the row policies do not bind). Answers the rows copied per table.
 */
export async function moveDatabase(
  from: Kysely<Schema>,
  to: Kysely<Schema>,
): Promise<Record<string, number>> {
  const present = await to.selectFrom("companies").select("company_id").limit(1).execute();
  if (present.length > 0)
    throw new Error("The PostgreSQL database already holds companies: move into an empty one");
  const copied: Record<string, number> = {};
  await to.transaction().execute(async (trx) => {
    for (const [table, key] of TABLES) {
      let count = 0;
      const size = batchOf(table);
      for (let offset = 0; ; offset += size) {
        let query = from.selectFrom(table).selectAll();
        for (const column of key) query = query.orderBy(column as never);
        const rows = (await query.offset(offset).limit(size).execute()) as Record<string, unknown>[];
        if (rows.length === 0) break;
        // The embedded engine reads bytea as Uint8Array; pg writes a Buffer as bytea.
        const values = rows.map((row) =>
          Object.fromEntries(
            Object.entries(row).map(([column, value]) => [
              column,
              value instanceof Uint8Array ? Buffer.from(value) : value,
            ]),
          ),
        );
        await trx
          .insertInto(table)
          .values(values as never)
          .execute();
        count += rows.length;
        if (rows.length < size) break;
      }
      copied[table] = count;
    }
  });
  return copied;
}
