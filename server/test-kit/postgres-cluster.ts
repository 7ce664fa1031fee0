import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/**
 * A throwaway PostgreSQL cluster: `initdb` into a temp folder (as the postgres user when we are root, since
 * initdb refuses root), started on 127.0.0.1 and a socket in that folder, removed on `stop()`.
 */
export interface PostgresCluster {
  readonly port: number;
  readonly dir: string;
  /** A superuser's URL for `database`. */
  superuserUrl(database?: string): string;
  /** A URL as `user` (made by `createOwner`) for `database`. */
  url(user: string, database: string): string;
  /** Stops the postmaster at once (no checkpoint) and removes the folder. */
  stop(): void;
  /** Stops it at once and keeps the folder, to start again. */
  kill(): void;
  start(): void;
}

export function postgresBinDir(): string {
  try {
    return execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
  } catch {
    return "/usr/lib/postgresql/15/bin";
  }
}

/** Whether this machine can run a throwaway cluster. */
export function postgresAvailable(): boolean {
  return existsSync(join(postgresBinDir(), "initdb"));
}

const asRoot = process.getuid?.() === 0;

function runAsOwner(binary: string, args: string[]): string {
  const path = join(postgresBinDir(), binary);
  return asRoot
    ? execFileSync("runuser", ["-u", "postgres", "--", path, ...args], { encoding: "utf8", stdio: "pipe" })
    : execFileSync(path, args, { encoding: "utf8", stdio: "pipe" });
}

/** A port nobody listens on now, within `range` (the tests' own ports). */
export async function freePort(range: readonly [number, number] = [18000, 18499]): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = range[0] + Math.floor(Math.random() * (range[1] - range[0] + 1));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`No free port in ${range[0]}-${range[1]}`);
}

export interface ClusterOptions {
  /** Off for functional tests; on for figures that mean something (the load bench). */
  readonly fsync?: boolean;
  readonly port?: number;
  readonly maxConnections?: number;
}

export async function startCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const dir = mkdtempSync(join(tmpdir(), "dcp-pg-"));
  const data = join(dir, "data");
  if (asRoot) {
    chownSync(dir, Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" })), 0);
    chmodSync(dir, 0o700);
  }
  runAsOwner("initdb", [
    "--no-sync",
    "-D",
    data,
    "-U",
    "postgres",
    "--auth=trust",
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  const port = options.port ?? (await freePort());
  const settings = [
    `-k ${dir}`,
    "-h 127.0.0.1",
    `-p ${port}`,
    `-c fsync=${options.fsync ? "on" : "off"}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.fsync ? [] : ["-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  const start = () => {
    runAsOwner("pg_ctl", ["-w", "-D", data, "-o", settings, "-l", join(dir, "log"), "start"]);
  };
  const kill = () => {
    try {
      runAsOwner("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
    } catch {
      // Already stopped.
    }
  };
  start();
  // A run that ends by a thrown error must not leave its postmaster running on a shared machine.
  const removeOnExit = () => {
    kill();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", removeOnExit);
  return {
    port,
    dir,
    superuserUrl: (database = "postgres") => `postgres://postgres@127.0.0.1:${port}/${database}`,
    url: (user, database) => `postgres://${user}:${user}@127.0.0.1:${port}/${database}`,
    start,
    kill,
    stop() {
      process.off("exit", removeOnExit);
      removeOnExit();
    },
  };
}

/** Runs `statements` as the superuser on `database`. */
export async function asSuperuser(cluster: PostgresCluster, statements: string[], database = "postgres") {
  const client = new pg.Client({ connectionString: cluster.superuserUrl(database) });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The role a real deployment names in DATABASE_URL: it owns the database and runs the migrations, may
 * make roles (for the request role), and is no superuser.
 */
export const OWNER = "dcp_owner";

/** An owner role and a database it owns, migrated by whoever calls; answers its URL. */
export async function createOwnedDatabase(cluster: PostgresCluster, database: string, template?: string) {
  await asSuperuser(cluster, [
    `DO $$ BEGIN CREATE ROLE ${OWNER} LOGIN CREATEROLE PASSWORD '${OWNER}'; EXCEPTION WHEN duplicate_object THEN NULL; END $$`,
  ]);
  for (let attempt = 1; ; attempt++) {
    try {
      await asSuperuser(cluster, [
        `CREATE DATABASE ${database} OWNER ${OWNER}${template ? ` TEMPLATE ${template}` : ""}`,
      ]);
      break;
    } catch (error) {
      // Two clones of one template at the same instant: the second waits for the first to let go of it.
      if ((error as { code?: string }).code !== "55006" || attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return cluster.url(OWNER, database);
}
