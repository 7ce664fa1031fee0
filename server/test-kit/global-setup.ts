// Vitest's set-up for the server tests: one throwaway cluster for the run, with a migrated template that
// each test file clones into a database of its own.
import type { TestProject } from "vitest/node";
import { openPostgres } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { createOwnedDatabase, postgresAvailable, startCluster } from "./postgres-cluster.ts";

export const TEMPLATE = "dcp_template";

export interface ProvidedPostgres {
  readonly port: number;
  readonly dir: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    teamPostgres: ProvidedPostgres | null;
  }
}

export default async function setup(project: TestProject) {
  if (!postgresAvailable()) {
    console.warn("PostgreSQL is not installed here: the server tests run on the embedded database only");
    project.provide("teamPostgres", null);
    return;
  }
  const cluster = await startCluster();
  const url = await createOwnedDatabase(cluster, TEMPLATE);
  const database = openPostgres(url, { poolSize: 1 });
  await migrate(database.db);
  await database.close();
  project.provide("teamPostgres", { port: cluster.port, dir: cluster.dir });
  return () => cluster.stop();
}
