// Opening a project's editor from the project list, for projects of 10 and 200 tests of 30 readings: from
// the tap on the project's card to the end of the paint of the frame that shows the editor with its first
// test card. Over the pipe, so the page's console lines stay in the page as on a phone.
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import { restingCentre, timeEditorInPage } from "./editor-open";
import type { BenchFigure } from "./figure";
import { PipeChromium, type PipePage } from "./pipe-chromium";
import { benchTest, seededDatabase, writeDatabaseInPage } from "./seed";
import { serveBuiltApp } from "./served-app";

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const SIZES = [10, 200] as const;
const TITLE = "Bench site";

function benchProject(tests: number): Project {
  return new Project({
    title: TITLE,
    info: "Subgrade survey",
    timestamp: Instant.now(),
    dcpTests: Array.from({ length: tests }, (_, t) =>
      benchTest(1, { name: `Test ${t + 1}`, notes: "Granular base over clay", readings: 30, step: 23 }),
    ),
  });
}

/** What the last open's throttle did to the page's workers. */
let workers = "";

async function openOnce(browser: PipeChromium, origin: string, database: string): Promise<number> {
  const page: PipePage = await browser.newPage({ width: 390, height: 844 });
  try {
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(writeDatabaseInPage, database);
    await page.goto(`${origin}/`);
    await page.evaluate(restingCentre, { selector: '[data-route="/"] .MuiCard-root', text: TITLE });
    // Once the start is over (the home screen slid in, the code loaded after the start is there), where the
    // card has come to rest.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const card = await page.evaluate(restingCentre, {
      selector: '[data-route="/"] .MuiCard-root',
      text: TITLE,
    });
    await page.slowCpu(CPU_SLOWDOWN);
    const timed = page.evaluate(timeEditorInPage);
    await page.click(card.x, card.y, 50);
    const opened = await timed;
    workers = `main thread at ${CPU_SLOWDOWN}×, ${page.workersText(CPU_SLOWDOWN)}`;
    return opened;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number) => Math.round(value);

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  const browser = await PipeChromium.launch(app.executablePath);
  try {
    const databases = new Map<number, string>();
    for (const tests of SIZES) databases.set(tests, await seededDatabase(() => [benchProject(tests)]));
    const times = new Map<number, number[]>(SIZES.map((tests) => [tests, []]));
    // The sizes take turns, so a busy spell of the machine falls on both.
    for (let run = 0; run < RUNS; run++)
      for (const tests of SIZES)
        times.get(tests)!.push(await openOnce(browser, app.origin, databases.get(tests)!));
    const medians = new Map<number, number>();
    for (const tests of SIZES) {
      medians.set(tests, median(times.get(tests)!));
      process.stderr.write(`  editor, ${tests} tests: ${times.get(tests)!.map(round).join(", ")} ms\n`);
    }
    const few = medians.get(SIZES[0])!;
    const many = medians.get(SIZES[1])!;
    const name = (tests: number) =>
      `editor: tap on a project's card to the editor with its first test card on screen, ${tests} tests × 30 readings, ${CPU_SLOWDOWN}× CPU`;
    const note = `median of ${RUNS}; ${workers}`;
    return [
      { name: name(SIZES[0]), value: round(few), unit: "ms", ratio: null, floor: "", note },
      {
        name: name(SIZES[1]),
        value: round(many),
        unit: "ms",
        ratio: Number((many / few).toFixed(2)),
        floor: `the same with ${SIZES[0]} tests (${round(few)} ms)`,
        target: { of: "value", atMost: 500 },
        note,
      },
      {
        name: `editor: opening with ${SIZES[1]} tests against ${SIZES[0]}, in the same run`,
        value: Number((many / few).toFixed(2)),
        unit: "×",
        ratio: Number((many / few).toFixed(2)),
        floor: `${SIZES[0]} tests (${round(few)} ms)`,
        target: { of: "ratio", atMost: 1.1 },
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
