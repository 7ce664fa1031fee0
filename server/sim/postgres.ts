import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throwaway PostgreSQL cluster on 127.0.0.1, removed by `stop`. */
export interface Cluster {
  readonly port: number;
  readonly dir: string;
  /** The owner's URL for a database of the cluster (`postgres` by default). */
  url(database?: string): string;
  createDatabase(name: string): string;
  stop(): void;
}

function bindir(): string {
  try {
    return execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
  } catch {
    return "/usr/lib/postgresql/15/bin";
  }
}

/** True when PostgreSQL's server programs are installed here. */
export function postgresInstalled(): boolean {
  return existsSync(join(bindir(), "initdb"));
}

/**
 * `initdb` refuses to run as root, so the cluster belongs to the `postgres` user when this process is
 * root. `fsync` is off for functional runs and on for the load bench.
 */
export function startCluster(
  port: number,
  options: { fsync: boolean; maxConnections?: number; netns?: string },
): Cluster {
  const bin = bindir();
  const dir = mkdtempSync(join(tmpdir(), "dcp-pg-"));
  chmodSync(dir, 0o777);
  // In a network namespace of the caller's, the cluster listens on that namespace's loopback.
  const inNamespace = options.netns ? ["ip", "netns", "exec", options.netns] : [];
  const asOwner = [...inNamespace, ...(process.getuid?.() === 0 ? ["runuser", "-u", "postgres", "--"] : [])];
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...asOwner, join(bin, program), ...args];
    execFileSync(command!, rest, { stdio: ["ignore", "ignore", "pipe"] });
  };
  const data = join(dir, "data");
  run("initdb", ["--no-sync", "-A", "trust", "-U", "postgres", "-D", data]);
  const settings = [
    `-k ${dir} -h 127.0.0.1 -p ${port}`,
    `-c fsync=${options.fsync ? "on" : "off"}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    "-c shared_buffers=256MB",
  ].join(" ");
  run("pg_ctl", ["-w", "-s", "-D", data, "-l", join(dir, "log"), "-o", settings, "start"]);
  const url = (database = "postgres") => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    port,
    dir,
    url,
    createDatabase(name) {
      run("createdb", ["-h", dir, "-p", String(port), "-U", "postgres", name]);
      return url(name);
    },
    stop() {
      try {
        run("pg_ctl", ["-w", "-s", "-D", data, "-m", "immediate", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
