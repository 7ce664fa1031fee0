// The team server's fault suite: real server processes on a throwaway PostgreSQL, killed, raced, fed
// another company's cookie, raw SQL, an injection corpus, oversized requests, cut uploads and a cut
// network. Each check prints its figures and PASS or FAIL; the run exits 1 when any check fails.
// `npm run faults` runs them all; `npm run faults -- kills blobs` runs those whose names start so.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import { join } from "node:path";
import pg from "pg";
import { canonicalText, documentHash, readTestDocument } from "../../src/domain/sync/index.ts";
import { type Answer, TeamClient } from "../sim/client.ts";
import { pushText, SimPhone } from "../sim/phone.ts";
import { freePorts, ServerProcess } from "../sim/servers.ts";
import { addMember, type Company, createCompany, signInAdmin } from "../sim/team.ts";
import {
  createOwnedDatabase,
  type PostgresCluster,
  postgresAvailable,
  startCluster,
} from "../test-kit/postgres-cluster.ts";

const SERVER_COUNT = 4;
const HERE = import.meta.dirname;
const LIMITS = { SIGN_IN_PER_MINUTE: "100000" };
const MIN_KILLS = Number(process.env.FAULT_KILLS ?? 200);

interface Env {
  cluster: PostgresCluster;
  databaseUrl: string;
  servers: ServerProcess[];
  owner: pg.Pool;
  a: Company;
  b: Company;
}

type Check = (env: Env) => Promise<{ ok: boolean; figures: string }>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = (n: number) => Math.floor(Math.random() * n);

/** The running servers, for a phone that goes to whichever answers (a load balancer's view). */
function liveServer(env: Env, not?: ServerProcess): ServerProcess | undefined {
  const live = env.servers.filter((s) => s.running && s !== not);
  return live[random(live.length)];
}

/** Every live reading of the company as the database holds it: reading id → how many times. */
async function storedReadings(env: Env, companyId: string): Promise<Map<string, number>> {
  const { rows } = await env.owner.query<{ body: string }>(
    "SELECT body FROM tests WHERE company_id = $1 AND NOT deleted",
    [companyId],
  );
  const counts = new Map<string, number>();
  for (const { body } of rows) {
    for (const entry of JSON.parse(body).entries as { id: string }[]) {
      counts.set(entry.id, (counts.get(entry.id) ?? 0) + 1);
    }
  }
  return counts;
}

/** Pushes until the phone has nothing left to send, going to another server after each failure. */
async function drain(env: Env, phone: SimPhone): Promise<void> {
  let last: unknown;
  for (let attempt = 0; phone.batch(); attempt++) {
    if (attempt > 200) throw new Error(`a phone could not send its batch in 200 tries: ${last}`);
    const server = liveServer(env);
    if (!server) {
      await sleep(50);
      continue;
    }
    await phone.push({ timeoutMs: 5000 }, clientOn(phone, server)).catch((error) => {
      last = error;
      return sleep(20);
    });
  }
}

/** The phone's own session, on another server: sessions live in the database, not in a process. */
const clients = new WeakMap<SimPhone, Map<number, TeamClient>>();
function clientOn(phone: SimPhone, server: ServerProcess): TeamClient {
  const byPort = clients.get(phone) ?? new Map<number, TeamClient>();
  clients.set(phone, byPort);
  let client = byPort.get(server.port);
  if (!client) {
    client = new TeamClient(server.url);
    client.session = phone.client.session;
    byPort.set(server.port, client);
  }
  return client;
}

