// A load process of the team bench: simulated phones that push readings, paced or as fast as their
// answers come, each phone to its own server and to another one when that one fails. Started by
// `runLoad` with its orders on IPC; answers with its figures on IPC.
import { canonicalText } from "../../src/domain/sync/index.ts";
import { TeamClient } from "./client.ts";
import { SimPhone } from "./phone.ts";

export interface PhoneOrder {
  readonly session: string;
  readonly deviceId: string;
  /** Reports each answered push (when, which project, how many readings it then held). */
  readonly traced?: boolean;
}

/** A traced phone's answered push: the wall-clock time, its project and the readings it then held. */
export type PushTrace = [at: number, projectId: string, readings: number];

export interface LoadOrder {
  readonly phones: readonly PhoneOrder[];
  /** The servers; phone i starts on server i mod n. */
  readonly urls: readonly string[];
  readonly durationMs: number;
  /** A reading every this many ms per phone; none: the next push as soon as the last is answered. */
  readonly intervalMs?: number;
  /** A phone starts a new test after this many readings, as a technician starts the next sounding. */
  readonly readingsPerTest: number;
  /** Above every mutation id the devices used in earlier runs. */
  readonly firstMutationId: number;
}

export interface LoadReport {
  /** Milliseconds of each answered push, in the order they were sent. */
  readonly latencies: number[];
  readonly pushes: number;
  readonly failures: number;
  /** The first few distinct failures, for the figure's note. */
  readonly errors: string[];
  /** Phones that still held an unsent batch a minute after the run's end. */
  readonly stuck: number;
  /** Every reading the server acknowledged: [reading id, test id]. */
  readonly acknowledged: [string, string][];
  readonly traces: PushTrace[];
  /** Each test as the phone holds it at the end (canonical text), to compare with the server. */
  readonly tests: [string, string][];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runPhone(
  order: PhoneOrder,
  index: number,
  load: LoadOrder,
  report: LoadReport,
): Promise<void> {
  const clients = load.urls.map((url) => {
    const client = new TeamClient(url);
    client.session = order.session;
    return client;
  });
  let server = index % clients.length;
  const phone = new SimPhone(
    clients[server]!,
    order.deviceId,
    `Load ${order.deviceId.slice(0, 8)}`,
    load.firstMutationId,
  );
  let testId = phone.addTest();
  let readings = 0;
  const end = performance.now() + load.durationMs;
  // Paced phones start spread over one interval, so that their pushes do not come in waves.
  if (load.intervalMs) await sleep(Math.random() * load.intervalMs);
  let next = performance.now();
  while (performance.now() < end || phone.batch()) {
    if (!phone.batch() && performance.now() < end) {
      if (readings === load.readingsPerTest) {
        testId = phone.addTest();
        readings = 0;
      }
      phone.addReading(testId);
      readings++;
    }
    if (!phone.batch()) break;
    const started = performance.now();
    try {
      await phone.push({ timeoutMs: 10_000 }, clients[server]!);
      report.latencies.push(performance.now() - started);
      if (order.traced) report.traces.push([Date.now(), phone.projectId, phone.readings]);
      (report as { pushes: number }).pushes++;
    } catch (error) {
      (report as { failures: number }).failures++;
      const text = String((error as Error).message ?? error).slice(0, 160);
      if (report.errors.length < 5 && !report.errors.includes(text)) report.errors.push(text);
      if (performance.now() > end + 60_000) {
        (report as { stuck: number }).stuck++;
        break;
      }
      server = (server + 1) % clients.length;
      await sleep(50);
      continue;
    }
    if (load.intervalMs) {
      next += load.intervalMs;
      await sleep(Math.max(0, next - performance.now()));
    }
  }
  for (const [readingId, test] of phone.acknowledged) report.acknowledged.push([readingId, test]);
  for (const id of phone.tests.keys()) report.tests.push([id, canonicalText(phone.testDoc(id))]);
  for (const client of clients) client.close();
}

process.on("message", (load: LoadOrder) => {
  const report: LoadReport = {
    latencies: [],
    pushes: 0,
    failures: 0,
    errors: [],
    stuck: 0,
    acknowledged: [],
    traces: [],
    tests: [],
  };
  void Promise.all(load.phones.map((phone, i) => runPhone(phone, i, load, report))).then(() => {
    process.send!(report, () => process.exit(0));
  });
});
