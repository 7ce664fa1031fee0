// How the app's costs grow with a project's size: one project of 1, 10, 50 and 200 tests of 30 readings,
// at 4× CPU over the pipe. For each figure the per-test slope of a straight line fitted through the four
// sizes, and a flag on any figure that grows faster than linearly (its last step's slope more than twice its
// first's, and more than the noise of a few milliseconds or a megabyte).
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import { OPEN_END_MARK, OPEN_START_MARK } from "../src/storage/project-database";
import { restingCentre, timeEditorInPage } from "./editor-open";
import type { BenchFigure } from "./figure";
import { openExportMenu, pressPdf } from "./pdf-press";
import { PipeChromium } from "./pipe-chromium";
import { instrumentInPage, MARKS, openReadingsInPage, pressesInPage, pressOverPipe } from "./record-press";
import { benchTest, seededDatabase, writeDatabaseInPage } from "./seed";
import { serveBuiltApp } from "./served-app";

const CPU_SLOWDOWN = 4;
const RUNS = 3;
const SIZES = [1, 10, 50, 200] as const;
const READINGS = 30;
/** Presses of "Record" in each reading; the figure is their median. */
const PRESSES = 10;
const TITLE = "Bench site";

function benchProject(tests: number): Project {
  return new Project({
    title: TITLE,
    info: "Subgrade survey",
    timestamp: Instant.now(),
    dcpTests: Array.from({ length: tests }, (_, t) =>
      benchTest(1, { name: `Test ${t + 1}`, notes: "Granular base over clay", readings: READINGS, step: 23 }),
    ),
  });
}

interface Reading {
  openDatabaseMs: number;
  openEditorMs: number;
  heapMb: number;
  pressMs: number;
  pdfMs: number;
}

/** What the last reading's throttle did to the page's workers. */
let workers = "";

async function readOnce(
  browser: PipeChromium,
  origin: string,
  tests: number,
  database: string,
): Promise<Reading> {
  const page = await browser.newPage({ width: 390, height: 844 });
  try {
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(writeDatabaseInPage, database);
    await page.slowCpu(CPU_SLOWDOWN);
    await page.goto(`${origin}/`);
    await page.evaluate(restingCentre, { selector: '[data-route="/"] .MuiCard-root', text: TITLE });
    const openDatabaseMs = await page.evaluate(
      ([start, end]) =>
        performance.getEntriesByName(end!)[0]!.startTime - performance.getEntriesByName(start!)[0]!.startTime,
      [OPEN_START_MARK, OPEN_END_MARK],
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const card = await page.evaluate(restingCentre, {
      selector: '[data-route="/"] .MuiCard-root',
      text: TITLE,
    });
    const opened = page.evaluate(timeEditorInPage);
    await page.click(card.x, card.y, 50);
    const openEditorMs = await opened;
    workers = page.workersText(CPU_SLOWDOWN);
    // Once the editor has drawn all its cards and the page is idle, what the page's heap holds.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await page.send("HeapProfiler.collectGarbage");
    const { usedSize } = await page.send<{ usedSize: number }>("Runtime.getHeapUsage");
    // A press of "Record" in the first test, as the readings bench presses it.
    await page.goto(`${origin}/`);
    await page.evaluate(openReadingsInPage, { title: TITLE, readings: READINGS });
    const controls = await page.evaluate(instrumentInPage, { marks: MARKS, from: "click" });
    await pressOverPipe(page, controls, `scale, ${tests} tests`, { presses: PRESSES });
    const pressMs = median((await page.evaluate(pressesInPage)).times);
    // The project's report, from the press of "PDF" to its page 1 on screen, as the PDF bench times it.
    await page.goto(`${origin}/`);
    await openExportMenu(page, TITLE, tests);
    const { record } = await pressPdf(page);
    return {
      openDatabaseMs,
      openEditorMs,
      heapMb: usedSize / 1e6,
      pressMs,
      pdfMs: record.pageShownAt - record.pressedAt,
    };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The least-squares slope of `ys` over `xs`. */
function slope(xs: readonly number[], ys: readonly number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  const browser = await PipeChromium.launch(app.executablePath);
  try {
    const databases = new Map<number, string>();
    for (const tests of SIZES) databases.set(tests, await seededDatabase(() => [benchProject(tests)]));
    const readings = new Map<number, Reading[]>(SIZES.map((tests) => [tests, []]));
    // The sizes take turns, so a busy spell of the machine falls on all of them.
    for (let run = 0; run < RUNS; run++)
      for (const tests of SIZES)
        readings.get(tests)!.push(await readOnce(browser, app.origin, tests, databases.get(tests)!));
    const figures: BenchFigure[] = [];
    const measures = [
      ["open the database", "openDatabaseMs", "ms", 5],
      ["open the editor", "openEditorMs", "ms", 5],
      ["page heap with the editor open", "heapMb", "MB", 1],
      ['a press of "Record" to its row on screen, write flushed', "pressMs", "ms", 5],
      ['press "PDF" to page 1 of the report on screen', "pdfMs", "ms", 50],
    ] as const;
    for (const [what, field, unit, noise] of measures) {
      const values = SIZES.map((tests) => median(readings.get(tests)!.map((reading) => reading[field])));
      const perTest = slope(SIZES, values);
      const firstStep = (values[2]! - values[0]!) / (SIZES[2] - SIZES[0]);
      const lastStep = (values[3]! - values[2]!) / (SIZES[3] - SIZES[2]);
      const faster = lastStep > 2 * Math.max(firstStep, 0) && values[3]! - values[2]! > noise * 3;
      const places = unit === "MB" ? 2 : 1;
      figures.push({
        name: `scale: ${what}, per test (1, 10, 50, 200 tests × 30 readings, ${CPU_SLOWDOWN}× CPU)`,
        value: Number(perTest.toFixed(unit === "MB" ? 3 : 2)),
        unit: `${unit}/test`,
        ratio: null,
        floor: "",
        note:
          `${SIZES.map((tests, i) => `${tests}: ${values[i]!.toFixed(places)} ${unit}`).join(", ")}; ` +
          (faster ? "GROWS FASTER THAN LINEAR" : "linear or slower") +
          `; median of ${RUNS}; main thread at ${CPU_SLOWDOWN}×, ${workers}`,
      });
    }
    return figures;
  } finally {
    await browser.close();
    await app.close();
  }
}