async function phonesOf(env: Env, company: Company, count: number, tag: string): Promise<SimPhone[]> {
  const admin = await signInAdmin(env.servers[0]!.url, company);
  const phones: SimPhone[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${tag}-${i}-${random(1e9)}@${company.name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.example`;
    const member = await addMember(admin, email, "technician", `${tag} ${i}`);
    const phone = new SimPhone(member.client, member.deviceId, `${tag} project ${i}`);
    phone.addTest();
    phone.addTest();
    phones.push(phone);
  }
  admin.close();
  return phones;
}

/**
 * Phones push readings without pause while servers are killed under them: at random moments (most land
 * inside some push, before, during or after its transaction) and right after a push committed, as its
 * answer starts (the phone never sees that answer). A killed server starts again; the phones resend
 * their batch to whichever server answers.
 */
const kills: Check = async (env) => {
  const phones = await phonesOf(env, env.a, 6, "kills");
  let randomKills = 0;
  let afterCommit = 0;
  let interrupted = 0;
  let stop = false;
  const killAndRestart = (server: ServerProcess) => {
    void server.kill().then(() => server.start().catch(() => undefined));
  };
  const enoughKills = () => randomKills + afterCommit >= MIN_KILLS;

  const phoneLoop = async (phone: SimPhone) => {
    while (!stop) {
      if (!phone.batch()) {
        for (const testId of phone.tests.keys()) {
          for (let n = 1 + random(3); n > 0; n--) phone.addReading(testId);
        }
      }
      const server = liveServer(env);
      if (!server) {
        await sleep(20);
        continue;
      }
      // Some kills come right after a commit: the server dies as its answer begins.
      const killAtAnswer = !enoughKills() && Math.random() < 0.2 && liveServer(env, server) !== undefined;
      try {
        await phone.push(
          {
            timeoutMs: 5000,
            onAnswerHead: (status) => {
              if (!killAtAnswer || status !== 200 || !server.running) return false;
              afterCommit++;
              killAndRestart(server);
              return true;
            },
          },
          clientOn(phone, server),
        );
      } catch {
        interrupted++;
        await sleep(10);
      }
    }
  };

  // Seven kills in ten at random moments; the phones make the rest after commits.
  const killer = async () => {
    while (!enoughKills()) {
      await sleep(5 + random(40));
      if (randomKills >= Math.ceil(0.7 * MIN_KILLS)) continue;
      const server = liveServer(env);
      if (!server || !liveServer(env, server)) continue;
      randomKills++;
      killAndRestart(server);
    }
  };

  const running = phones.map(phoneLoop);
  await killer();
  stop = true;
  await Promise.all(running);
  await Promise.all(env.servers.map((s) => (s.running ? undefined : s.start().catch(() => undefined))));
  for (const phone of phones) await drain(env, phone);

  const stored = await storedReadings(env, env.a.id);
  let acknowledged = 0;
  let lost = 0;
  let duplicated = 0;
  let mismatched = 0;
  for (const phone of phones) {
    for (const id of phone.acknowledged.keys()) {
      acknowledged++;
      const times = stored.get(id) ?? 0;
      if (times === 0) lost++;
      if (times > 1) duplicated += times - 1;
    }
    // The server holds each test exactly as the phone does, reading for reading.
    for (const testId of phone.tests.keys()) {
      const { rows } = await env.owner.query<{ body: string }>(
        "SELECT body FROM tests WHERE company_id = $1 AND test_id = $2",
        [env.a.id, testId],
      );
      if (rows[0]?.body !== canonicalText(phone.testDoc(testId))) mismatched++;
    }
  }
  const ok = enoughKills() && lost === 0 && duplicated === 0 && mismatched === 0 && acknowledged > 0;
  return {
    ok,
    figures:
      `${randomKills + afterCommit} kills (${randomKills} at random moments, ${afterCommit} after commit ` +
      `before the answer; ${interrupted} pushes cut off), ${acknowledged} readings acknowledged: ` +
      `${lost} lost, ${duplicated} duplicated, ${mismatched} tests unlike the phone's`,
  };
};

/** The same batch sent 1–5 times, every other one at once to two server processes: one answer. */
const repeats: Check = async (env) => {
  const [phone] = await phonesOf(env, env.a, 1, "repeats");
  const [first, second] = [env.servers[0]!, env.servers[1]!];
  let batches = 0;
  let sends = 0;
  let together = 0;
  let differing = 0;
  let refused = 0;
  for (let i = 0; i < 40; i++) {
    for (const testId of phone!.tests.keys()) phone!.addReading(testId);
    const body = phone!.pushBody()!;
    const times = 1 + (i % 5);
    const answers: Answer[] = [];
    if (i % 2 === 1) {
      answers.push(
        ...(await Promise.all([
          sendPush(clientOn(phone!, first), body),
          sendPush(clientOn(phone!, second), body),
        ])),
      );
      together++;
    }
    while (answers.length < times) {
      const server = env.servers[answers.length % 2]!;
      answers.push(await sendPush(clientOn(phone!, server), body));
    }
    batches++;
    sends += answers.length;
    const expected = answers[0]!;
    for (const answer of answers) {
      if (answer.status !== 200 || !sameAnswer(answer, expected)) differing++;
    }
    if (expected.status === 200) {
      const statuses = expected.json<{ results: { status: string }[] }>().results.map((r) => r.status);
      refused += statuses.filter((status) => status !== "applied").length;
    }
    if (expected.status === 200) phone!.answered(body.mutations, expected.json());
  }
  return {
    ok: differing === 0 && refused === 0,
    figures:
      `${batches} batches sent ${sends} times (${together} at once to two servers): ${differing} answers ` +
      `unlike the first, ${refused} mutations not applied`,
  };
};

/** A push whose documents travel in their canonical text, as the phone sends them. */
function sendPush(client: TeamClient, body: { deviceId: string; mutations: unknown[] }): Promise<Answer> {
  return client.request("POST", "/api/v1/sync/push", {
    json: pushText(body as Parameters<typeof pushText>[0]),
  });
}

/** Answers alike as JSON (the same results, the same last mutation id). */
function sameAnswer(a: Answer, b: Answer): boolean {
  return a.status === b.status && JSON.stringify(a.json()) === JSON.stringify(b.json());
}

/** Company B's session on every endpoint that names company A's resources. */
const isolation: Check = async (env) => {
  const url = env.servers[0]!.url;
  const [phoneA] = await phonesOf(env, env.a, 1, "owner");
  const testA = [...phoneA!.tests.keys()][0]!;
  phoneA!.addReading(testA);
  await drain(env, phoneA!);
  const blob = randomBytes(4096);
  const sha = createHash("sha256").update(blob).digest("hex");
  const put = await phoneA!.client.request("PUT", `/api/v1/blobs/${sha}`, {
    raw: blob,
    headers: { "content-range": `bytes 0-${blob.length - 1}/${blob.length}` },
  });
  const before = await companyFingerprint(env, env.a.id);

  const b = await signInAdmin(url, env.b, "b-office");
  const bPhone = await b.signIn(env.b.adminEmail, env.b.password, "b-phone");
  const project = phoneA!.projectId;
  const probes: [string, () => Promise<Answer>, (answer: Answer) => boolean][] = [
    ["HEAD blob", () => b.request("HEAD", `/api/v1/blobs/${sha}`), is404],
    ["GET blob", () => b.get(`/api/v1/blobs/${sha}`), is404],
    ["subscribe", () => b.post(`/api/v1/projects/${project}/subscribe`), is404],
    ["projects", () => b.get("/api/v1/projects"), (r) => r.status === 200 && !r.text.includes(project)],
    [
      "pull",
      () => b.get("/api/v1/sync/pull?cursor=0&limit=500"),
      (r) => r.status === 200 && !r.text.includes(project) && !r.text.includes(testA),
    ],
    [
      "push into A's project",
      () =>
        sendPush(b, {
          deviceId: bPhone.deviceId,
          mutations: [
            {
              id: 1,
              kind: "putTest",
              projectId: project,
              testId: testA,
              baseRev: 1,
              doc: phoneA!.testDoc(testA),
            },
            { id: 2, kind: "deleteTest", projectId: project, testId: testA, baseRev: 1 },
          ],
        }),
      // Refused, or (a delete of a test B does not have) nothing to do, with no revision of A's shown.
      (r) =>
        r.status === 404 ||
        (r.status === 200 &&
          r
            .json<{ results: { status: string; rev?: number }[] }>()
            .results.every(
              (x) => x.status === "refused" || (x.status === "duplicate" && x.rev === undefined),
            )),
    ],
    [
      "push with A's device id",
      () => sendPush(b, { deviceId: phoneA!.deviceId, mutations: [] }),
      (r) => r.status === 404 || r.status === 403 || r.status === 400,
    ],
    ["test history", () => b.get(`/api/v1/tests/${testA}/history`), is404],
  ];
  const failures: string[] = [];
  for (const [name, probe, expected] of probes) {
    const answer = await probe();
    if (!expected(answer)) failures.push(`${name} answered ${answer.status} ${answer.text.slice(0, 120)}`);
  }
  const after = await companyFingerprint(env, env.a.id);
  const changed = before === after ? 0 : 1;
  // B's live events while A pushes: no poke of A's reaches B, while A's own stream gets it.
  const events = await listen(url, b.session!);
  const own = await listen(url, phoneA!.client.session!);
  await sleep(300);
  const [pokesBefore, ownBefore] = [events.pokes(), own.pokes()];
  phoneA!.addReading(testA);
  await drain(env, phoneA!);
  await sleep(700);
  const leaked = events.pokes() - pokesBefore;
  const heard = own.pokes() - ownBefore;
  events.close();
  own.close();
  if (leaked > 0) failures.push(`${leaked} of A's pokes reached B's event stream`);
  if (heard === 0) failures.push("A's own event stream got no poke for A's push");

  b.close();
  return {
    ok: put.status === 204 && failures.length === 0 && changed === 0,
    figures:
      `${probes.length} requests and the event stream with company B's cookie on company A's blob, project, ` +
      `test and device: ${probes.length + 1 - failures.length} of ${probes.length + 1} answered 404 or nothing of A's, A's rows ` +
      `changed: ${changed}` +
      (failures.length ? `; ${failures.join("; ")}` : ""),
  };
};

const is404 = (answer: Answer) => answer.status === 404;

/** An open `GET /api/v1/events` stream with a session: how many pokes it has carried so far. */
function listen(url: string, session: string): Promise<{ pokes(): number; close(): void }> {
  return new Promise((resolve, reject) => {
    let pokes = 0;
    const req = http.get(
      new URL("/api/v1/events", url),
      {
        headers: {
          cookie: `__Host-dcp-session=${session}`,
          "x-dcp-client": "1.0.0",
          accept: "text/event-stream",
        },
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`events answered ${res.statusCode}`));
        res.on("data", (part: Buffer) => {
          pokes += part.toString().split("event: poke").length - 1;
        });
        resolve({ pokes: () => pokes, close: () => req.destroy() });
      },
    );
    req.on("error", () => undefined);
  });
}

