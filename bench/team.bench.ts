// The team server under load: PostgreSQL with fsync on, three server processes on 127.0.0.1, simulated
// phones built from the app's own domain records, run by several load processes so that the load is not
// the limit. Every figure has its target.
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import { cpus, loadavg } from "node:os";
import pg from "pg";
import { TeamClient } from "../server/sim/client.ts";
import { percentile, runLoad } from "../server/sim/load.ts";
import type { LoadReport, PhoneOrder } from "../server/sim/load-worker.ts";
import { pushText, SimPhone } from "../server/sim/phone.ts";
import { freePorts, ServerProcess } from "../server/sim/servers.ts";
import { addMember, type Company, createCompany, signInAdmin } from "../server/sim/team.ts";
import {
  createOwnedDatabase,
  type PostgresCluster,
  postgresAvailable,
  startCluster,
} from "../server/test-kit/postgres-cluster.ts";
import type { BenchFigure } from "./figure";

/**
 * `run` takes the office's address from the third server by index, and figure names speak of
 * three, so this number cannot be lowered on its own.
 */
const SERVER_COUNT = 3;
/**
 * The first four companies have set parts: the first is watched and later saturated, the second
 * gets the big download, the third the photos and the fourth the sign-ins.
 */
const COMPANIES = 20;
const PHONES_PER_COMPANY = 10;
/**
 * Shared out evenly over the company's technicians: 40 devices over 10 phones make 4 each, the
 * first one included.
 */
const DEVICES_IN_BUSY_COMPANY = 40;
const LOAD_PROCESSES = 4;
const STEADY_MS = 30_000;
const SATURATION_MS = 10_000;
const KILL_RUN_MS = 30_000;
const KILL_EVERY_MS = 10_000;
const MiB = 1024 * 1024;

/**
 * What `setUp` hands to the phases of `run`, which all work on the same cluster, servers and
 * companies; `run` shuts them down at the end.
 */
interface Bench {
  cluster: PostgresCluster;
  servers: ServerProcess[];
  owner: pg.Pool;
  companies: Company[];
  /** Phones by company: each technician's first device. */
  phones: PhoneOrder[][];
  /** Every device of the first company. */
  busyCompany: PhoneOrder[];
}

const value = (
  name: string,
  v: number,
  unit: string,
  target: { atMost?: number; atLeast?: number },
  note?: string,
): BenchFigure => ({
  name,
  value: v,
  unit,
  ratio: null,
  floor: "—",
  target: { of: "value", ...target },
  note,
});

/**
 * Results keep the order of the items, and `work` receives the index in the whole list, not in the
 * batch. A batch starts only when the slowest of the one before is done, and a rejection stops the
 * rest. `size` must be above zero, or the loop would not advance.
 */
async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T, i: number) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)))));
  }
  return out;
}

async function setUp(): Promise<Bench> {
  const [pgPort, ...serverPorts] = await freePorts(1 + SERVER_COUNT);
  const cluster = await startCluster({ port: pgPort, fsync: true, maxConnections: 300 });
  const databaseUrl = await createOwnedDatabase(cluster, "bench");
  // Sign-ins of every phone come from one address here: the per-address limit is for the open network.
  const servers = serverPorts.map(
    (port) => new ServerProcess(port, databaseUrl, { SIGN_IN_PER_MINUTE: "100000" }),
  );
  // The first server comes up alone on the new database; the other two start together only after
  // that.
  await servers[0]!.start();
  await Promise.all(servers.slice(1).map((s) => s.start()));
  const names = Array.from({ length: COMPANIES }, (_, i) => `Bench Company ${i + 1}`);
  const companies = await inBatches(names, 5, (name) => createCompany(databaseUrl, name));
  // Company c signs in through server c % 3, which spreads the set-up. Four companies with five
  // members each mean up to twenty members being added at once.
  const phones = await inBatches(companies, 4, async (company, c) => {
    const admin = await signInAdmin(servers[c % servers.length]!.url, company);
    const members = await inBatches(
      Array.from({ length: PHONES_PER_COMPANY }, (_, i) => i),
      5,
      async (i) => {
        const email = `phone${i}@c${c}.example`;
        const member = await addMember(admin, email, "technician", `Tech ${c}-${i}`);
        // Only the session and the device id are kept. The load runs get those two values, so the
        // connection made here is no longer needed.
        member.client.close();
        const devices = [{ session: member.client.session!, deviceId: member.deviceId }];
        // The first company's technicians carry more devices each, for its own saturation run.
        for (let d = 1; d < (c === 0 ? DEVICES_IN_BUSY_COMPANY / PHONES_PER_COMPANY : 1); d++) {
          // A further device is the same account signed in again, which gives it a session and a
          // device id of its own. In the first company d runs from 1 to 3, elsewhere the loop does
          // not run.
          const more = new TeamClient(admin.baseUrl);
          const session = await more.signIn(email, member.password, `Tech ${c}-${i} device ${d}`);
          more.close();
          devices.push({ session: more.session!, deviceId: session.deviceId });
        }
        return devices;
      },
    );
    admin.close();
    return members;
  });
  // `phones` is nested here as company, technician, device. Taking device 0 of each gives 10
  // phones a company, 200 in all; flattening the first company gives its 40 devices.
  return {
    cluster,
    servers,
    owner: new pg.Pool({ connectionString: databaseUrl, max: 4 }),
    companies,
    phones: phones.map((members) => members.map((devices) => devices[0]!)),
    busyCompany: phones[0]!.flat(),
  };
}

