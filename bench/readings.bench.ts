import type { Browser, Page } from "@playwright/test";
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import type { BenchFigure } from "./figure";
import { PipeChromium } from "./pipe-chromium";
import { benchTest, seed, seededDatabase, writeDatabaseInPage } from "./seed";
import { serveBuiltApp } from "./served-app";

const TESTS = 50;
const READINGS = 30;
const PRESSES = 50;
const CPU_SLOWDOWN = 4;
const TARGET_P95_MS = 50;
const PROJECT_TITLE = "Bench site";

/** One project of 50 tests, each with 30 readings. */
function benchProject(): Project {
  const dcpTests = Array.from({ length: TESTS }, (_, t) =>
    benchTest(1, { name: `Test ${t + 1}`, notes: "Granular base over clay", readings: READINGS, step: 23 }),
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
    .filter({ hasText: /^Test 1Latitude/ })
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

/** The same walk in a page driven over the raw pipe: taps by script, since nothing here is timed. */
const openReadingsInPage = async (args: { title: string; readings: number }) => {
  const found = async (find: () => Element | null | undefined) => {
    for (let waited = 0; waited < 30_000; waited += 20) {
      const element = find();
      if (element) return element;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("the screen did not come");
  };
  const tap = (element: Element) => element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  const cardButton = (route: string, matches: (text: string) => boolean) => () =>
    [...document.querySelectorAll(`[data-route="${route}"] .MuiCard-root`)]
      .find((card) => matches(card.textContent ?? ""))
      ?.querySelector("button");
  tap(await found(cardButton("/", (text) => text.includes(args.title))));
  tap(await found(cardButton("/addProjectRoute", (text) => text.startsWith("Test 1Latitude"))));
  tap(
    await found(() =>
      document.querySelector('[data-route="/addTestRoute"] [data-testid="__testReadingsTab__"]'),
    ),
  );
  await found(
    () =>
      document.querySelectorAll('[data-route="/addTestRoute"] [data-testid="readingsTable"] tbody tr')[
        args.readings - 1
      ],
  );
};

/**
 * From the press (the click event's own time stamp) to the first animation frame after the new row is
 * in the table. The row is added only once its write is flushed. Gives the centre of "Record".
 */
const instrumentInPage = () => {
  const screen = document.querySelector(
    '[data-route="/addTestRoute"] [data-testid="__testReadingsScreen__"]',
  )!;
  const record = [...screen.querySelectorAll("button")].find((b) => b.textContent === "Record")!;
  const body = screen.querySelector('[data-testid="readingsTable"] tbody')!;
  const times: number[] = [];
  (window as unknown as { benchTimes: number[] }).benchTimes = times;
  let pressedAt: number | null = null;
  let rows = body.children.length;
  record.addEventListener("click", (event) => {
    pressedAt = event.timeStamp;
  });
  new MutationObserver(() => {
    if (body.children.length <= rows || pressedAt === null) return;
    rows = body.children.length;
    const start = pressedAt;
    pressedAt = null;
    requestAnimationFrame(() => times.push(performance.now() - start));
  }).observe(body, { childList: true });
  const box = record.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Resolves once `count` presses have their time; then waits, as a person would, for the page to go idle. */
const pressTimedInPage = (count: number) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if ((window as unknown as { benchTimes: number[] }).benchTimes.length < count) setTimeout(check, 10);
      else requestIdleCallback(() => resolve());
    };
    check();
  });

const floorInPage = (text: string) => {
  const runs: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    JSON.stringify(JSON.parse(text));
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[7]!;
};

/** Presses with the same values closer than this are one double tap, which records once. */
const pauseBetweenPresses = () => new Promise((resolve) => setTimeout(resolve, 450));

/** Through Playwright, which receives every console line of the page. */
async function timedWithPlaywright(browser: Browser, origin: string, database: string): Promise<number[]> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await seed(page, database);
    await openReadings(page);
    await page.evaluate(instrumentInPage);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const record = page.locator('[data-route="/addTestRoute"]').getByRole("button", { name: "Record" });
    for (let press = 1; press <= PRESSES; press++) {
      await pauseBetweenPresses();
      await record.click();
      await page.waitForFunction(
        (count) => (window as unknown as { benchTimes: number[] }).benchTimes.length >= count,
        press,
        { timeout: 30_000 },
      );
    }
    return await page.evaluate(() => (window as unknown as { benchTimes: number[] }).benchTimes);
  } finally {
    await context.close();
  }
}

/** Over the raw pipe with the console not forwarded; also measures the floor on that page. */
async function timedOverPipe(
  executablePath: string,
  origin: string,
  database: string,
): Promise<{ times: number[]; floor: number }> {
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    // Any file of the origin that is not the app will do as the page that writes the database.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(writeDatabaseInPage, database);
    await page.goto(`${origin}/`);
    await page.evaluate(openReadingsInPage, { title: PROJECT_TITLE, readings: READINGS });
    const record = await page.evaluate(instrumentInPage);
    await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    for (let press = 1; press <= PRESSES; press++) {
      await pauseBetweenPresses();
      await page.click(record.x, record.y);
      await page.evaluate(pressTimedInPage, press);
    }
    const times = await page.evaluate(() => (window as unknown as { benchTimes: number[] }).benchTimes);
    return { times, floor: await page.evaluate(floorInPage, database.trimEnd().split("\n").at(-1)!) };
  } finally {
    await browser.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const round = (value: number, places = 1) => Number(value.toFixed(places));

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  try {
    const { origin, browser, executablePath } = app;
    const database = await seededDatabase(() => [benchProject()]);
    const forwarded = await timedWithPlaywright(browser, origin, database);
    const { times: quiet, floor } = await timedOverPipe(executablePath, origin, database);

    const lineKb = Buffer.byteLength(database.trimEnd().split("\n").at(-1)!) / 1024;
    const floorName = `JSON round trip of the project's ${round(lineKb, 0)} KB line at ${CPU_SLOWDOWN}× CPU (${round(floor)} ms)`;
    const where = `${TESTS} tests × ${READINGS} readings, ${CPU_SLOWDOWN}× CPU, ${PRESSES} presses`;
    const figures = (times: number[], condition: string): BenchFigure[] =>
      (
        [
          ["median", percentile(times, 50), ""],
          ["p95", percentile(times, 95), `≤ ${TARGET_P95_MS} ms`],
        ] as const
      ).map(([statistic, value, target]) => ({
        name: `readings: press "Record" to the new row on screen, write flushed, ${statistic} (${where}; ${condition})`,
        value: round(value),
        unit: "ms",
        ratio: round(value / floor),
        floor: floorName,
        target,
      }));
    return [
      ...figures(quiet, "console not forwarded, as without devtools"),
      ...figures(forwarded, "every console line forwarded to Playwright"),
    ];
  } finally {
    await app.close();
  }
}
