/**
 * Lighthouse on the built app as a phone sees it (mobile form factor, the throttling applied in DevTools), in
 * Debian's Chromium: the performance and accessibility scores and the paint and layout figures.
 */
import { type BenchFigure, BenchSkipped, type Target } from "./figure";
import { chromiumExecutable, serveBuiltApp } from "./served-app";

/**
 * Upper bounds in milliseconds. The other figures carry no target and are only reported.
 */
const FCP_TARGET_MS = 1000;
const SPEED_INDEX_TARGET_MS = 2000;

/**
 * Lighthouse is some 180 MB, for this bench alone: it is no part of `npm ci`, and this bench asks for it.
 * `npm ci` takes it away again.
 */
export const LIGHTHOUSE_INSTALL = "npm install --no-save lighthouse@12.8.2";

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { score: number | null; numericValue?: number }>;
  };
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: undefined,
) => Promise<LighthouseResult>;
type Launch = (options: {
  chromePath: string;
  chromeFlags: string[];
}) => Promise<{ port: number; kill(): void }>;

/** The optional tools, or a skip that says how to install them. */
export async function lighthouseTools(): Promise<{ lighthouse: Lighthouse; launch: Launch }> {
  // Names in variables: the compiler need not find packages that are not installed.
  const lighthouseName = "lighthouse";
  const launcherName = "chrome-launcher";
  try {
    const [lighthouse, launcher] = await Promise.all([import(lighthouseName), import(launcherName)]);
    return { lighthouse: lighthouse.default as Lighthouse, launch: launcher.launch as Launch };
  } catch {
    throw new BenchSkipped(
      `Lighthouse is not installed; install it for this bench with: ${LIGHTHOUSE_INSTALL}`,
    );
  }
}

export async function run(): Promise<BenchFigure[]> {
  const { lighthouse, launch } = await lighthouseTools();
  const app = await serveBuiltApp();
  const chrome = await launch({
    chromePath: chromiumExecutable(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
  });
  try {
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
      const failing = (categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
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
      const value = audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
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
    chrome.kill();
    await app.close();
  }
}
