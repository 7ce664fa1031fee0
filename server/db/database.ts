import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from "kysely";
import pg from "pg";
import type { Schema } from "./schema.ts";

/** A notification from `pg_notify`: the channel's payload text. */
export type NotificationListener = (payload: string) => void;

/**
 * The server's database: typed queries through Kysely on whichever engine runs, and the one LISTEN the
 * live pokes need. Either engine is the same PostgreSQL to the code above it.
 */
export interface TeamDatabase {
  readonly engine: "postgresql" | "embedded";
  readonly db: Kysely<Schema>;
  /** Calls `listener` for each notification on `channel` until the returned stop is called. */
  listen(channel: string, listener: NotificationListener): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** PostgreSQL's bigint as a JavaScript number: the counters here stay far below 2^53. */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections per server process. */
  poolSize?: number;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): TeamDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 20,
    // A database that stops answering must not hold requests: /healthz answers within 3 s.
    connectionTimeoutMillis: 2_000,
    // Connections stay open between bursts: opening one is the slow part of a request.
    idleTimeoutMillis: 60_000,
    query_timeout: 15_000,
    keepAlive: true,
    types: pgTypes,
  });
  // An idle connection the database dropped must not take the process down.
  pool.on("error", () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: "postgresql",
    db,
    async listen(channel, listener) {
      return listenWithReconnect(connectionString, channel, listener);
    },
    close: () => db.destroy(),
  };
}

/** One LISTEN connection, opened again after the database drops it (a lost poke costs nothing). */
async function listenWithReconnect(
  connectionString: string,
  channel: string,
  listener: NotificationListener,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString, connectionTimeoutMillis: 2_000, keepAlive: true });
    next.on("notification", (message) => {
      if (message.channel === channel && message.payload !== undefined) listener(message.payload);
    });
    next.on("error", () => {
      next.end().catch(() => {});
      if (!stopped) retry = setTimeout(() => void connect().catch(() => {}), 1_000);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      client = next;
    } catch (error) {
      await next.end().catch(() => {});
      if (stopped) return;
      retry = setTimeout(() => void connect().catch(() => {}), 1_000);
      throw error;
    }
  };
  await connect().catch(() => {});
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}

/**
 * PGlite behind Kysely's PostgreSQL dialect: one engine in this process, so one connection at a time;
 * a transaction holds it from `begin` to its end.
 */
export async function openEmbedded(dataDir: string | undefined): Promise<TeamDatabase> {
  // Loaded only here: a server on PostgreSQL never pays for the embedded engine.
  const { PGlite } = await import("@electric-sql/pglite");
  const engine = await PGlite.create(dataDir === undefined ? {} : { dataDir });
  let queue: Promise<void> = Promise.resolve();
  const client: PostgresPoolClient = {
    async query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
      // A script without parameters (a migration) may hold many statements.
      if (parameters.length === 0) {
        const results = await engine.exec(text);
        const last = results.at(-1);
        return {
          command: commandOf(text),
          rowCount: last?.affectedRows ?? 0,
          rows: (last?.rows ?? []) as R[],
        };
      }
      const result = await engine.query<R>(text, parameters as unknown[]);
      return { command: commandOf(text), rowCount: result.affectedRows ?? 0, rows: result.rows };
    },
    release() {},
  } as PostgresPoolClient;
  const pool: PostgresPool = {
    async connect() {
      let release!: () => void;
      const previous = queue;
      queue = new Promise<void>((resolve) => {
        release = resolve;
      });
      await previous;
      return { query: client.query, release } as PostgresPoolClient;
    },
    async end() {},
  };
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: "embedded",
    db,
    async listen(channel, listener) {
      const stop = await engine.listen(channel, listener);
      return async () => stop();
    },
    async close() {
      await db.destroy();
      await engine.close();
    },
  };
}

function commandOf(text: string): PostgresQueryResult<unknown>["command"] {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toUpperCase();
  return word === "INSERT" || word === "UPDATE" || word === "DELETE" || word === "MERGE" ? word : "SELECT";
}
