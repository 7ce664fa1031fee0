import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process";
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import type { BenchFigure } from "./figure";
import { PipeChromium } from "./pipe-chromium";
import {
  instrumentInPage,
  MARKS,
  openReadingsInPage,
  type Presses,
  pauseBetweenPresses,
  pressesInPage,
  pressOverPipe,
  STEPS,
  TAP_MS,
} from "./record-press";
import { benchTest, seed, seededDatabase, writeDatabaseInPage } from "./seed";
import { type ServedApp, serveBuiltApp } from "./served-app";

const READINGS = 30;
const PRESSES = 50;
const CPU_SLOWDOWN = 4;
/** The project sizes measured (tests of 30 readings each). */
const SIZES = [{ tests: 50 }, { tests: 10 }] as const;
/**
 * A press of "Record" against the bare page's press in the same run, at the median and at p95: what the
 * last round reached on a quiet machine (1.1× and 1.2×, 34.9 ms at p95 for 50 tests at 4×).
 */
const TARGET_RATIOS = { median: 1.1, p95: 1.2 } as const;
/** A tap on "Record" right after typing, against the bare page tapped the same way, at p95. */
const TARGET_TAP_AFTER_TYPING_P95 = 1.1;
/** Presses signed in to a team server, against the same signed out in the same run, at p95. */
const TARGET_SYNC_ON_P95 = 1.05;
const PROJECT_TITLE = "Bench site";

/** One project of `tests` tests, each with 30 readings, to be stored under the key `key`. */
function benchProject(tests: number, key: number): Project {
  const dcpTests = Array.from({ length: tests }, (_, t) =>
    benchTest(key, { name: `Test ${t + 1}`, notes: "Granular base over clay", readings: READINGS, step: 23 }),
  );
  return new Project({ title: PROJECT_TITLE, info: "Subgrade survey", timestamp: Instant.now(), dcpTests });
}

/** Opens the project, its first test and the readings tab, through the screens as a user would. */
async function openReadings(page: Page): Promise<void> {
  await page.goto("/");
  const home = page.locator('[data-route="/"]');
  await home.locator(".MuiCard-root").filter({ hasText: PROJECT_TITLE }).getByRole("button").first().click({
    timeout: 30_000,
  });
  const editor = page.locator('[data-route="/addProjectRoute"]');
  await editor
    .locator(".MuiCard-root")
    .filter({ hasText: /^Test 1(?!\d)/ })
    .getByRole("button")
    .first()
    .click();
  const workspace = page.locator('[data-route="/addTestRoute"]');
  await workspace.getByTestId("__testReadingsTab__").click();
  await workspace
    .getByTestId("readingsTable")
    .locator("tbody tr")
    .nth(READINGS - 1)
    .waitFor();
}

/**
 * The floor of "write and flush": a worker of the app's origin that holds a sync access handle on a file
 * of its own appends the same line and flushes it, timed from the page as the app's write is.
 */
const FLOOR_WORKER_FILE = "__floor-worker__.js";
const FLOOR_WORKER = `
let handle = null;
self.onmessage = async (event) => {
  if (!handle) {
    const root = await navigator.storage.getDirectory();
    handle = await (await root.getFileHandle("floor.db", { create: true })).createSyncAccessHandle();
  }
  handle.write(event.data, { at: handle.getSize() });
  handle.flush();
  self.postMessage(null);
};`;

const appendFloorInPage = async (args: { line: string; runs: number; worker: string }) => {
  const worker = new Worker(`/${args.worker}`);
  const bytes = new TextEncoder().encode(`${args.line}\n`);
  const times: number[] = [];
  for (let i = 0; i < args.runs; i++) {
    const start = performance.now();
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage(bytes);
    });
    times.push(performance.now() - start);
  }
  worker.terminate();
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
};

async function appendFloor(app: ServedApp, line: string): Promise<number> {
  const context = await app.browser.newContext({ baseURL: app.origin });
  try {
    const page = await context.newPage();
    await page.route("**/__floor__", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>floor</p>" }),
    );
    await page.route(`**/${FLOOR_WORKER_FILE}`, (route) =>
      route.fulfill({ contentType: "text/javascript", body: FLOOR_WORKER }),
    );
    await page.goto("/__floor__");
    await app.slowCpu(page, CPU_SLOWDOWN);
    return await page.evaluate(appendFloorInPage, { line, runs: 15, worker: FLOOR_WORKER_FILE });
  } finally {
    await context.close();
  }
}