/** Readings the servers acknowledged that the database lacks, and readings it holds more than once. */
async function lostAndDuplicated(
  bench: Bench,
  report: LoadReport,
): Promise<{ lost: number; duplicated: number }> {
  // Counts how often each reading id occurs across the whole table of tests that are not deleted,
  // so a reading stored in two different tests is noticed as well.
  const counts = new Map<string, number>();
  const { rows } = await bench.owner.query<{ body: string }>("SELECT body FROM tests WHERE NOT deleted");
  for (const { body } of rows) {
    for (const entry of JSON.parse(body).entries as { id: string }[]) {
      counts.set(entry.id, (counts.get(entry.id) ?? 0) + 1);
    }
  }
  let lost = 0;
  let duplicated = 0;
  // Only acknowledged readings are judged: one that was stored although its answer never arrived
  // is neither lost nor duplicated. A reading found three times adds 2 to the duplicates.
  for (const [readingId] of report.acknowledged) {
    const times = counts.get(readingId) ?? 0;
    if (times === 0) lost++;
    if (times > 1) duplicated += times - 1;
  }
  return { lost, duplicated };
}

/** Resident memory of the server processes, sampled until stopped: the highest seen. */
function watchMemory(servers: ServerProcess[]): { stop(): number } {
  // The samples are not awaited and may arrive out of order, which does not matter for a maximum.
  // A peak shorter than the 250 ms between samples can go unseen.
  let highest = 0;
  const timer = setInterval(() => {
    for (const server of servers) void server.rss().then((rss) => (highest = Math.max(highest, rss)));
  }, 250);
  return {
    stop() {
      clearInterval(timer);
      return highest;
    },
  };
}

/**
 * The four load runs come first and are checked together against the database; then download,
 * photos and sign-ins run one after another, so that none disturbs another's time. Without
 * PostgreSQL the list of figures is empty.
 */
