import { openEmbedded, openPostgres, type TeamDatabase } from "./db/database.ts";
import { checkRequestRole, migrate } from "./db/migrate.ts";

/** The database the environment names (PostgreSQL, or the embedded one in `dataDir`), migrated and checked. */
export async function openTeamDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
): Promise<TeamDatabase> {
  const database = databaseUrl ? openPostgres(databaseUrl) : await openEmbedded(dataDir);
  try {
    await migrate(database.db);
    await checkRequestRole(database.db);
    return database;
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
}
