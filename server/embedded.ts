import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { runTeamCommand, type TeamCommand } from "./commands.ts";
import type { Schema } from "./db/schema.ts";
import { HttpError } from "./errors.ts";

/**
 * The embedded database lets one process open its files. Whoever opens them (the server, or a `team`
 * command while no server runs) holds `team.lock` with its process id; a running server also answers
 * the `team` commands on `admin.sock`, a Unix socket only the data folder's owner can use.
 */
export const lockPath = (dataDir: string) => join(dataDir, "team.lock");
export const socketPath = (dataDir: string) => join(dataDir, "admin.sock");

export interface DataDirLock {
  release(): void;
}

/** Takes the data folder for this process; answers the holder's pid instead when a live process has it. */
export function tryLockDataDir(
  dataDir: string,
  holder: "server" | "team",
): DataDirLock | { heldBy: number; holder: string } {
  mkdirSync(dataDir, { recursive: true });
  const path = lockPath(dataDir);
  for (;;) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, holder }));
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          rmSync(path, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const held = readHolder(path);
    if (held && processAlive(held.pid)) return { heldBy: held.pid, holder: held.holder };
    // The holder died without letting go (a kill, a power cut): its lock means nothing now.
    rmSync(path, { force: true });
  }
}

function readHolder(path: string): { pid: number; holder: string } | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8"));
    return typeof parsed?.pid === "number" ? { pid: parsed.pid, holder: String(parsed.holder) } : undefined;
  } catch {
    return undefined;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Waits for the data folder while another short-lived holder (a `team` command, a starting server) has it. */
export async function lockDataDir(
  dataDir: string,
  holder: "server" | "team",
  waitMs = 30_000,
): Promise<DataDirLock> {
  const until = Date.now() + waitMs;
  for (;;) {
    const lock = tryLockDataDir(dataDir, holder);
    if ("release" in lock) return lock;
    if (lock.holder === "server" && holder === "server") {
      throw new Error(`Another team server (process ${lock.heldBy}) uses ${dataDir}`);
    }
    if (Date.now() > until)
      throw new Error(`Process ${lock.heldBy} holds ${dataDir}; try again once it has ended`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The running server's end of the `team` commands. */
export async function serveAdminSocket(dataDir: string, db: Kysely<Schema>, origin: string): Promise<Server> {
  const path = socketPath(dataDir);
  rmSync(path, { force: true });
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const answer = (status: number, body: object) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      Promise.resolve()
        .then(() =>
          runTeamCommand(db, JSON.parse(Buffer.concat(chunks).toString("utf8")) as TeamCommand, origin),
        )
        .then((line) => answer(200, { line }))
        .catch((error) =>
          answer(error instanceof HttpError ? error.status : 500, {
            error: error instanceof HttpError ? error.message : "The command failed on the server",
          }),
        );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return server;
}

/** Sends a command to the running server; undefined when no server answers on the socket. */
export function sendToServer(
  dataDir: string,
  command: TeamCommand,
): Promise<{ line?: string; error?: string } | undefined> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        socketPath: socketPath(dataDir),
        method: "POST",
        path: "/",
        headers: { "content-type": "application/json" },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(undefined);
      else reject(error);
    });
    request.end(JSON.stringify(command));
  });
}
