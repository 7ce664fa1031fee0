import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The server's version, the app's: the app and its team server ship together. */
export const SERVER_VERSION: string = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"),
).version;

export interface ServerConfig {
  /**
   * The origin browsers reach the server on (e.g. https://dcp.example.com), for the Origin check and
   * invitation links; without it, the request's own Host is taken.
   */
  readonly publicOrigin?: string;
  /** The built app to serve at /, if any. */
  readonly distDir?: string;
  /** Sign-in and invitation attempts per client address and minute. */
  readonly signInPerMinute: number;
  /** Failed sign-ins per account in 15 minutes before that account's sign-in waits. */
  readonly failuresPerAccount: number;
  /** Behind a reverse proxy: take the client's address and scheme from X-Forwarded-*. */
  readonly trustProxy: boolean;
}

export interface Environment {
  readonly port: number;
  readonly host: string;
  readonly databaseUrl?: string;
  readonly dataDir: string;
  readonly config: ServerConfig;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) throw new Error(`${name} must be a whole number above 0`);
  return number;
}

/** The settings `npm run server` and `npm run team` read from the environment. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Environment {
  const port = positive("PORT", env.PORT, 8080);
  const host = env.HOST || "127.0.0.1";
  const publicOrigin = env.PUBLIC_ORIGIN?.replace(/\/+$/, "") || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    throw new Error("PUBLIC_ORIGIN must be a scheme and a host, e.g. https://dcp.example.com");
  }
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.TEAM_DATA_DIR || join(root, "team-data"),
    config: {
      publicOrigin,
      distDir: env.DIST_DIR || join(root, "dist"),
      signInPerMinute: positive("SIGN_IN_PER_MINUTE", env.SIGN_IN_PER_MINUTE, 30),
      failuresPerAccount: positive("SIGN_IN_FAILURES", env.SIGN_IN_FAILURES, 10),
      trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    },
  };
}

/** The origin invitation links name when no request gives one. */
export function linkOrigin(environment: Environment): string {
  return environment.config.publicOrigin ?? `http://${environment.host}:${environment.port}`;
}
