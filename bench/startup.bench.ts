/*
 * Measures how long the built app takes from a cold start to its project list, how much gzipped
 * script it fetches on the way, and how long the main thread is blocked when a large database
 * opens. `run` serves one build, lets throttled cold starts take turns with blank-page loads in
 * the Playwright browser, then lets large opens take turns with one-project opens in browsers
 * driven over the pipe. Each app start needs its database text written into the origin's storage
 * before the app is loaded. The times come from performance entries inside the page, and two
 * module variables carry the throttle's outcome to the notes, so the figures are put together
 * after the loops.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { FIRST_SCRIPT_BUDGET_KB } from "../scripts/first-script-budget";
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import { OPEN_END_MARK, OPEN_START_MARK } from "../src/storage/project-database";
import type { BenchFigure } from "./figure";
import { PipeChromium } from "./pipe-chromium";
import { benchTest, seed, seededDatabase, surveyProject, writeDatabaseInPage } from "./seed";
import { type ServedApp, serveBuiltApp } from "./served-app";

const RUNS = 5;
const PROJECTS = 20;
const CPU_SLOWDOWN = 4;
/**
 * Has to match the title `benchProjects` gives its last project. The page looks for it as a
 * substring, which works because no other title from 1 to 20 contains "Bench project 20".
 */
const LAST_TITLE = `Bench project ${PROJECTS}`;
/** The large database: 200 projects of 20 tests of 30 readings, every field filled, two photos a test. */
const LARGE_PROJECTS = 200;
const LARGE_RUNS = 3;

/** 20 projects, a day apart, each with 3 tests of 12 readings. */
function benchProjects(): Project[] {
  return Array.from({ length: PROJECTS }, (_, i) => {
    // Projects are saved in order under keys 1, 2, …, so the one-based `p` is also the project's
    // key, which `benchTest` takes as its parent id.
    const p = i + 1;
    return new Project({
      title: `Bench project ${p}`,
      info: "Subgrade survey",
      timestamp: Instant.fromDate(new Date(Date.UTC(2024, 0, p))),
      dcpTests: [1, 2, 3].map((t) => benchTest(p, { name: `Test ${t}`, readings: 12, step: 35 })),
    });
  });
}

/** Sum of the gzip sizes of the scripts index.html loads: the entry and its preloaded imports. */
async function initialScriptsGzip(dist: string): Promise<number> {
  const html = await readFile(join(dist, "index.html"), "utf8");
  // The patterns expect `type` before `src` and `rel` before `href` within a tag; a tag with
  // another attribute order is not counted.
  const paths = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let total = 0;
  // The set counts a file once even if several tags name it. A path's leading slash does no harm,
  // as `join` puts it below `dist`.
  for (const path of new Set(paths)) total += gzipSync(await readFile(join(dist, path)), { level: 9 }).length;
  return total;
}

interface StartTimes {
  listMs: number;
  splashWaitMs: number;
  scriptsGzip: number;
}

/** What the throttle did to the app's workers, for the figures' notes: the cold starts', the large opens'. */
let coldWorkers = "";
/**
 * Overwritten by every `largeOpen`, the one-project opens included, so the notes show the text of
 * the last one.
 */
let largeWorkers = "";

async function coldStart(app: ServedApp, database: string): Promise<StartTimes> {
  const { origin } = app;
  // A new context has storage and cache of its own, so nothing from an earlier run warms this
  // start.
  const context = await app.browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await seed(page, database);
    // The moment the last project's card is in the document, seen by the page itself.
    await page.addInitScript((title) => {
      // The script runs before the app has drawn anything, so it watches the whole document and
      // tolerates a missing projects screen. Disconnecting after the first match leaves a single
      // mark.
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="__projectsScreen__"]')?.textContent?.includes(title)) {
          performance.mark("bench:list");
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, LAST_TITLE);
    // Its workers start with the page: each is held as soon as its thread is there.
    coldWorkers = await app.slowCpu(page, CPU_SLOWDOWN);
    await page.goto("/");
    await page.waitForFunction(() => performance.getEntriesByName("bench:list").length > 0, null, {
      timeout: 60_000,
    });
    // Plain anonymous callbacks only: the bench runs through tsx, which would name inner functions.
    const [listMs, splashStart, splashEnd] = await page.evaluate(
      (names) => names.map((name) => performance.getEntriesByName(name)[0]!.startTime),
      ["bench:list", "dcp:splash-start", "dcp:splash-end"],
    );
    // Keeps the scripts whose request began no later than the list's mark, even if they finished
    // after it. Using only the pathname drops any query string.
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      listMs!,
    );
    let scriptsGzip = 0;
    for (const path of new Set(scripts)) {
      // Fetched again from Node once the times are taken, so it cannot disturb them. Compressing
      // here at level 9 makes the sum comparable with `initialScriptsGzip`, whatever encoding the
      // server used.
      const body = new Uint8Array(await (await fetch(`${origin}${path}`)).arrayBuffer());
      scriptsGzip += gzipSync(body, { level: 9 }).length;
    }
    return { listMs: listMs!, splashWaitMs: splashEnd! - splashStart!, scriptsGzip };
  } finally {
    await context.close();
  }
}