export async function run(): Promise<BenchFigure[]> {
  if (!postgresAvailable()) {
    process.stderr.write(
      "team bench skipped: PostgreSQL's server programs are not installed (see .ci/run)\n",
    );
    return [];
  }
  const bench = await setUp();
  const memory = watchMemory(bench.servers);
  const figures: BenchFigure[] = [];
  const urls = bench.servers.map((s) => s.url);
  const allPhones = bench.phones.flat();
  try {
    // 200 phones in 20 companies, a reading every 5 s each; the first company's office watches its list.
    const office = await watchOffice(urls[2]!, bench.companies[0]!);
    // The set compares by object identity, which works because `flat` keeps the same phone
    // objects. The traced phones are passed on as copies, so the mark does not carry over into the
    // later runs.
    const traced = new Set(bench.phones[0]!);
    // The same devices push in several runs. Each run starts its mutation ids a million higher
    // than the last, to keep them clear of those already used.
    const steady = await runLoad(
      { urls, durationMs: STEADY_MS, intervalMs: 5000, readingsPerTest: 40, firstMutationId: 1_000_000 },
      allPhones.map((phone) => (traced.has(phone) ? { ...phone, traced: true } : phone)),
      LOAD_PROCESSES,
    );
    // Gives the office time to hear of the last pushes and read its list again; stopping at once
    // would leave those pushes unseen.
    await sleep(3000);
    office.stop();
    figures.push(
      value(
        "push p95, 200 phones in 20 companies, a reading every 5 s",
        percentile(steady.latencies, 95),
        "ms",
        {
          atMost: 50,
        },
        `${steady.pushes} pushes, median ${percentile(steady.latencies, 50).toFixed(1)} ms`,
      ),
    );

    // For each traced push this finds the first time the office saw at least that many readings.
    // If the push made 7 and the office saw 5 and then 9, the sighting of 9 counts. A push never
    // seen becomes infinity and so weighs on the percentile instead of dropping out; a sighting
    // dated before the push counts as 0.
    const delays = steady.traces.map(([at, projectId, readings]) => {
      const seen = office.seen.get(projectId)?.find(([, count]) => count >= readings);
      return seen ? Math.max(0, seen[0] - at) : Number.POSITIVE_INFINITY;
    });
    figures.push(
      value(
        "a reading visible in the office after its push, p95",
        percentile(delays, 95),
        "ms",
        { atMost: 3000 },
        `${delays.length} pushes of one company; the office reads its project list on each poke of its event stream`,
      ),
    );

    // Saturation: every phone as fast as its answers come, all on one server process. The share of a core
    // the server used tells whether the server or the machine was the limit.
    const cpuBefore = await bench.servers[0]!.cpuSeconds();
    // The wall time is taken around the whole call of `runLoad`, as the CPU time is, so both cover
    // the same span.
    const wallBefore = performance.now();
    const oneServer = await runLoad(
      { urls: [urls[0]!], durationMs: SATURATION_MS, readingsPerTest: 40, firstMutationId: 2_000_000 },
      allPhones,
      LOAD_PROCESSES,
    );
    // CPU seconds per second of wall time, in percent: 9 CPU seconds over 12 seconds give 75. Work
    // on several threads can bring it above 100.
    const serverShare = Math.round(
      (((await bench.servers[0]!.cpuSeconds()) - cpuBefore) / ((performance.now() - wallBefore) / 1000)) *
        100,
    );
    // The rate divides by the planned length of the run, not by a measured one: 12 000 pushes in
    // the 10 s run are 1200 a second.
    figures.push(
      value(
        "saturation, one server process",
        oneServer.pushes / (SATURATION_MS / 1000),
        "pushes/s",
        {
          atLeast: 1000,
        },
        `p95 ${percentile(oneServer.latencies, 95).toFixed(1)} ms, the server process used ${serverShare}% of a core, load average ${loadavg()[0]!.toFixed(0)} on ${cpus().length} cores`,
      ),
    );

    // Saturation of one company: forty of its devices on all three servers.
    const oneCompany = await runLoad(
      { urls, durationMs: SATURATION_MS, readingsPerTest: 40, firstMutationId: 3_000_000 },
      bench.busyCompany,
      LOAD_PROCESSES,
    );
    figures.push(
      value("saturation, one company", oneCompany.pushes / (SATURATION_MS / 1000), "pushes/s", {
        atLeast: 500,
      }),
    );

    // One of the three servers killed every 10 s while every phone pushes as fast as it can.
    let killed = 0;
    // The servers are killed in turn, and each is started again as soon as its kill is done. A
    // failed restart is ignored here, because the servers that are down are started after the run.
    const killer = setInterval(() => {
      const server = bench.servers[killed % bench.servers.length]!;
      killed++;
      void server.kill().then(() => server.start().catch(() => undefined));
    }, KILL_EVERY_MS);
    // The timer is cleared even if the load fails; otherwise it would go on killing servers during
    // the clean-up.
    const withKills = await runLoad(
      { urls, durationMs: KILL_RUN_MS, readingsPerTest: 40, firstMutationId: 4_000_000 },
      allPhones,
      LOAD_PROCESSES,
    ).finally(() => clearInterval(killer));
    // The last kill may have left a server down, and the photos and sign-ins below use all three.
    await Promise.all(bench.servers.map((s) => (s.running ? undefined : s.start())));
    figures.push(
      value(
        "saturation, one of three servers killed every 10 s",
        withKills.pushes / (KILL_RUN_MS / 1000),
        "pushes/s",
        {
          atLeast: 1000,
        },
        `${killed} kills, ${withKills.failures} pushes cut off and sent again`,
      ),
    );
    // The check waits until all four runs are over, so a reading acknowledged in the first run and
    // lost during the kills would still be found.
    const checked = [steady, oneServer, oneCompany, withKills];
    let lost = 0;
    let duplicated = 0;
    let acknowledged = 0;
    for (const report of checked) {
      const counts = await lostAndDuplicated(bench, report);
      lost += counts.lost;
      duplicated += counts.duplicated;
      acknowledged += report.acknowledged.length;
    }
    figures.push(
      value(
        "readings lost or duplicated, all runs above",
        lost + duplicated,
        "readings",
        { atMost: 0 },
        `of ${acknowledged} acknowledged`,
      ),
    );

    figures.push(await download(bench));
    figures.push(...(await photos(bench)));
    figures.push(await signIns(bench));
  } finally {
    // Runs after a failure too. The sampling stops before the servers are killed, and they are
    // gone before the pool is closed and the database stops beneath them.
    figures.push(value("server memory, highest of any process", memory.stop() / MiB, "MB", { atMost: 300 }));
    await Promise.all(bench.servers.map((s) => s.kill()));
    await bench.owner.end();
    bench.cluster.stop();
  }
  return figures;
}

