import { expect, test } from "@playwright/test";
import { PipeChromium, type PipePage } from "../bench/pipe-chromium";
import { chromiumExecutable } from "../bench/served-app";

// Many starts, each in a fresh profile, must every one end on the home screen: the splash once waited for
// its fade's first frame, and a start whose frame never came stayed on the splash. Chromium is driven over
// its pipe, not by Playwright, which keeps every page it drives in view and so could never start one hidden.
// E2E_STARTS sets the starts of each kind (20 by default); run a few hundred when the start is changed.
const STARTS = Number(process.env.E2E_STARTS ?? 20);
const AT_ONCE = 4;
const HOME_WITHIN_MS = 20_000;

type Kind = "plain" | "hidden" | "throttled";

const KINDS: ReadonlyArray<{ kind: Kind; what: string }> = [
  { kind: "plain", what: "in view" },
  { kind: "hidden", what: "hidden behind another tab from before the first frame" },
  { kind: "throttled", what: "with the CPU slowed 4×" },
];

/** What a start shows, seen by the page itself. */
const startState = () => ({
  home:
    document.getElementById("splash") === null &&
    document.querySelector('[data-testid="__projectTabs__"]') !== null,
  visibility: document.visibilityState,
  splash: document.getElementById("splash") !== null,
  marks: performance
    .getEntriesByType("mark")
    .map((mark) => mark.name)
    .filter((name) => name.startsWith("dcp:splash")),
  ms: Math.round(performance.now()),
});

type StartState = ReturnType<typeof startState>;

/** Starts the app once in a fresh profile; gives what it showed when it reached home, or when it gave up. */
async function startOnce(browser: PipeChromium, url: string, kind: Kind): Promise<StartState> {
  const page = await browser.newPage({ width: 390, height: 844 }, kind === "hidden");
  try {
    if (kind === "throttled") await page.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.send("Page.navigate", { url });
    const state = await waitForHome(page);
    if (kind !== "hidden" || !state.home) return state;
    // Home was reached out of view; brought into view it is there at once.
    expect(state.visibility).toBe("hidden");
    await page.show();
    return await page.evaluate(startState);
  } finally {
    await page.close();
  }
}

async function waitForHome(page: PipePage): Promise<StartState> {
  const started = Date.now();
  for (;;) {
    // Before the document exists the page cannot answer: that is no state yet.
    const state = await page.evaluate(startState).catch(() => null);
    if (state?.home || (state && Date.now() - started > HOME_WITHIN_MS)) return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const { kind, what } of KINDS) {
  test(`every fresh start ${what} ends on the home screen`, async ({ baseURL }) => {
    test.setTimeout(60_000 + (STARTS / AT_ONCE) * 15_000);
    const browser = await PipeChromium.launch(chromiumExecutable());
    const stranded: string[] = [];
    let tried = 0;
    try {
      let next = 0;
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          while (next < STARTS) {
            const start = next++;
            const state = await startOnce(browser, `${baseURL}/`, kind);
            tried++;
            if (!state.home) stranded.push(`start ${start + 1}: ${JSON.stringify(state)}`);
          }
        }),
      );
    } finally {
      await browser.close();
    }
    console.log(`${kind} starts: ${tried} tried, ${stranded.length} stranded`);
    expect(stranded).toEqual([]);
  });
}
