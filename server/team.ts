// `npm run team -- create-company …` and `npm run team -- invite …`, on DATABASE_URL or the embedded
// database (through the running server when it holds it).
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { runTeamCommand, type TeamCommand } from "./commands.ts";
import { linkOrigin, readEnvironment } from "./config.ts";
import { lockDataDir, sendToServer, tryLockDataDir } from "./embedded.ts";
import { HttpError } from "./errors.ts";
import { moveDatabase } from "./move.ts";
import { openTeamDatabase } from "./open.ts";

const USAGE = `Usage:
  npm run team -- create-company --name NAME --email EMAIL [--display-name NAME]   (the password on standard input)
  npm run team -- invite --company ID --email EMAIL --role technician|engineer|admin
  npm run team -- move-to-postgres --to DATABASE_URL   (copies the embedded database; stop the server first)`;

/**
 * The `never` return type lets TypeScript treat the options as present after a guard such as `if
 * (!values.to) fail(USAGE)`. Exiting here skips pending `finally` blocks, so call it only while no
 * lock or database is open.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function readPasswordLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  // The prompt goes to stderr, which keeps stdout for the result line; piped input gets no prompt.
  if (process.stdin.isTTY) process.stderr.write("Password of the first admin (at least 12 characters): ");
  for await (const line of lines) {
    lines.close();
    return line;
  }
  // Reached when the input ends without a line; the empty password is passed on with the command.
  return "";
}

async function parseCommand(argv: string[]): Promise<TeamCommand> {
  const [name, ...rest] = argv;
  // With `strict`, an unknown option or a stray positional argument throws, and the handler at the
  // bottom prints the message.
  const { values } = parseArgs({
    args: rest,
    options: {
      name: { type: "string" },
      email: { type: "string" },
      "display-name": { type: "string" },
      company: { type: "string" },
      role: { type: "string" },
    },
    strict: true,
  });
  if (name === "create-company") {
    // An empty value counts as missing. Checking before the password is read means an incomplete
    // call ends without prompting.
    if (!values.name || !values.email) fail(USAGE);
    const password = await readPasswordLine();
    return {
      command: name,
      name: values.name,
      email: values.email,
      password,
      displayName: values["display-name"],
    };
  }
  if (name === "invite") {
    if (!values.company || !values.email || !values.role) fail(USAGE);
    return { command: name, company: values.company, email: values.email, role: values.role };
  }
  fail(USAGE);
}

async function run(command: TeamCommand): Promise<string> {
  const environment = readEnvironment();
  const origin = linkOrigin(environment);
  // With a database URL, neither the running server nor the directory lock is involved.
  if (environment.databaseUrl) return runHere(environment.databaseUrl, environment.dataDir, command, origin);
  const { dataDir } = environment;
  const until = Date.now() + 30_000;
  for (;;) {
    // Asked again on each round, because a server that was still starting may answer by now.
    const answer = await sendToServer(dataDir, command);
    if (answer) {
      if (answer.error !== undefined) throw new HttpError(400, answer.error);
      return answer.line ?? "";
    }
    // No server answers: open the files here, unless a server is starting up or another command has them.
    const lock = tryLockDataDir(dataDir, "team");
    if ("release" in lock) {
      try {
        // The `await` matters: without it, `finally` would release the lock while the command was
        // still using the files.
        return await runHere(undefined, dataDir, command, origin);
      } finally {
        lock.release();
      }
    }
    if (Date.now() > until) await lockDataDir(dataDir, "team", 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function runHere(
  databaseUrl: string | undefined,
  dataDir: string,
  command: TeamCommand,
  origin: string,
) {
  const database = await openTeamDatabase(databaseUrl, dataDir);
  try {
    return await runTeamCommand(database.db, command, origin);
  } finally {
    await database.close();
  }
}

/** Copies the embedded database into an empty PostgreSQL database, while no server has it open. */
async function moveToPostgres(argv: string[]): Promise<string> {
  const { values } = parseArgs({ args: argv, options: { to: { type: "string" } }, strict: true });
  if (!values.to) fail(USAGE);
  const { dataDir } = readEnvironment();
  const lock = tryLockDataDir(dataDir, "team");
  // Unlike `run`, this does not wait for the holder but ends at once.
  if (!("release" in lock)) fail(`Stop the team server (process ${lock.heldBy}) before moving its database`);
  try {
    const from = await openTeamDatabase(undefined, dataDir);
    try {
      const to = await openTeamDatabase(values.to, dataDir);
      try {
        const copied = await moveDatabase(from.db, to.db);
        // For example, counts of `{ a: 2, b: 5 }` print as "Moved into PostgreSQL: a 2, b 5".
        return `Moved into PostgreSQL: ${Object.entries(copied)
          .map(([table, rows]) => `${table} ${rows}`)
          .join(", ")}`;
      } finally {
        await to.close();
      }
    } finally {
      await from.close();
    }
  } finally {
    // Released last, after both databases are closed, so that no other process can take the
    // directory while its files are still open here.
    lock.release();
  }
}

try {
  const [command, ...rest] = process.argv.slice(2);
  // The move is picked out before `parseCommand`, whose strict options do not include `--to`.
  console.log(
    command === "move-to-postgres"
      ? await moveToPostgres(rest)
      : await run(await parseCommand(process.argv.slice(2))),
  );
  process.exit(0);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