/** A hash over every row of the company in every company table, as the owner sees them. */
async function companyFingerprint(env: Env, companyId: string): Promise<string> {
  const hash = createHash("sha256");
  for (const table of await companyTables(env)) {
    // Summed up in the database: a company's history runs to hundreds of megabytes.
    const { rows } = await env.owner.query<{ digest: string | null }>(
      `SELECT md5(string_agg(md5(t::text), '' ORDER BY md5(t::text))) AS digest FROM ${table} t WHERE company_id = $1`,
      [companyId],
    );
    hash.update(`${table} ${rows[0]?.digest ?? "-"}\n`);
  }
  return hash.digest("hex");
}

/** The tables that lead with company_id, as the database has them. */
async function companyTables(env: Env): Promise<string[]> {
  const { rows } = await env.owner.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
      WHERE table_schema = 'public' AND column_name = 'company_id' AND ordinal_position = 1
      ORDER BY table_name`,
  );
  return rows.map((r) => r.table_name);
}

/**
 * Raw SQL as the role requests run as, with no company set and with company B set: not one of company A's
 * rows is seen, changed or removed, and no row for A goes in. The role is no superuser, cannot bypass
 * row-level security and owns no table; every company table has a policy.
 */
const rawSql: Check = async (env) => {
  const tables = await companyTables(env);
  const client = await env.owner.connect();
  const problems: string[] = [];
  let statements = 0;
  let refusedOrEmpty = 0;
  /** Runs one statement in a savepoint: the rows it saw or touched, or null when it was refused. */
  const attempt = async (text: string, params: unknown[]): Promise<number | null> => {
    statements++;
    await client.query("SAVEPOINT try");
    try {
      const result = await client.query<{ n?: string }>(text, params);
      await client.query("RELEASE SAVEPOINT try");
      return result.command === "SELECT" ? Number(result.rows[0]?.n ?? 0) : (result.rowCount ?? 0);
    } catch {
      await client.query("ROLLBACK TO SAVEPOINT try");
      return null;
    }
  };
  try {
    const role = await client.query<{
      rolsuper: boolean;
      rolbypassrls: boolean;
      owned: string;
      open: string;
    }>(
      `SELECT rolsuper, rolbypassrls,
              (SELECT count(*) FROM pg_tables WHERE tableowner = 'dcp_app')::text AS owned,
              (SELECT count(*) FROM pg_class c WHERE c.relname = ANY($1) AND NOT c.relrowsecurity)::text AS open
         FROM pg_roles WHERE rolname = 'dcp_app'`,
      [tables],
    );
    const r = role.rows[0];
    if (!r || r.rolsuper || r.rolbypassrls || r.owned !== "0" || r.open !== "0") {
      problems.push(`role or policies: ${JSON.stringify(r)}`);
    }
    for (const setting of [undefined, env.b.id]) {
      await client.query("BEGIN");
      await client.query("SET LOCAL ROLE dcp_app");
      if (setting) await client.query("SELECT set_config('dcp.company_id', $1, true)", [setting]);
      for (const table of tables) {
        const tries: [string, unknown[]][] = [
          [
            `SELECT count(*)::text AS n FROM ${table}${setting ? " WHERE company_id = $1" : ""}`,
            setting ? [env.a.id] : [],
          ],
          [`UPDATE ${table} SET company_id = company_id WHERE company_id = $1`, [env.a.id]],
          [`DELETE FROM ${table} WHERE company_id = $1`, [env.a.id]],
          // A row for company A: refused whatever else the row lacks, by the policy or the grants.
          [`INSERT INTO ${table} (company_id) VALUES ($1)`, [env.a.id]],
        ];
        for (const [text, params] of tries) {
          const touched = await attempt(text, params);
          if (touched === null || touched === 0) refusedOrEmpty++;
          else problems.push(`${text.split(" ").slice(0, 3).join(" ")} ${table}: ${touched} rows`);
        }
      }
      // A whole row for A, complete in every column, is refused by the policy itself.
      const insert = await attempt("INSERT INTO companies (company_id, name) VALUES ($1, 'intruder')", [
        env.a.id,
      ]);
      if (insert === null) refusedOrEmpty++;
      else problems.push(`a whole companies row for A went in (company set: ${setting ?? "none"})`);
      await client.query("ROLLBACK");
    }
  } finally {
    client.release();
  }
  return {
    ok: problems.length === 0 && tables.length > 0,
    figures:
      `${tables.length} company tables, ${statements} statements as dcp_app with no company and with company B ` +
      `set: ${statements - refusedOrEmpty} saw, changed or added any of A's rows` +
      (problems.length ? `; ${problems.join("; ")}` : ""),
  };
};

