/**
 * Lighthouse on the built app as a phone sees it (mobile form factor, the throttling applied in DevTools), in
 * Debian's Chromium: the performance and accessibility scores and the paint and layout figures.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import type { BenchFigure, Target } from "./figure";
import { chromiumExecutable, serveBuiltApp } from "./served-app";

/**
 * Upper bounds in milliseconds. The other figures carry no target and are only reported.
 */
const FCP_TARGET_MS = 1000;
const SPEED_INDEX_TARGET_MS = 2000;

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  const chrome = await launch({
    chromePath: chromiumExecutable(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
  });
  try {
    // Lighthouse attaches to the Chromium already running, through its debugging port. The last
    // argument is the config; undefined leaves the default one in place, narrowed by the flags to
    // two categories.
    const result = await lighthouse(
      `${app.origin}/`,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
        formFactor: "mobile",
        throttlingMethod: "devtools",
      },
      undefined,
    );
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    // Each score names the audits it lost points on, so the next change knows where to look.
    const score = (name: string, category: string): BenchFigure => {
      // An audit of weight 0 does not count towards the score, and one with a null score did not
      // apply, so it is read as 1. An audit of weight 10 scoring 0.9 is listed; one of weight 0
      // scoring 0 is not.
      const failing = (categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A category without a score is
      // reported as 0.
      return {
        name: `lighthouse: ${name} score (mobile, devtools throttling)`,
        value: Math.round((categories[category]?.score ?? 0) * 100),
        unit: "/ 100",
        ratio: null,
        floor: "",
        note: failing.length > 0 ? `short on: ${failing.join(", ")}` : undefined,
      };
    };
    const audit = (name: string, id: string, unit: string, target?: Target, note?: string): BenchFigure => {
      // A missing measurement stops the bench, because a 0 in its place would pass for an
      // excellent time.
      const value = audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
      // Times are rounded to whole milliseconds, but layout shift is a small unitless number:
      // 0.0456 becomes 0.046, where whole rounding would give 0.
      return {
        name: `lighthouse: ${name}`,
        value: unit === "ms" ? Math.round(value) : Number(value.toFixed(3)),
        unit,
        ratio: null,
        floor: "",
        target,
        note,
      };
    };
    return [
      score("performance", "performance"),
      score("accessibility", "accessibility"),
      audit("first contentful paint", "first-contentful-paint", "ms", { of: "value", atMost: FCP_TARGET_MS }),
      audit("speed index", "speed-index", "ms", { of: "value", atMost: SPEED_INDEX_TARGET_MS }),
      audit(
        "largest contentful paint",
        "largest-contentful-paint",
        "ms",
        undefined,
        "the splash pictures fade in over 800 ms from the first frame",
      ),
      audit("total blocking time", "total-blocking-time", "ms"),
      audit("cumulative layout shift", "cumulative-layout-shift", ""),
    ];
  } finally {
    // The browser goes first, so it is no longer loading from the server when that closes.
    chrome.kill();
    await app.close();
  }
}
