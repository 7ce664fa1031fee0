/*
 * Runs the team server and its command line from outside, as an operator and a phone would, and
 * checks exit codes, printed text and HTTP answers. The tests of the first group are one story and
 * must run in order: they share a data folder and a server, which the first test starts, the next
 * two use and the last replaces with one on PostgreSQL. The PostgreSQL group shares nothing
 * between its tests, and is skipped where PostgreSQL is not available.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { cacheControlFor, securityHeaders } from "../scripts/served-headers.ts";
import { openPostgres } from "./db/database.ts";
import { migrations } from "./db/migrate.ts";
import { emptyDatabase } from "./test-kit/databases.ts";
import { HttpClient } from "./test-kit/http-client.ts";
import { createOwnedDatabase, postgresAvailable, startCluster } from "./test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "./test-kit/server-process.ts";

const PASSWORD = "a long enough password";
const scratch: string[] = [];
// At file level this runs after the groups' own afterAll hooks, so a server has stopped before its
// data folder is removed.
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "dcp-team-"));
  scratch.push(dir);
  return dir;
}

/** A stand-in for the built app: an entry page and one hashed asset. */
function builtApp(): string {
  const dist = tempDir();
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>DCP Test</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "export {};");
  return dist;
}

describe("the server on its embedded database", () => {
  // The "team-data" folder itself does not exist yet: create-company is the first to be given this
  // path.
  const dataDir = join(tempDir(), "team-data");
  // Undefined whenever no server should be running, so the clean-up never stops one twice.
  let server: ServerProcess | undefined;
  afterAll(async () => server?.stop());

  test("create-company works before the server runs, invite while it runs, and the admin signs in", async () => {
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    expect(created.stderr).toBe("");
    const companyId = created.stdout.trim();
    expect(companyId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    server = await startServerProcess({ dataDir, distDir: builtApp() });
    // The link must carry the running server's port, which this separate command learns only
    // through PORT.
    const invited = await runTeam(
      ["invite", "--company", companyId, "--email", "tom@acme.test", "--role", "technician"],
      { dataDir, env: { PORT: String(server.port) } },
    );
    // The 43 characters follow a "#", and browsers do not send that part of an address to the
    // server.
    expect(invited.stdout.trim()).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/invite#[\\w-]{43}$`),
    );
    const refused = await runTeam(
      ["invite", "--company", companyId, "--email", "x@acme.test", "--role", "boss"],
      {
        dataDir,
      },
    );
    expect([refused.code, refused.stderr.trim()]).toEqual([1, "--role takes technician, engineer or admin"]);

    const phone = new HttpClient(server.url);
    const session = await phone.signIn("ada@acme.test", PASSWORD);
    expect(session.company).toEqual({ id: companyId, name: "Acme Roads" });
    expect((await phone.request("GET", "/api/v1/me")).status).toBe(200);
  });

  test("serves the app with the headers of npm start, and its entry page for the app's own addresses", async () => {
    // No file is called "invite" in the built app, so that address has to fall back to the entry
    // page.
    const cases: [string, string][] = [
      ["/", "<!doctype html>"],
      ["/assets/index-abc123.js", "export {};"],
      ["/invite", "<!doctype html>"],
    ];
    for (const [path, start] of cases) {
      const response = await fetch(`${server!.url}${path}`, { headers: { accept: "text/html,*/*" } });
      // The path is compared along with the status so that a failure names the case.
      expect([path, response.status]).toEqual([path, 200]);
      expect((await response.text()).startsWith(start)).toBe(true);
      for (const [name, value] of Object.entries(securityHeaders))
        expect(response.headers.get(name)).toBe(value);
      // The cache rule follows the file that is served, not the address: /invite gets the rule of
      // /index.html.
      expect(response.headers.get("cache-control")).toBe(
        cacheControlFor(path === "/invite" ? "/index.html" : path),
      );
    }
    expect((await fetch(`${server!.url}/api/v1/nothing`)).status).toBe(404);
  });

  // Needs the first test's server still running, as the refusal quotes the process that uses the
  // folder.
  test("a second server on the same data folder is refused", async () => {
    await expect(startServerProcess({ dataDir })).rejects.toThrow(/Another team server \(process \d+\) uses/);
  });

  test.runIf(postgresAvailable())(
    "moves to PostgreSQL once stopped: the same company signs in there",
    async () => {
      const { url, drop } = await emptyDatabase();
      try {
        // With the server still up the move must refuse, and the server must go on working: the
        // photo is uploaded to it next.
        const refused = await runTeam(["move-to-postgres", "--to", url], { dataDir });
        expect([refused.code, refused.stderr]).toEqual([
          1,
          expect.stringMatching(/^Stop the team server \(process \d+\)/),
        ]);
        const photo = randomBytes(5_000);
        const name = createHash("sha256").update(photo).digest("hex");
        const before = new HttpClient(server!.url);
        await before.signIn("ada@acme.test", PASSWORD);
        // Both ends of a content range are inclusive, so 0-4999 is all 5000 bytes in one request.
        const put = await before.request("PUT", `/api/v1/blobs/${name}`, photo, {
          "content-range": "bytes 0-4999/5000",
        });
        expect(put.status).toBe(204);
        await server?.stop();
        // Cleared at once, so that if the move fails the finally block has no stopped server to
        // stop again.
        server = undefined;
        const moved = await runTeam(["move-to-postgres", "--to", url], { dataDir });
        expect(moved.stdout).toMatch(/^Moved into PostgreSQL: companies 1, users 1, /);
        // This server gets no data folder, so the company and the photo can come only from
        // PostgreSQL.
        server = await startServerProcess({ databaseUrl: url });
        const after = new HttpClient(server.url);
        expect((await after.signIn("ada@acme.test", PASSWORD)).company.name).toBe("Acme Roads");
        const back = new Uint8Array(
          await (await after.request("GET", `/api/v1/blobs/${name}`)).arrayBuffer(),
        );
        // The photo's name is the SHA-256 of its bytes, so hashing what came back proves that it
        // was moved unchanged.
        expect(createHash("sha256").update(back).digest("hex")).toBe(name);
        const again = await runTeam(["move-to-postgres", "--to", url], { dataDir });
        expect(again.stderr).toContain("already holds companies");
      } finally {
        // The server goes first, as PostgreSQL refuses a plain drop of a database that still has
        // connections.
        await server?.stop();
        server = undefined;
        await drop();
      }
    },
  );
});