/**
 * The floor of a whole press: a bare page of the app's origin, a button over a table of plain rows. Its click
 * encodes the project's line and posts it to the floor worker, which appends and flushes it; the answer adds a
 * row and brings it into view in the table's own scroll area, as on a phone held upright. Timed as the app's
 * presses are, over the same pipe at the same throttle.
 */
const PRESS_FLOOR_PAGE = "__press-floor__.html";
const PRESS_FLOOR_FILES = {
  [PRESS_FLOOR_PAGE]:
    '<!doctype html><meta name="viewport" content="width=device-width"><title>floor</title>',
  [FLOOR_WORKER_FILE]: FLOOR_WORKER,
};

const pressFloorInPage = async (args: {
  line: string;
  readings: number;
  worker: string;
  from: "click" | "pointerdown";
}) => {
  document.body.innerHTML =
    '<input inputmode="numeric" aria-label="Blows" style="display:block;width:100%;height:48px">' +
    '<input inputmode="numeric" aria-label="Reading" style="display:block;width:100%;height:48px">' +
    '<button type="button" style="display:block;width:100%;height:48px">Record</button>' +
    '<div style="height:600px;overflow-y:auto"><table><tbody></tbody></table></div>';
  const button = document.querySelector("button")!;
  const body = document.querySelector("tbody")!;
  const [blows, reading] = [...document.querySelectorAll("input")];
  const addRow = () => {
    const row = body.insertRow();
    for (const text of ["5", String(23 * body.rows.length), "4", "x"]) row.insertCell().textContent = text;
    return row;
  };
  for (let i = 0; i < args.readings; i++) addRow();
  const worker = new Worker(`/${args.worker}`);
  // The worker opens its file before the first press, as the app's has long done by then.
  await new Promise((resolve) => {
    worker.onmessage = resolve;
    worker.postMessage(new Uint8Array(0));
  });
  const times: number[] = [];
  Object.assign(window, { benchTimes: times });
  let start = 0;
  button.addEventListener(args.from, (event) => {
    start = event.timeStamp;
  });
  button.addEventListener("click", () => {
    // The fields are read and emptied, as a press takes their values.
    blows!.value = "";
    reading!.value = "";
    worker.onmessage = () => {
      addRow().scrollIntoView({ block: "nearest" });
      // Ends as the app's presses do: once the frame that shows the row has painted it.
      requestAnimationFrame(() => {
        const painted = new MessageChannel();
        painted.port1.onmessage = () => {
          times.push(performance.now() - start);
          (window as unknown as { benchTimed?: () => void }).benchTimed?.();
        };
        painted.port2.postMessage(null);
      });
    };
    worker.postMessage(new TextEncoder().encode(`${args.line}\n`));
  });
  const centre = (element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return { record: centre(button), blows: centre(blows!), reading: centre(reading!) };
};

async function pressFloorOverPipe(
  executablePath: string,
  origin: string,
  line: string,
  afterTyping = false,
): Promise<number[]> {
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    await page.goto(`${origin}/${PRESS_FLOOR_PAGE}`);
    const controls = await page.evaluate(pressFloorInPage, {
      line,
      readings: READINGS,
      worker: FLOOR_WORKER_FILE,
      from: afterTyping ? "pointerdown" : "click",
    });
    await page.slowCpu(CPU_SLOWDOWN);
    await pressOverPipe(page, controls, afterTyping ? "bare page, tap after typing" : "bare page", {
      presses: PRESSES,
      afterTyping,
    });
    return (await page.evaluate(pressesInPage)).times;
  } finally {
    await browser.close();
  }
}

/** What the throttle did to the app's workers, for the figures' notes: over the pipe, and in Playwright. */
let pipeWorkers = "";
let playwrightWorkers = "";