/** A 100-test project of 10 000 readings to a fresh phone: the server time of every pull it takes. */
async function download(bench: Bench): Promise<BenchFigure> {
  const company = bench.companies[1]!;
  const url = bench.servers[0]!.url;
  const admin = await signInAdmin(url, company, "seed");
  // The simulated phone only builds the records here; its mutations are taken out as one body and
  // sent in slices by the loop below.
  const seeder = new SimPhone(
    admin,
    (await admin.get("/api/v1/me")).json<{ deviceId: string }>().deviceId,
    "Big site",
  );
  for (let t = 0; t < 100; t++) {
    const testId = seeder.addTest();
    for (let r = 0; r < 100; r++) seeder.addReading(testId);
  }
  // Within the 100-mutation and 1 MiB limits: a few tests a batch.
  const body = seeder.pushBody()!;
  const all = body.mutations;
  // Ten mutations at a time, each slice awaited, so the server receives them in the order in which
  // the phone made them.
  for (let i = 0; i < all.length; i += 10) {
    const answer = await admin.request("POST", "/api/v1/sync/push", {
      json: pushText({ deviceId: body.deviceId, mutations: all.slice(i, i + 10) }),
    });
    if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}: ${answer.text}`);
  }
  // The receiving side is a new session that has pulled nothing yet. It subscribes to the project
  // before its first pull, which starts from cursor 0.
  const fresh = new TeamClient(url);
  await fresh.signIn(company.adminEmail, company.password, "fresh phone");
  await fresh.post(`/api/v1/projects/${seeder.projectId}/subscribe`);
  let serverMs = 0;
  let cursor = 0;
  let readings = 0;
  // Each answer gives the cursor for the next request, and the loop ends when the server says
  // there is no more. The limit of 100 pages keeps it from running on forever.
  for (let page = 0; page < 100; page++) {
    const started = performance.now();
    const answer = await fresh.get(`/api/v1/sync/pull?cursor=${cursor}&limit=500`);
    // Only the wait for the answer is added up; parsing and counting happen outside the sum.
    serverMs += performance.now() - started;
    const pulled = answer.json<{
      changes: { kind: string; doc?: { entries?: unknown[] } }[];
      cursor: number;
      more: boolean;
    }>();
    // The count goes into the figure's note, where a transfer that fell short of 10 000 readings
    // would show.
    for (const change of pulled.changes)
      readings += change.kind === "test" ? (change.doc?.entries?.length ?? 0) : 0;
    cursor = pulled.cursor;
    if (!pulled.more) break;
  }
  fresh.close();
  admin.close();
  return value(
    "100-test project (10 000 readings) to a fresh phone",
    serverMs,
    "ms",
    { atMost: 1000 },
    `${readings} readings received`,
  );
}

/** Photos up and down in 1 MiB chunks, four at a time. */
async function photos(bench: Bench): Promise<BenchFigure[]> {
  const company = bench.companies[2]!;
  const clients = await Promise.all(
    bench.servers.map((server) => signInAdmin(server.url, company, `photos ${server.port}`)),
  );
  // Random bytes do not compress and give every file a different hash, so the 16 uploads are 16
  // separate blobs. Generating and hashing them is done before the clock starts.
  const files = Array.from({ length: 16 }, () => randomBytes(5 * MiB));
  const names = files.map((bytes) => createHash("sha256").update(bytes).digest("hex"));
  const total = files.length * 5 * MiB;
  const up = performance.now();
  // Four files travel at once, but the chunks of one file go one after another through the same
  // client, which is tied to one server.
  await inBatches(files, 4, async (bytes, i) => {
    const client = clients[i % clients.length]!;
    for (let offset = 0; offset < bytes.length; offset += MiB) {
      // `end` is exclusive, as `subarray` wants it, while the header names the last byte, hence
      // the minus one. The first chunk is "bytes 0-1048575/5242880".
      const end = Math.min(offset + MiB, bytes.length);
      const answer = await client.request("PUT", `/api/v1/blobs/${names[i]}`, {
        raw: bytes.subarray(offset, end),
        headers: { "content-range": `bytes ${offset}-${end - 1}/${bytes.length}` },
      });
      if (answer.status !== 204) throw new Error(`photo chunk answered ${answer.status}: ${answer.text}`);
    }
  });
  const upSeconds = (performance.now() - up) / 1000;
  const down = performance.now();
  await inBatches(names, 4, async (name, i) => {
    const answer = await clients[i % clients.length]!.get(`/api/v1/blobs/${name}`);
    if (answer.status !== 200 || answer.bytes.length !== 5 * MiB)
      throw new Error(`photo download answered ${answer.status}`);
  });
  const downSeconds = (performance.now() - down) / 1000;
  for (const client of clients) client.close();
  // The sizes are in MiB but the rate is in units of a million bytes: the 80 MiB count as 83.9 MB.
  return [
    value("photos uploaded, 1 MiB chunks, 4 at a time", total / 1e6 / upSeconds, "MB/s", { atLeast: 50 }),
    value("photos downloaded, 4 at a time", total / 1e6 / downSeconds, "MB/s", { atLeast: 50 }),
  ];
}

/** 100 sign-ins spread over 10 s, each a new phone session (Argon2id checks the password every time). */
async function signIns(bench: Bench): Promise<BenchFigure> {
  const company = bench.companies[3]!;
  const latencies: number[] = [];
  const started = performance.now();
  const work: Promise<void>[] = [];
  for (let i = 0; i < 100; i++) {
    // Each start is reckoned from the common beginning, so delays do not add up: number 50 is due
    // after 5 s however late number 49 was. One that is overdue starts with no added delay.
    const at = started + i * 100;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
    // The sign-in is not awaited here, so a slow one does not hold back the next and they may
    // overlap, as with independent users.
    work.push(
      (async () => {
        const client = new TeamClient(bench.servers[i % bench.servers.length]!.url);
        const t = performance.now();
        await client.signIn(company.adminEmail, company.password, `sign-in ${i}`);
        latencies.push(performance.now() - t);
        client.close();
      })(),
    );
  }
  // The percentile needs all 100 latencies, and the last sign-ins may still be running when the
  // loop ends.
  await Promise.all(work);
  return value("100 sign-ins in 10 s, p95", percentile(latencies, 95), "ms", { atMost: 100 });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A company's office: on each poke of its event stream it reads the project list again (one read at a
 * time, one more if pokes came meanwhile), noting when each project's reading count was first seen.
 */
async function watchOffice(url: string, company: Company) {
  const client = await signInAdmin(url, company, "office");
  /** Per project: [when, readings] each time the count was seen to grow. */
  const seen = new Map<string, [number, number][]>();
  // Together these two flags merge pokes: three that arrive during one read cause a single further
  // read, not three.
  let reading = false;
  let again = false;
  const read = async (): Promise<void> => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    // `again` is cleared before the request goes out, so a poke that comes while the answer is on
    // its way still leads to another read.
    do {
      again = false;
      const answer = await client.get("/api/v1/projects").catch(() => undefined);
      // Wall-clock time, because it is compared with times from the load processes, and
      // `performance.now` counts from a different origin in each process.
      const at = Date.now();
      for (const project of answer?.status === 200 ? answer.json<{ id: string; readings: number }[]>() : []) {
        const counts = seen.get(project.id) ?? [];
        // Only a higher count is noted, so each list rises and its first match is the earliest
        // sighting. The -1 lets a project with no readings be noted once.
        if ((counts.at(-1)?.[1] ?? -1) < project.readings) counts.push([at, project.readings]);
        seen.set(project.id, counts);
      }
    } while (again);
    reading = false;
  };
  const stream = http.get(
    new URL("/api/v1/events", url),
    {
      headers: {
        cookie: `__Host-dcp-session=${client.session}`,
        "x-dcp-client": client.clientVersion,
        accept: "text/event-stream",
      },
    },
    (res) => res.on("data", (part: Buffer) => part.toString().includes("event: poke") && void read()),
  );
  // An error event without a listener would end the process, and the stream can break off when its
  // server goes away.
  stream.on("error", () => undefined);
  return {
    seen,
    stop() {
      stream.destroy();
      client.close();
    },
  };
}
