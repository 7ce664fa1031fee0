import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { openEmbedded, openPostgres, type TeamDatabase } from "../db/database.ts";
import { checkRequestRole, migrate } from "../db/migrate.ts";
import { TEMPLATE } from "./global-setup.ts";
import { asSuperuser, OWNER, type PostgresCluster } from "./postgres-cluster.ts";

/** The engines every core test runs on: PostgreSQL (when installed) and the embedded one. */
export type Engine = "postgresql" | "embedded";

export function engines(): Engine[] {
  return inject("teamPostgres") ? ["postgresql", "embedded"] : ["embedded"];
}

/** The run's cluster, as the global set-up started it. */
function cluster(): Pick<PostgresCluster, "port" | "superuserUrl" | "url"> {
  const provided = inject("teamPostgres");
  if (!provided) throw new Error("No PostgreSQL in this run");
  const { port } = provided;
  return {
    port,
    superuserUrl: (database = "postgres") => `postgres://postgres@127.0.0.1:${port}/${database}`,
    url: (user, database) => `postgres://${user}:${user}@127.0.0.1:${port}/${database}`,
  };
}

export interface TestDatabase {
  readonly database: TeamDatabase;
  /** The owner's URL (PostgreSQL only): what DATABASE_URL would name. */
  readonly url?: string;
  /** Runs SQL as the superuser on this database (PostgreSQL only). */
  superuser?(statements: string[]): Promise<void>;
  close(): Promise<void>;
}

/** A fresh migrated database of its own: a clone of the run's template, or an embedded one in memory. */
export async function testDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "embedded") {
    const database = await openEmbedded(undefined);
    await migrate(database.db);
    await checkRequestRole(database.db);
    return { database, close: () => database.close() };
  }
  const pgCluster = cluster();
  const name = `dcp_${randomBytes(6).toString("hex")}`;
  for (let attempt = 1; ; attempt++) {
    try {
      await asSuperuser(pgCluster as PostgresCluster, [
        `CREATE DATABASE ${name} OWNER ${OWNER} TEMPLATE ${TEMPLATE}`,
      ]);
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== "55006" || attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
  const url = pgCluster.url(OWNER, name);
  const database = openPostgres(url, { poolSize: 10 });
  await checkRequestRole(database.db);
  return {
    database,
    url,
    superuser: (statements) => asSuperuser(pgCluster as PostgresCluster, statements, name),
    async close() {
      await database.close();
      await asSuperuser(pgCluster as PostgresCluster, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
    },
  };
}

/** A fresh database with nothing in it (PostgreSQL only), owned as DATABASE_URL would name it. */
export async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const pgCluster = cluster() as PostgresCluster;
  const name = `dcp_${randomBytes(6).toString("hex")}`;
  await asSuperuser(pgCluster, [`CREATE DATABASE ${name} OWNER ${OWNER}`]);
  return {
    url: pgCluster.url(OWNER, name),
    drop: () => asSuperuser(pgCluster, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]),
  };
}
