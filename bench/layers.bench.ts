/*
 * Bundles the in-page script in memory, loads it into a Chromium page and turns the medians it
 * returns into two figures. The script is evaluated first, because that is what puts `layersBench`
 * on the page's global object; a short unthrottled call warms the code, and the measured call
 * follows at the slowdown. Both figures take their ratio from the table time of that same call,
 * and just the analysis carries a target.
 */
import { join } from "node:path";
import { build } from "vite";
import type { BenchFigure } from "./figure";
import { PipeChromium } from "./pipe-chromium";
import { chromiumExecutable } from "./served-app";

const CPU_SLOWDOWN = 4;
const RUNS = 25;
const TARGET_MS = 20;

/** What `layers-in-page.ts` puts on the page. */
interface InPage {
  layersBench(runs: number): {
    readings: number;
    layers: number;
    analysis: number;
    results: number;
    table: number;
  };
}

/** The results of a 200-reading test in Chromium at 4× CPU slowdown: layers by segmentation, table, formula lines. */
export async function run(): Promise<BenchFigure[]> {
  const executablePath = chromiumExecutable();
  const root = join(import.meta.dirname, "..");
  // `write: false` hands the bundle back as a value, and the self-running format lets one
  // evaluation of its text install the function without a module loader.
  const output = await build({
    root,
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: true,
      lib: { entry: join(import.meta.dirname, "layers-in-page.ts"), formats: ["iife"], name: "LayersBench" },
    },
  });
  const code = (Array.isArray(output) ? output[0]! : (output as { output: { code?: string }[] })).output[0]!
    .code!;
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    await page.send("Runtime.evaluate", { expression: code });
    // Warm, as the results tab is after its first build; then at the throttle a cheap phone runs at.
    await page.evaluate((runs: number) => (globalThis as unknown as InPage).layersBench(runs), 5);
    await page.slowCpu(CPU_SLOWDOWN);
    const measured = await page.evaluate(
      (runs: number) => (globalThis as unknown as InPage).layersBench(runs),
      RUNS,
    );
    const ms = (value: number) => Math.round(value * 100) / 100;
    // A table median of 0, possible with a coarse page clock, gives no ratio instead of a division
    // by zero; 6 ms over 4 ms gives 1.5.
    const toTable = (value: number) => (measured.table > 0 ? ms(value / measured.table) : null);
    return [
      {
        name: `layer analysis of a ${measured.readings}-reading test (${measured.layers} layers), 4× CPU`,
        value: ms(measured.analysis),
        unit: "ms",
        ratio: toTable(measured.analysis),
        floor: "the readings table alone",
        target: { of: "value", atMost: TARGET_MS },
        note: `median of ${RUNS}; main thread at ${CPU_SLOWDOWN}×, ${page.workersText(CPU_SLOWDOWN)}`,
      },
      {
        name: `all results of it (analysis, table with its console lines, formula lines), 4× CPU`,
        value: ms(measured.results),
        unit: "ms",
        ratio: toTable(measured.results),
        floor: "the readings table alone",
        note: `median of ${RUNS}; main thread at ${CPU_SLOWDOWN}×, ${page.workersText(CPU_SLOWDOWN)}`,
      },
    ];
  } finally {
    await browser.close();
  }
}