/**
 * The floor for the cold-start figures: a page without app code, loaded in the same browser with
 * the same viewport and throttle. The navigation entry's duration runs to the end of the load
 * event.
 */
async function blankPage(app: ServedApp): Promise<number> {
  const context = await app.browser.newContext({
    baseURL: app.origin,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.route("**/__blank__", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>blank</p>" }),
    );
    // The rate must equal the one in `coldStart`: the worker quota is made once for the browser,
    // and `slowCpu` throws when asked for another rate.
    await app.slowCpu(page, CPU_SLOWDOWN);
    await page.goto("/__blank__");
    return await page.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration);
  } finally {
    await context.close();
  }
}

/** 200 projects (or one, the floor) as a survey stores them. */
function largeProjects(count: number): Project[] {
  return Array.from({ length: count }, (_, p) =>
    surveyProject(p, {
      tests: 20,
      readings: 30,
      // Only the paths go into the database; no image files are written.
      imagePaths: (t) => [`/documents/images/p${p}t${t}a.jpg`, `/documents/images/p${p}t${t}b.jpg`],
    }),
  );
}

interface LargeOpen {
  /** The longest task of the page while the database opened. */
  openTaskMs: number;
  /** The longest task of the page from the open's start until the last project's card is in the document. */
  listTaskMs: number;
  openMs: number;
}

/**
 * A cold start on the large database, over the pipe (so the page's console lines, each project's among them,
 * stay in the page as on a phone), the page's long tasks seen by the page itself.
 */