/** Through Playwright, which receives every console line of the page. */
async function timedWithPlaywright(app: ServedApp, database: string): Promise<Presses> {
  const context = await app.browser.newContext({
    baseURL: app.origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await seed(page, database);
    await openReadings(page);
    await page.evaluate(instrumentInPage, { marks: MARKS, from: "click" as const });
    playwrightWorkers = await app.slowCpu(page, CPU_SLOWDOWN);
    const record = page.locator('[data-route="/addTestRoute"]').getByRole("button", { name: "Record" });
    for (let press = 1; press <= PRESSES; press++) {
      await pauseBetweenPresses();
      await record.click({ delay: TAP_MS });
      await page.waitForFunction(
        (count) => (window as unknown as { benchTimes: number[] }).benchTimes.length >= count,
        press,
        { timeout: 30_000 },
      );
    }
    return await page.evaluate(pressesInPage);
  } finally {
    await context.close();
  }
}

/** The team account the sync-on presses sign in with. */
const TEAM = { email: "bench@acme.test", password: "bench team password 1234" } as const;

/**
 * Signs the phone in on the settings tab as a technician does, waits until the sync has sent everything the
 * phone holds, and goes back to the project list.
 */
const signInInPage = async (args: { email: string; password: string }) => {
  const found = async (what: string, find: () => Element | null | undefined) => {
    for (let waited = 0; waited < 60_000; waited += 50) {
      const element = find();
      if (element) return element;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`waited 60 s for ${what}`);
  };
  const tap = (element: Element) => element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  tap(await found("the settings tab", () => document.querySelector('[data-testid="__settingsTab__"]')));
  const section = await found("the Team section", () =>
    document.querySelector('[data-testid="__teamSection__"]'),
  );
  const fill = async (label: string, text: string) => {
    const input = (await found(`the field "${label}"`, () =>
      [...section.querySelectorAll("input")].find((field) =>
        field.labels?.[0]?.textContent?.startsWith(label),
      ),
    )) as HTMLInputElement;
    // As typing does: through the input's own setter, then its input event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  await fill("Email", args.email);
  await fill("Password", args.password);
  tap(
    await found('"Sign in"', () =>
      [...section.querySelectorAll("button")].find((button) => button.textContent === "Sign in"),
    ),
  );
  await found('"All changes sent"', () =>
    document.querySelector('[data-testid="__syncStatus__"]')?.textContent === "All changes sent"
      ? section
      : null,
  );
  tap(await found("the project tab", () => document.querySelector('[data-testid="__projectTab__"]')));
};

/** A team server of the bench's own, on its embedded database, serving the built app; stopped after `work`. */
async function withTeamServer<T>(dist: string, work: (origin: string) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), "dcp-bench-team-"));
  let server: ServerProcess | undefined;
  try {
    const created = await runTeam(["create-company", "--name", "Bench Roads", "--email", TEAM.email], {
      stdin: `${TEAM.password}\n`,
      dataDir,
    });
    if (created.code !== 0) throw new Error(`the team server's company was not made: ${created.stderr}`);
    server = await startServerProcess({ dataDir, distDir: dist });
    return await work(server.url.replace(/\/$/, ""));
  } finally {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Over the raw pipe with the console not forwarded; `signedIn`, on a team server's origin, signed in. */
async function timedOverPipe(
  executablePath: string,
  origin: string,
  database: string,
  afterTyping = false,
  signedIn = false,
): Promise<Presses> {
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    // Any file of the origin that is not the app will do as the page that writes the database.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(writeDatabaseInPage, database);
    await page.goto(`${origin}/`);
    if (signedIn) await page.evaluate(signInInPage, TEAM);
    await page.evaluate(openReadingsInPage, { title: PROJECT_TITLE, readings: READINGS });
    const controls = await page.evaluate(instrumentInPage, {
      marks: MARKS,
      from: afterTyping ? "pointerdown" : "click",
    });
    await page.slowCpu(CPU_SLOWDOWN);
    await pressOverPipe(page, controls, afterTyping ? "readings, tap after typing" : "readings", {
      presses: PRESSES,
      afterTyping,
    });
    pipeWorkers = page.workersText(CPU_SLOWDOWN);
    return await page.evaluate(pressesInPage);
  } finally {
    await browser.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const round = (value: number, places = 1) => Number(value.toFixed(places));

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  try {
    const { origin, executablePath } = app;
    for (const [name, body] of Object.entries(PRESS_FLOOR_FILES)) await writeFile(join(app.dist, name), body);
    // One seeding per process (the repository is a singleton): every size's project, then each line put
    // under the header in a file of its own.
    const [header, ...lines] = (
      await seededDatabase(() => SIZES.map(({ tests }, index) => benchProject(tests, index + 1)))
    )
      .trimEnd()
      .split("\n");
    const figures: BenchFigure[] = [];
    for (const [index, { tests }] of SIZES.entries()) {
      const database = `${header}\n${lines[index]}\n`;
      const line = database.trimEnd().split("\n").at(-1)!;
      const quiet = await timedOverPipe(executablePath, origin, database);
      const bare = await pressFloorOverPipe(executablePath, origin, line);
      const lineKb = Buffer.byteLength(line) / 1024;
      const where = `${tests} tests × ${READINGS} readings, ${CPU_SLOWDOWN}× CPU, ${PRESSES} presses`;
      const pressFigures = (
        presses: Presses,
        condition: string,
        floors = bare,
        form = 'press "Record"',
        targets: { median?: number; p95: number } = TARGET_RATIOS,
        workers = () => pipeWorkers,
      ): BenchFigure[] =>
        (
          [
            ["median", percentile(presses.times, 50), targets.median],
            ["p95", percentile(presses.times, 95), targets.p95],
          ] as const
        ).map(([statistic, value, atMost]) => {
          const floor = percentile(floors, statistic === "median" ? 50 : 95);
          return {
            name: `readings: ${form} to the new row on screen, write flushed, ${statistic} (${where}; ${condition})`,
            value: round(value),
            unit: "ms",
            ratio: round(value / floor),
            floor: `a bare page's press, ${statistic}: its ${round(lineKb, 0)} KB line encoded, appended and flushed by a worker, then a plain row (${round(floor)} ms)`,
            target: atMost === undefined ? undefined : { of: "ratio", atMost },
            note: `main thread at ${CPU_SLOWDOWN}×, ${workers()}`,
          };
        });
      figures.push(...pressFigures(quiet, "console not forwarded, as without devtools"));
      // As a technician presses: the values typed into the two fields, then a finger's tap on "Record", timed
      // from its pointerdown; the bare page types and is tapped the same way.
      figures.push(
        ...pressFigures(
          await timedOverPipe(executablePath, origin, database, true),
          "from the finger's pointerdown, console not forwarded",
          await pressFloorOverPipe(executablePath, origin, line, true),
          'tap on "Record" after typing',
          { p95: TARGET_TAP_AFTER_TYPING_P95 },
        ),
      );
      // Signed in to a team server, whose sync sends each stored reading: against the same presses signed out.
      if (index === 0) {
        const signedOut = await timedOverPipe(executablePath, origin, database, true);
        const signedIn = await withTeamServer(app.dist, (teamOrigin) =>
          timedOverPipe(executablePath, teamOrigin, database, true, true),
        );
        const condition = "from the finger's pointerdown, console not forwarded";
        figures.push(
          ...(["median", "p95"] as const).map((statistic): BenchFigure => {
            const at = statistic === "median" ? 50 : 95;
            const [on, off] = [percentile(signedIn.times, at), percentile(signedOut.times, at)];
            return {
              name: `readings: tap on "Record" after typing to the new row on screen, write flushed, ${statistic}, signed in to a team server (${where}; ${condition})`,
              value: round(on),
              unit: "ms",
              ratio: round(on / off, 2),
              floor: `the same presses signed out, in the same run (${round(off)} ms)`,
              target: statistic === "p95" ? { of: "ratio", atMost: TARGET_SYNC_ON_P95 } : undefined,
              note: `the sync sends each reading about a second after it is stored; main thread at ${CPU_SLOWDOWN}×, ${pipeWorkers}`,
            };
          }),
        );
      }
      // Where the time of a press goes: each step's mean and its share of the mean press; writing has a floor.
      const total = mean(quiet.times);
      const writeFloor = await appendFloor(app, line);
      STEPS.forEach(([step], i) => {
        const stepMean = mean(quiet.steps.map((press) => press[i]!));
        const isWrite = step === "write and flush";
        figures.push({
          name: `readings: step "${step}" of a press (${tests} × ${READINGS}, mean over ${PRESSES} presses)`,
          value: round(stepMean),
          unit: "ms",
          ratio: isWrite ? round(stepMean / writeFloor) : null,
          floor: isWrite
            ? `append + flush of the line by a bare worker with a sync access handle, median (${round(writeFloor)} ms)`
            : "",
          note: `${round((100 * stepMean) / total, 0)}% of the mean press (${round(total)} ms)`,
        });
      });
      // The console forwarded whole costs more; measured on the largest project only.
      if (index === 0)
        figures.push(
          ...pressFigures(
            await timedWithPlaywright(app, database),
            "every console line forwarded to Playwright",
            bare,
            'press "Record"',
            TARGET_RATIOS,
            () => playwrightWorkers,
          ),
        );
    }
    return figures;
  } finally {
    await app.close();
  }
}