describe.runIf(postgresAvailable())("the server on PostgreSQL", () => {
  test("servers started at once on a new database migrate it once, and each serves", async () => {
    const { url, drop } = await emptyDatabase();
    // Started together, not one after the other, so that both find the database without its
    // tables.
    const servers = await Promise.all([
      startServerProcess({ databaseUrl: url }),
      startServerProcess({ databaseUrl: url }),
    ]);
    try {
      for (const server of servers) expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const database = openPostgres(url, { poolSize: 1 });
      const applied = await database.db
        .selectFrom("schema_migrations")
        .select("version")
        .orderBy("version")
        .execute();
      await database.close();
      // A migration recorded twice or left out would make the two lists differ.
      expect(applied.map((row) => row.version)).toEqual(migrations().map((m) => m.version));
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await drop();
    }
  });

  test("answers /healthz 200, then 503 within 3 s once the database is gone", async () => {
    // A cluster of its own, because the test kills it.
    const cluster = await startCluster();
    let server: ServerProcess | undefined;
    try {
      const url = await createOwnedDatabase(cluster, "dcp");
      server = await startServerProcess({ databaseUrl: url });
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      cluster.kill();
      // The clock starts after the kill, so the limit covers only the health answer itself.
      const started = Date.now();
      const response = await fetch(`${server.url}/healthz`);
      expect(response.status).toBe(503);
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(JSON.stringify(await response.json())).not.toMatch(/ECONN|postgres|127\.0\.0\.1/i);
    } finally {
      await server?.stop();
      cluster.stop();
    }
  });
});