/** Texts that have broken other programs: quoting, escapes, markup, odd Unicode, look-alike JSON. */
const CORPUS = [
  "'; DROP TABLE tests; --",
  '" OR 1=1 --',
  "Robert'); DELETE FROM projects WHERE ('1'='1",
  "$1 $$ $body$ \\' \\\\",
  // A template placeholder as plain text.
  "%s %n %x {0} $" + "{process.exit()} {{7*7}}",
  "<script>alert(1)</script><img src=x onerror=alert(1)>",
  "\u0000 NUL inside",
  "\u0001\u0007\u001b[31m control",
  "line\nbreak\r\nand\ttab",
  "\u2028\u2029 separators",
  "\ud800 lone high surrogate",
  "\udfff lone low surrogate",
  "e\u0301 (decomposed) vs \u00e9 (composed)",
  "\u202e RTL override txet",
  "😀👩🏽‍🔧 emoji",
  "ＡＢＣ fullwidth",
  '{"@Timestamp":"2027-01-01T00:00:00.000Z"}',
  '{"@":{"x":1}}',
  "__proto__",
  "constructor",
  "null",
  "",
  " ",
  "x".repeat(10_000),
  "../../etc/passwd",
  "C:\\Windows\\System32",
  "?cursor=0&limit=500#frag",
  "\\u0000 written out",
];

/**
 * Every string field of every document carries each text of the corpus: it comes back from a fresh
 * download byte for byte, with the same hash; where an id is expected, the text is refused.
 */
