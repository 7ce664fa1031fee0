/*
 * Times the built app from an empty browser context to a visible project list, and weighs the
 * JavaScript it loads on the way. The run builds and serves the app once, makes the seeded
 * database text once, then alternates a cold start with a blank page, each in a new context with
 * the same viewport and CPU slowdown. Medians of those rounds become the figures, the blank page
 * serving as the floor for the two times. The app's own splash marks let its waiting time be taken
 * off each start.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { FIRST_SCRIPT_BUDGET_KB } from "../scripts/first-script-budget";
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import type { BenchFigure } from "./figure";
import { benchTest, seed, seededDatabase } from "./seed";
import { serveBuiltApp } from "./served-app";

const RUNS = 5;
const PROJECTS = 20;
const CPU_SLOWDOWN = 4;
/**
 * No earlier title contains this text ("Bench project 2" lacks the final 0), so finding it means
 * the last project itself is shown.
 */
const LAST_TITLE = `Bench project ${PROJECTS}`;

/** 20 projects, a day apart, each with 3 tests of 12 readings. */
function benchProjects(): Project[] {
  // The number p is both the day in January 2024 and the parent id of the tests. It must follow
  // the array order, because the projects are saved in that order under keys 1, 2, and so on.
  // Readings run from 135 mm (100 + 1 × 35) to 520 mm (100 + 12 × 35).
  return Array.from({ length: PROJECTS }, (_, i) => {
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
  // Both patterns expect the attributes in this order, type before src and rel before href; a tag
  // written the other way round would not be counted.
  const paths = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let total = 0;
  // The Set counts a script once even if the page names it in both kinds of tag.
  for (const path of new Set(paths)) total += gzipSync(await readFile(join(dist, path)), { level: 9 }).length;
  return total;
}

/**
 * Times are in milliseconds and scriptsGzip is in bytes; run turns the bytes into KB.
 */
interface StartTimes {
  listMs: number;
  splashWaitMs: number;
  scriptsGzip: number;
}

/**
 * Each call gets its own context, whose storage starts empty, so the database is seeded again
 * every time. Seeding comes before the init script and the throttling, which keeps both away from
 * the seed page.
 */
async function coldStart(browser: Browser, origin: string, database: string): Promise<StartTimes> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await seed(page, database);
    // The moment the last project's card is in the document, seen by the page itself.
    await page.addInitScript((title) => {
      // The init script runs before the page's own scripts, so the observer is in place before the
      // app renders. It watches the document itself because the elements the app adds do not exist
      // yet.
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="__projectsScreen__"]')?.textContent?.includes(title)) {
          performance.mark("bench:list");
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, LAST_TITLE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto("/");
    // This wait may notice the mark late, but the figure is read from the mark's own start time,
    // so the delay does not enter it.
    await page.waitForFunction(() => performance.getEntriesByName("bench:list").length > 0, null, {
      timeout: 60_000,
    });
    // Plain anonymous callbacks only: the bench runs through tsx, which would name inner functions.
    const [listMs, splashStart, splashEnd] = await page.evaluate(
      (names) => names.map((name) => performance.getEntriesByName(name)[0]!.startTime),
      ["bench:list", "dcp:splash-start", "dcp:splash-end"],
    );
    // A script counts if its request began by the time the list showed, even if it finished later.
    // The pattern takes "a.js" and "a.mjs?v=1" but not "a.json".
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      listMs!,
    );
    // The files are fetched again from Node and compressed at the same level as in
    // initialScriptsGzip, so the two sizes compare whatever encoding the server used.
    let scriptsGzip = 0;
    for (const path of new Set(scripts)) {
      const body = new Uint8Array(await (await fetch(`${origin}${path}`)).arrayBuffer());
      scriptsGzip += gzipSync(body, { level: 9 }).length;
    }
    return { listMs: listMs!, splashWaitMs: splashEnd! - splashStart!, scriptsGzip };
  } finally {
    await context.close();
  }
}

/**
 * Measures the floor: the navigation's duration, up to the end of its load event, for a page
 * answered by the route handler with one paragraph.
 */
async function blankPage(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route("**/__blank__", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>blank</p>" }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto("/__blank__");
    return await page.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number, places = 0) => Number(value.toFixed(places));

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  try {
    const { origin, browser, dist } = app;
    const database = await seededDatabase(benchProjects);
    const starts: StartTimes[] = [];
    const blanks: number[] = [];
    // The rounds run one after another, since parallel pages would compete for the processor and
    // distort the times.
    for (let i = 0; i < RUNS; i++) {
      starts.push(await coldStart(browser, origin, database));
      blanks.push(await blankPage(browser, origin));
    }
    const floor = median(blanks);
    const withSplash = median(starts.map((s) => s.listMs));
    // The splash is subtracted within each run before the median is taken. For lists at 4000, 4100
    // and 4300 ms with waits of 2800, 2950 and 2800, the differences 1200, 1150 and 1500 give
    // 1200, whereas subtracting the medians would give 1300.
    const withoutSplash = median(starts.map((s) => s.listMs - s.splashWaitMs));
    const initialKb = (await initialScriptsGzip(dist)) / 1000;
    const fetchedKb = median(starts.map((s) => s.scriptsGzip)) / 1000;
    const floorName = `blank page at ${CPU_SLOWDOWN}× CPU (${round(floor)} ms)`;
    return [
      {
        name: `startup: cold start to the list of ${PROJECTS} projects, ${CPU_SLOWDOWN}× CPU, with splash`,
        value: round(withSplash),
        unit: "ms",
        ratio: round(withSplash / floor, 1),
        floor: floorName,
        note: "splash wait (2800 ms) plus the time without it",
      },
      {
        name: `startup: cold start to the list of ${PROJECTS} projects, ${CPU_SLOWDOWN}× CPU, splash wait subtracted`,
        value: round(withoutSplash),
        unit: "ms",
        ratio: round(withoutSplash / floor, 1),
        floor: floorName,
        target: { of: "value", atMost: 1500 },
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
    ];
  } finally {
    // Closing also deletes the build folder, so everything that reads from dist has to finish
    // inside the try block.
    await app.close();
  }
}
