import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { freePort } from "./postgres-cluster.ts";

const ROOT = join(import.meta.dirname, "..", "..");

/** A team server in a process of its own (`server/main.ts`, as `npm run server` starts it after the build). */
export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** What the process wrote so far (both streams). */
  output(): string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL at once (a crash), and waits for the exit. */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Unset: the embedded database in `dataDir`. */
  readonly databaseUrl?: string;
  readonly dataDir?: string;
  readonly port?: number;
  /** The built app to serve; none by default. */
  readonly distDir?: string;
  readonly env?: Record<string, string>;
  /** Node's own flags for the server process (e.g. `--cpu-prof`, `--max-old-space-size=…`). */
  readonly nodeArgs?: readonly string[];
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts a server and waits for its "Team server ready on …" line. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: "127.0.0.1",
    DIST_DIR: options.distDir ?? join(ROOT, "no-dist"),
    ...options.env,
  };
  delete env.DATABASE_URL;
  delete env.TEAM_DATA_DIR;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  if (options.dataDir) env.TEAM_DATA_DIR = options.dataDir;
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), "--import", "tsx", join(ROOT, "server", "main.ts")],
    {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line within 30 s:\n${output}`)), 30_000);
    const check = () => {
      if (output.includes(`Team server ready on ${url}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    url,
    port,
    child,
    output: () => output,
    async stop() {
      child.kill("SIGTERM");
      await exited(child);
    },
    async kill() {
      child.kill("SIGKILL");
      await exited(child);
    },
  };
}

/** Runs `npm run team -- <args>` (as `server/team.ts`), with `stdin` given; answers its output and exit code. */
export function runTeam(
  args: string[],
  options: { stdin?: string; databaseUrl?: string; dataDir?: string; env?: Record<string, string> } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: Record<string, string> = { ...(process.env as Record<string, string>), ...options.env };
  delete env.DATABASE_URL;
  delete env.TEAM_DATA_DIR;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  if (options.dataDir) env.TEAM_DATA_DIR = options.dataDir;
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "team.ts"), ...args], {
    cwd: ROOT,
    env,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  child.stdin.end(options.stdin ?? "");
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
}