async function largeOpen(
  executablePath: string,
  origin: string,
  database: string,
  last: string,
): Promise<LargeOpen> {
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    // A page of the origin that does not run the app writes the file.
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(writeDatabaseInPage, database);
    await page.send("Page.enable");
    // Registered before the navigation so that the observer is in place ahead of the app's own
    // scripts. Each entry is kept as a pair of start and duration, and the browser reports only
    // tasks of 50 ms or more.
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `globalThis.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) globalThis.__longTasks.push([task.startTime, task.duration]);
        }).observe({ type: "longtask", buffered: true });`,
    });
    await page.slowCpu(CPU_SLOWDOWN);
    await page.send("Page.navigate", { url: `${origin}/` });
    const started = Date.now();
    // Asks every 100 ms. An evaluation can fail while the new document replaces the old one, so a
    // failure counts as "not shown yet", and the 120 s limit ends a start that never gets there.
    for (;;) {
      const shown = await page
        .evaluate(
          (title) =>
            document.querySelector('[data-testid="__projectsScreen__"]')?.textContent?.includes(title) ??
            false,
          last,
        )
        .catch(() => false);
      if (shown) break;
      if (Date.now() - started > 120_000) throw new Error(`the card of "${last}" did not come within 120 s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    largeWorkers = page.workersText(CPU_SLOWDOWN);
    return await page.evaluate(
      ([startName, endName]) => {
        const [start] = performance.getEntriesByName(startName!);
        const [end] = performance.getEntriesByName(endName!);
        const now = performance.now();
        const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
        // A task counts with its full length if it overlaps the window at all. For a window from
        // 100 to 400, a task at 80 lasting 60 ends at 140 and gives 60, while one starting at 400
        // is left out. With no overlapping task the result is 0.
        const longest = (from: number, to: number) =>
          Math.max(0, ...tasks.filter(([at, ms]) => at < to && at + ms > from).map(([, ms]) => ms));
        return {
          openTaskMs: longest(start!.startTime, end!.startTime),
          listTaskMs: longest(start!.startTime, now),
          openMs: end!.startTime - start!.startTime,
        };
      },
      [OPEN_START_MARK, OPEN_END_MARK],
    );
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number, places = 0) => Number(value.toFixed(places));

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  try {
    const { origin, dist } = app;
    const database = await seededDatabase(benchProjects);
    const starts: StartTimes[] = [];
    const blanks: number[] = [];
    // Start and blank page take turns, so a change in machine load falls on both the figure and
    // its floor.
    for (let i = 0; i < RUNS; i++) {
      starts.push(await coldStart(app, database));
      blanks.push(await blankPage(app));
    }
    const floor = median(blanks);
    const withSplash = median(starts.map((s) => s.listMs));
    // The wait is subtracted run by run before the median is taken, so each start loses its own
    // measured splash: 4100 ms with a 2800 ms wait counts as 1300 ms.
    const withoutSplash = median(starts.map((s) => s.listMs - s.splashWaitMs));
    const initialKb = (await initialScriptsGzip(dist)) / 1000;
    const fetchedKb = median(starts.map((s) => s.scriptsGzip)) / 1000;
    const floorName = `blank page at ${CPU_SLOWDOWN}× CPU (${round(floor)} ms)`;
    const large = await seededDatabase(() => largeProjects(LARGE_PROJECTS));
    const single = await seededDatabase(() => largeProjects(1));
    const largeOpens: LargeOpen[] = [];
    const singleOpens: LargeOpen[] = [];
    for (let i = 0; i < LARGE_RUNS; i++) {
      // `surveyProject` numbers titles from 1, so the last of 200 is "Project 200". "Project 1"
      // would also match "Project 10", but it is only looked for in the database that holds one
      // project.
      largeOpens.push(await largeOpen(app.executablePath, origin, large, `Project ${LARGE_PROJECTS}`));
      singleOpens.push(await largeOpen(app.executablePath, origin, single, "Project 1"));
    }
    const largeMb = round(large.length / 1e6, 1);
    // Takes the maximum and not the median, because a single long block in any run is what the
    // task figures are meant to show.
    const worst = (opens: LargeOpen[], of: keyof LargeOpen) => Math.max(...opens.map((open) => open[of]));
    const singleFloor = worst(singleOpens, "listTaskMs");
    const largeFigures: BenchFigure[] = [
      {
        name: `startup: open of a ${LARGE_PROJECTS}-project database (${largeMb} MB), ${CPU_SLOWDOWN}× CPU, longest main-thread task during the open`,
        value: round(worst(largeOpens, "openTaskMs")),
        unit: "ms",
        ratio: null,
        floor: `the same with one project: ${round(worst(singleOpens, "openTaskMs"))} ms (the page's own start runs beside the open)`,
        target: { of: "value", atMost: 50 },
        note: `worst of ${LARGE_RUNS} (0: no task over 50 ms); the open took ${round(median(largeOpens.map((open) => open.openMs)))} ms (median), its lines read in the storage worker; main thread at ${CPU_SLOWDOWN}×, ${largeWorkers}`,
      },
      {
        name: `startup: open of a ${LARGE_PROJECTS}-project database, ${CPU_SLOWDOWN}× CPU, longest main-thread task until its last card shows`,
        value: round(worst(largeOpens, "listTaskMs")),
        unit: "ms",
        ratio: round(worst(largeOpens, "listTaskMs") / singleFloor, 1),
        floor: `the same start with one project (${round(singleFloor)} ms)`,
        note: `worst of ${LARGE_RUNS}; the app's own start has tasks of that size at ${CPU_SLOWDOWN}×; ${largeWorkers}`,
      },
    ];
    return [
      {
        name: `startup: cold start to the list of ${PROJECTS} projects, ${CPU_SLOWDOWN}× CPU, with splash`,
        value: round(withSplash),
        unit: "ms",
        ratio: round(withSplash / floor, 1),
        floor: floorName,
        note: `splash wait (2800 ms) plus the time without it; main thread at ${CPU_SLOWDOWN}×, ${coldWorkers}`,
      },
      {
        name: `startup: cold start to the list of ${PROJECTS} projects, ${CPU_SLOWDOWN}× CPU, splash wait subtracted`,
        value: round(withoutSplash),
        unit: "ms",
        ratio: round(withoutSplash / floor, 1),
        floor: floorName,
        target: { of: "value", atMost: 1500 },
        note: `main thread at ${CPU_SLOWDOWN}×, ${coldWorkers}`,
      },
      {
        name: "startup: initial JavaScript loaded by index.html (gzip)",
        value: round(initialKb, 1),
        unit: "KB",
        ratio: null,
        floor: "",
        target: { of: "value", atMost: FIRST_SCRIPT_BUDGET_KB },
      },
      {
        name: "startup: all JavaScript fetched until the list shows (gzip, workers included)",
        value: round(fetchedKb, 1),
        unit: "KB",
        ratio: null,
        floor: "",
        note: "charts, PDF, workbook and viewer not among them",
      },
      ...largeFigures,
    ];
  } finally {
    await app.close();
  }
}
