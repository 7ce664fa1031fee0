// A press of "Record" on the readings screen, driven over the pipe and timed in the page: from the press
// to the end of the paint of the frame that shows its new row, split at the app's marks of that press.
import type { PipePage } from "./pipe-chromium";

/**
 * A quick tap: the finger lifts this long after it came down. Press and release sent back to back would put
 * the frame that draws the pressed button (which a finger's tap has drawn before it lifts) after the click's
 * time stamp, where the press is timed from.
 */
export const TAP_MS = 50;
/**
 * The steps of a press, as the app marks their ends; then the row put into the table, and the frame that
 * shows it, to the end of its paint.
 */
export const STEPS = [
  ["handler", "dcp:reading:handled"],
  ["load", "dcp:test:loaded"],
  ["encode", "dcp:db:encoded"],
  ["write and flush", "dcp:db:flushed"],
  ["draw: row into the table", null],
  ["draw: the frame that shows it", null],
] as const;

/** The same walk in a page driven over the raw pipe: taps by script, since nothing here is timed. */
export const openReadingsInPage = async (args: { title: string; readings: number }) => {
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
  tap(await found(cardButton("/addProjectRoute", (text) => /^Test 1(?!\d)/.test(text))));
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
 * From the press (the click event's own time stamp) to the end of the paint of the first frame after the
 * new row is in the table, split at the app's step marks of that press. The row is added only once its write is
 * flushed. Gives the centre of "Record".
 */
export const instrumentInPage = ({ marks, from }: { marks: string[]; from: "click" | "pointerdown" }) => {
  const screen = document.querySelector(
    '[data-route="/addTestRoute"] [data-testid="__testReadingsScreen__"]',
  )!;
  const record = [...screen.querySelectorAll("button")].find((b) => b.textContent === "Record")!;
  const body = screen.querySelector('[data-testid="readingsTable"] tbody')!;
  const times: number[] = [];
  const steps: number[][] = [];
  Object.assign(window, { benchTimes: times, benchSteps: steps });
  let pressedAt: number | null = null;
  let rows = body.children.length;
  record.addEventListener(from, (event) => {
    pressedAt = event.timeStamp;
  });
  new MutationObserver(() => {
    if (body.children.length <= rows || pressedAt === null) return;
    rows = body.children.length;
    const start = pressedAt;
    const inserted = performance.now();
    pressedAt = null;
    // The frame's rendering (style, layout, paint and its hand-over to the compositor) runs right after its
    // animation frame callbacks, in the same task: a message posted from one arrives once the row is painted.
    requestAnimationFrame(() => {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => {
        const end = performance.now();
        const ends = marks.map((name) => performance.getEntriesByName(name).at(-1)?.startTime ?? Number.NaN);
        const at = [start, ...ends, inserted, end];
        steps.push(at.slice(1).map((time, i) => time - at[i]!));
        times.push(end - start);
        (window as unknown as { benchTimed?: () => void }).benchTimed?.();
      };
      painted.port2.postMessage(null);
    });
  }).observe(body, { childList: true });
  // Anonymous callbacks only: Playwright runs this too, and tsx would name an inner function.
  const [recordAt, blowsAt, readingAt] = [record, ...screen.querySelectorAll("input")].map((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  return { record: recordAt!, blows: blowsAt!, reading: readingAt! };
};

/**
 * Resolves once `count` presses have their time; then waits, as a person would, for the page to go idle.
 * Started before the press, so neither its compiling nor any polling falls inside the press.
 */
const pressTimedInPage = (count: number) =>
  new Promise<void>((resolve, reject) => {
    const page = window as unknown as { benchTimes: number[]; benchTimed?: () => void };
    const late = setTimeout(() => reject(new Error(`press ${count} drew no row in 30 s`)), 30_000);
    const check = () => {
      if (page.benchTimes.length < count) return;
      clearTimeout(late);
      page.benchTimed = undefined;
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    };
    page.benchTimed = check;
    check();
  });

/** Presses with the same values closer than this are one double tap, which records once. */
export const pauseBetweenPresses = () => new Promise((resolve) => setTimeout(resolve, 450));

export const MARKS = STEPS.flatMap(([, mark]) => (mark ? [mark] : []));

export interface Presses {
  times: number[];
  /** Per press, the time of each step in the order of STEPS. */
  steps: number[][];
}

export const pressesInPage = (): Presses => {
  const { benchTimes, benchSteps } = window as unknown as { benchTimes: number[]; benchSteps: number[][] };
  return { times: benchTimes, steps: benchSteps };
};

export interface Controls {
  record: { x: number; y: number };
  blows: { x: number; y: number };
  reading: { x: number; y: number };
}

/**
 * `presses` presses of "Record", a person's pause before each, every one awaited until its row is on screen:
 * clicks, or, `afterTyping`, a finger's taps on the two fields, each value typed, and a tap on "Record".
 */
export async function pressOverPipe(
  page: PipePage,
  at: Controls,
  label: string,
  { presses, afterTyping = false }: { presses: number; afterTyping?: boolean },
): Promise<void> {
  for (let press = 1; press <= presses; press++) {
    await pauseBetweenPresses();
    if (afterTyping) {
      await page.tap(at.blows.x, at.blows.y);
      await page.type("5");
      await page.tap(at.reading.x, at.reading.y);
      await page.type(String(1000 + 10 * press));
    }
    const timed = page.evaluate(pressTimedInPage, press);
    if (afterTyping) await page.tap(at.record.x, at.record.y, TAP_MS);
    else await page.click(at.record.x, at.record.y, TAP_MS);
    await timed;
    if (press % 10 === 0) process.stderr.write(`  ${label}: ${press} presses\n`);
  }
}