const injection: Check = async (env) => {
  const url = env.servers[0]!.url;
  const [phone] = await phonesOf(env, env.a, 1, "corpus");
  const admin = await signInAdmin(url, env.a);
  let fields = 0;
  const mismatches: string[] = [];
  // Each text as the project's title and info, and as a test's name, notes and photo media type: one
  // test per text.
  const project = phone!.projectId;
  const testIds: string[] = [];
  for (const text of CORPUS) {
    const testId = phone!.addTest(text);
    testIds.push(testId);
    phone!.addReading(testId);
    phone!.addPhoto(testId, { sha256: "f".repeat(64), size: 1, mediaType: text });
    phone!.editInfo(testId, { notes: text });
  }
  const docs = new Map(testIds.map((id) => [id, phone!.testDoc(id)]));
  const projectDocs = CORPUS.map((text) => ({
    title: text,
    info: text,
    timestamp: "2027-01-03T10:00:00.000Z",
  }));
  const mutations = [
    ...projectDocs.map((doc, i) => ({
      id: 1000 + i,
      kind: "putProject",
      projectId: project,
      baseRev: i,
      doc,
    })),
    ...testIds.map((testId, i) => ({
      id: 2000 + i,
      kind: "putTest",
      projectId: project,
      testId,
      baseRev: 0,
      doc: docs.get(testId),
    })),
  ];
  // Batches within the limit of 100 mutations.
  for (let i = 0; i < mutations.length; i += 50) {
    const answer = await sendPush(phone!.client, {
      deviceId: phone!.deviceId,
      mutations: mutations.slice(i, i + 50),
    });
    if (answer.status !== 200)
      mismatches.push(`push answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  // A fresh device of another member downloads the project.
  const reader = new TeamClient(url);
  await reader.signIn(env.a.adminEmail, env.a.password, "reader");
  await reader.post(`/api/v1/projects/${project}/subscribe`);
  const changes = await pullAll(reader);
  const lastTitle = changes.find((c) => c.kind === "project" && c.projectId === project)?.doc as
    | Record<string, string>
    | undefined;
  fields += 2;
  if (lastTitle?.title !== CORPUS.at(-1) || lastTitle?.info !== CORPUS.at(-1)) {
    mismatches.push(`project title came back as ${JSON.stringify(lastTitle?.title)?.slice(0, 60)}`);
  }
  for (const [testId, sent] of docs) {
    const got = changes.find((c) => c.kind === "test" && c.testId === testId)?.doc as
      | Record<string, unknown>
      | undefined;
    fields += 4;
    if (!got) {
      mismatches.push(`test ${testId} missing`);
      continue;
    }
    const expected = sent as Record<string, unknown>;
    for (const key of ["name", "notes"]) {
      if (got[key] !== expected[key]) mismatches.push(`${key} ${JSON.stringify(expected[key]).slice(0, 40)}`);
    }
    const photo = (d: Record<string, unknown>) => (d.photos as { mediaType: string }[])[0]?.mediaType;
    if (photo(got) !== photo(expected))
      mismatches.push(`mediaType ${JSON.stringify(photo(expected)).slice(0, 40)}`);
    const reading = (d: Record<string, unknown>) => (d.entries as { id: string }[])[0]?.id;
    if (reading(got) !== reading(expected)) mismatches.push(`reading id ${reading(expected)}`);
    if (documentHash(readTestDocument(got)) !== documentHash(expected as never))
      mismatches.push(`hash of ${testId}`);
  }

  // Where an id is expected, every text of the corpus is refused (400 or 404, or 431 for a path too long
  // to read), never a 500. One connection per probe: a server may close one after refusing its head.
  const probe = new TeamClient(url, "1.0.0", new http.Agent({ keepAlive: false }));
  probe.session = admin.session;
  let idProbes = 0;
  let idRefused = 0;
  // Every byte percent-encoded (a lone surrogate goes as UTF-8's replacement character).
  const enc = (text: string) =>
    [...Buffer.from(text, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
  for (const text of CORPUS) {
    const tries: [string, () => Promise<Answer>][] = [
      ["subscribe", () => probe.post(`/api/v1/projects/${enc(text)}/subscribe`)],
      ["HEAD blob", () => probe.request("HEAD", `/api/v1/blobs/${enc(text)}`)],
      ["GET blob", () => probe.get(`/api/v1/blobs/${enc(text)}`)],
      ["pull cursor", () => probe.get(`/api/v1/sync/pull?cursor=${enc(text)}`)],
      ["device id", () => sendPush(phone!.client, { deviceId: text, mutations: [] })],
      [
        "project id",
        () =>
          sendPush(phone!.client, {
            deviceId: phone!.deviceId,
            mutations: [
              {
                id: 9000,
                kind: "putTest",
                projectId: text,
                testId: testIds[0],
                baseRev: 0,
                doc: docs.get(testIds[0]!),
              },
            ],
          }),
      ],
      [
        "kind",
        () =>
          sendPush(phone!.client, {
            deviceId: phone!.deviceId,
            mutations: [{ id: 9001, kind: text, projectId: project, baseRev: 0 }],
          }),
      ],
    ];
    for (const [what, send] of tries) {
      idProbes++;
      const answer = await send().catch((error: Error) => ({ status: 0, text: error.message }));
      // A path longer than the server reads is refused at the HTTP layer (431; a HEAD then sees the
      // refusal's body as the next answer's head). The empty text names the list itself on some paths:
      // any answer below 500 will do there.
      const tooLong =
        answer.status === 431 || (what === "HEAD blob" && text.length > 8192 && answer.status === 0);
      if (
        answer.status === 400 ||
        answer.status === 404 ||
        tooLong ||
        (text === "" && answer.status > 0 && answer.status < 500)
      ) {
        idRefused++;
      } else
        mismatches.push(
          `id ${what} ${JSON.stringify(text).slice(0, 30)}: ${answer.status} ${answer.text.slice(0, 80)}`,
        );
    }
  }
  reader.close();
  admin.close();
  return {
    ok: mismatches.length === 0,
    figures:
      `${CORPUS.length} texts in ${fields} string fields: ${fields - mismatches.filter((m) => !m.startsWith("id ")).length} ` +
      `came back byte for byte; ${idRefused} of ${idProbes} id probes refused` +
      (mismatches.length ? `; ${mismatches.slice(0, 8).join("; ")}` : ""),
  };
};

interface PullChange {
  kind: string;
  projectId: string;
  testId?: string;
  doc?: unknown;
}

async function pullAll(client: TeamClient): Promise<PullChange[]> {
  const changes: PullChange[] = [];
  let cursor = 0;
  for (let page = 0; page < 1000; page++) {
    const answer = await client.get(`/api/v1/sync/pull?cursor=${cursor}&limit=500`);
    if (answer.status !== 200) throw new Error(`pull answered ${answer.status}: ${answer.text}`);
    const body = answer.json<{ changes: PullChange[]; cursor: number; more: boolean }>();
    changes.push(...body.changes);
    cursor = body.cursor;
    if (!body.more) break;
  }
  return changes;
}

/** Requests over the limits: refused, and refused before the server reads or stores what they carry. */
const oversized: Check = async (env) => {
  const url = env.servers[0]!.url;
  const [phone] = await phonesOf(env, env.a, 1, "limits");
  const testId = [...phone!.tests.keys()][0]!;
  const doc = phone!.testDoc(testId) as Record<string, unknown>;
  const push = (mutations: unknown[]) => sendPush(phone!.client, { deviceId: phone!.deviceId, mutations });
  const mutation = (id: number, d: unknown = doc) => ({
    id,
    kind: "putTest",
    projectId: phone!.projectId,
    testId,
    baseRev: 0,
    doc: d,
  });
  const readings = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      parentTestId: testId,
      blows: 1,
      measurement: 100 + i,
      id: `r-${i}`,
    }));
  const receiptsBefore = await countRows(env, "receipts", env.a.id);
  const failures: string[] = [];
  const expect = (name: string, answer: Answer, status: number) => {
    if (answer.status !== status) failures.push(`${name}: ${answer.status} (expected ${status})`);
  };
  expect("body over 1 MiB", await push([mutation(1, { ...doc, notes: "x".repeat(1_100_000) })]), 413);
  expect("101 mutations", await push(Array.from({ length: 101 }, (_, i) => mutation(10 + i))), 400);
  expect("2 001 readings", await push([mutation(200, { ...doc, entries: readings(2001) })]), 400);
  const huge = 25 * 1024 * 1024 + 1;
  const chunk = randomBytes(1024);
  expect(
    "photo over 25 MB",
    await phone!.client.request("PUT", `/api/v1/blobs/${"a".repeat(64)}`, {
      raw: chunk,
      headers: { "content-range": `bytes 0-${chunk.length - 1}/${huge}` },
    }),
    413,
  );
  // A body announced at 50 MiB is refused as soon as its headers are read: the answer comes back while
  // the client has sent only its first kilobyte.
  const early = await announcedBody(url, phone!.client, 50 * 1024 * 1024);
  if (early.status !== 413 || early.sentBeforeAnswer > 1024 * 1024) {
    failures.push(`50 MiB announced: ${early.status} after ${early.sentBeforeAnswer} bytes sent`);
  }
  // Slow headers: the server gives up on the connection within a few seconds of its 10 s limit.
  const slow = await slowHeaders(url);
  if (slow.closedAfterMs === undefined || slow.closedAfterMs > 15_000) {
    failures.push(`slow headers: connection still open after ${slow.closedAfterMs ?? "15 000+"} ms`);
  }
  const receiptsAfter = await countRows(env, "receipts", env.a.id);
  if (receiptsAfter !== receiptsBefore) failures.push(`${receiptsAfter - receiptsBefore} receipts stored`);
  const blobRows = await countRows(env, "blobs", env.a.id, "sha256 = $2", ["a".repeat(64)]);
  if (blobRows !== 0) failures.push("the oversized photo left a row");
  return {
    ok: failures.length === 0,
    figures:
      "1 MiB body, 101 mutations, 2 001 readings, 25 MB photo, 50 MiB announced body, slow headers: " +
      `${6 - failures.length} of 6 refused before work (the announced body after ${early.sentBeforeAnswer} ` +
      `bytes, slow headers closed after ${slow.closedAfterMs ?? "—"} ms)` +
      (failures.length ? `; ${failures.join("; ")}` : ""),
  };
};

async function countRows(env: Env, table: string, companyId: string, where = "true", extra: unknown[] = []) {
  const { rows } = await env.owner.query<{ n: string }>(
    `SELECT count(*)::text AS n FROM ${table} WHERE company_id = $1 AND ${where}`,
    [companyId, ...extra],
  );
  return Number(rows[0]!.n);
}

/** A push whose headers announce `length` bytes; sends slowly and notes how much went before the answer. */
function announcedBody(
  url: string,
  client: TeamClient,
  length: number,
): Promise<{ status: number; sentBeforeAnswer: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    const req = http.request(new URL("/api/v1/sync/push", url), {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "content-length": String(length),
        "x-dcp-client": client.clientVersion,
        origin: client.origin,
        cookie: `__Host-dcp-session=${client.session}`,
      },
    });
    const timer = setInterval(() => {
      if (sent >= length) return;
      const part = Buffer.alloc(16 * 1024, 0x20);
      req.write(part);
      sent += part.length;
    }, 20);
    req.on("response", (res) => {
      clearInterval(timer);
      const status = res.statusCode ?? 0;
      res.resume();
      req.destroy();
      resolve({ status, sentBeforeAnswer: sent });
    });
    req.on("error", (error) => {
      clearInterval(timer);
      if (sent > 0) resolve({ status: 0, sentBeforeAnswer: sent });
      else reject(error);
    });
    req.flushHeaders();
  });
}

/** Sends a request's head one byte a second; gives when the server closed the connection. */
async function slowHeaders(url: string): Promise<{ closedAfterMs?: number }> {
  const { connect } = await import("node:net");
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(Number(port), "127.0.0.1");
    const head = "GET /api/v1/info HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
    let at = 0;
    const timer = setInterval(() => {
      if (at < head.length) socket.write(head[at++]!);
      else socket.write("a");
    }, 1000);
    const done = (closedAfterMs?: number) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ closedAfterMs });
    };
    socket.on("close", () => done(Math.round(performance.now() - started)));
    socket.on("error", () => undefined);
    setTimeout(() => done(undefined), 16_000);
  });
}

const MiB = 1024 * 1024;

/**
 * Photos uploaded in 1 MiB chunks, each upload's connection cut at random offsets; the upload resumes
 * from the server's offset. A photo whose bytes do not hash to its name is refused and nothing is kept.
 */
const blobs: Check = async (env) => {
  const [phone] = await phonesOf(env, env.a, 1, "photos");
  const client = phone!.client;
  let cuts = 0;
  let maxResent = 0;
  let totalResent = 0;
  let photos = 0;
  const failures: string[] = [];
  for (let n = 0; n < 8; n++) {
    const size = 3 * MiB + random(2 * MiB);
    const bytes = randomBytes(size);
    const sha = createHash("sha256").update(bytes).digest("hex");
    let sent = 0;
    let delivered = 0;
    for (let guard = 0; guard < 100; guard++) {
      const head = await client.request("HEAD", `/api/v1/blobs/${sha}`);
      const offset = head.status === 404 ? 0 : Number(head.headers["upload-offset"] ?? 0);
      if (head.status !== 404 && offset >= size) break;
      if (delivered > offset) {
        const resent = delivered - offset;
        totalResent += resent;
        maxResent = Math.max(maxResent, resent);
      }
      const end = Math.min(offset + MiB, size);
      const chunk = bytes.subarray(offset, end);
      const cutAt = cuts < 3 * (n + 1) && Math.random() < 0.6 ? random(chunk.length) : undefined;
      sent += cutAt ?? chunk.length;
      if (cutAt !== undefined) {
        cuts++;
        delivered = offset + cutAt;
        await cutUpload(client, sha, offset, chunk, size, cutAt);
        continue;
      }
      const answer = await client.request("PUT", `/api/v1/blobs/${sha}`, {
        raw: chunk,
        headers: { "content-range": `bytes ${offset}-${end - 1}/${size}` },
      });
      if (answer.status !== 204) {
        failures.push(`chunk at ${offset} answered ${answer.status}: ${answer.text.slice(0, 100)}`);
        break;
      }
      delivered = end;
    }
    const back = await client.get(`/api/v1/blobs/${sha}`);
    if (back.status !== 200 || !back.bytes.equals(bytes))
      failures.push(`photo ${n} came back ${back.status}, unlike`);
    else photos++;
    void sent;
  }
  // A photo whose bytes are not the ones its name hashes: 422 at the last chunk, then nothing of it.
  const wrong = randomBytes(MiB + 1000);
  const wrongName = createHash("sha256").update(randomBytes(10)).digest("hex");
  let wrongStatus = 0;
  for (let offset = 0; offset < wrong.length; offset += MiB) {
    const end = Math.min(offset + MiB, wrong.length);
    const answer = await client.request("PUT", `/api/v1/blobs/${wrongName}`, {
      raw: wrong.subarray(offset, end),
      headers: { "content-range": `bytes ${offset}-${end - 1}/${wrong.length}` },
    });
    wrongStatus = answer.status;
  }
  const wrongHead = await client.request("HEAD", `/api/v1/blobs/${wrongName}`);
  const kept =
    (await countRows(env, "blobs", env.a.id, "sha256 = $2", [wrongName])) +
    (await countRows(env, "blob_chunks", env.a.id, "sha256 = $2", [wrongName]));
  if (wrongStatus !== 422 || wrongHead.status !== 404 || kept !== 0) {
    failures.push(`wrong hash: ${wrongStatus}, then HEAD ${wrongHead.status}, ${kept} rows kept`);
  }
  return {
    ok: failures.length === 0 && maxResent <= MiB && cuts > 0,
    figures:
      `${photos} photos of 3–5 MiB whole after ${cuts} cut uploads: at most ${maxResent} bytes re-sent after a cut ` +
      `(${totalResent} in all; limit ${MiB}); wrong hash answered ${wrongStatus}, HEAD ${wrongHead.status}, ` +
      `${kept} rows kept` +
      (failures.length ? `; ${failures.join("; ")}` : ""),
  };
};

/** Sends the first `cutAt` bytes of a chunk, then drops the connection. */
function cutUpload(
  client: TeamClient,
  sha: string,
  offset: number,
  chunk: Uint8Array,
  size: number,
  cutAt: number,
) {
  return new Promise<void>((resolve) => {
    const req = http.request(new URL(`/api/v1/blobs/${sha}`, client.baseUrl), {
      method: "PUT",
      headers: {
        "content-type": "application/octet-stream",
        "content-length": String(chunk.length),
        "content-range": `bytes ${offset}-${offset + chunk.length - 1}/${size}`,
        "x-dcp-client": client.clientVersion,
        origin: client.origin,
        cookie: `__Host-dcp-session=${client.session}`,
      },
    });
    req.on("error", () => resolve());
    req.write(chunk.subarray(0, cutAt), () => {
      // Give the bytes time to reach the server, then cut.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 30);
    });
  });
}

/**
 * A server cut from its PostgreSQL by nftables, in a network namespace of this run's own with only a
 * loopback: `/healthz` answers 503 within 3 s, and 200 again once the cut is mended.
 */
const network: Check = async () => {
  const missing = ["ip", "nft"].filter((tool) => !hasTool(tool));
  if (missing.length > 0 || process.getuid?.() !== 0) {
    const lacking = [...missing, ...(process.getuid?.() === 0 ? [] : ["root"])].join(", ");
    return {
      ok: true,
      figures: `SKIPPED: a network namespace and nftables need root, ip and nft (lacking: ${lacking})`,
    };
  }
  const ns = `dcp-faults-${process.pid}`;
  execFileSync("ip", ["netns", "add", ns]);
  try {
    execFileSync("ip", ["netns", "exec", ns, "ip", "link", "set", "lo", "up"]);
    const out = execFileSync(
      "ip",
      ["netns", "exec", ns, process.execPath, "--import", "tsx", join(HERE, "cut-network.ts")],
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    const { before, cut, mended } = JSON.parse(out.trim().split("\n").at(-1)!) as Record<
      "before" | "cut" | "mended",
      { status: number; ms: number }
    >;
    return {
      ok: before.status === 200 && cut.status === 503 && cut.ms <= 3000 && mended.status === 200,
      figures:
        `/healthz ${before.status} before the cut; cut from PostgreSQL: ${cut.status} in ${cut.ms} ms ` +
        `(limit 3 000 ms); mended: ${mended.status}`,
    };
  } finally {
    execFileSync("ip", ["netns", "del", ns]);
  }
};

function hasTool(tool: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const CHECKS: [string, string, Check][] = [
  ["kills", "server killed at random points of a push", kills],
  ["repeats", "the same batch pushed 1–5 times, also at once to two servers", repeats],
  ["isolation", "another company's cookie on every endpoint and a blob", isolation],
  ["sql", "raw SQL as the server's role", rawSql],
  ["injection", "an injection corpus in every string field", injection],
  ["limits", "oversized requests", oversized],
  ["blobs", "photo uploads cut at random offsets; a wrong hash", blobs],
  ["network", "a server cut from PostgreSQL", network],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = CHECKS.filter(([name]) => only.length === 0 || only.some((o) => name.startsWith(o)));
  if (!postgresAvailable()) {
    console.log("fault suite SKIPPED: PostgreSQL's server programs are not installed (see .ci/run)");
    return;
  }
  const [pgPort, ...serverPorts] = await freePorts(1 + SERVER_COUNT);
  const cluster = await startCluster({ port: pgPort });
  // The database's owner, no superuser, as a deployment's DATABASE_URL names it.
  const databaseUrl = await createOwnedDatabase(cluster, "faults");
  // Every phone signs in from this one address: the per-address limit is for the open network.
  const servers = serverPorts.map((port) => new ServerProcess(port, databaseUrl, LIMITS));
  const owner = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  let failed = 0;
  try {
    await servers[0]!.start();
    await Promise.all(servers.slice(1).map((s) => s.start()));
    const env: Env = {
      cluster,
      databaseUrl,
      servers,
      owner,
      a: await createCompany(databaseUrl, "Alpha Roads"),
      b: await createCompany(databaseUrl, "Beta Soils"),
    };
    for (const [, title, check] of chosen) {
      const started = performance.now();
      let outcome: { ok: boolean; figures: string };
      try {
        outcome = await check(env);
      } catch (error) {
        outcome = { ok: false, figures: `failed: ${(error as Error).stack ?? error}` };
      }
      if (!outcome.ok) failed++;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`${outcome.ok ? "PASS" : "FAIL"}  ${title}: ${outcome.figures} (${seconds} s)`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.kill()));
    await owner.end();
    cluster.stop();
  }
  console.log(failed === 0 ? "fault suite: all checks passed" : `fault suite: ${failed} check(s) FAILED`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
