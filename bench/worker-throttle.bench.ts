/**
 * Whether the benches' 4× CPU reaches the workers: one busy loop timed in a dedicated worker and on the
 * page's main thread, at full speed and then slowed as every browser bench slows its page (`slowCpu`).
 * Each must take about 4× as long slowed; a worker at 1× means every worker figure is a fast machine's.
 */
import type { BenchFigure } from "./figure";
import { PipeChromium, type PipePage } from "./pipe-chromium";
import { chromiumExecutable } from "./served-app";

const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** About 110 ms at full speed here. */
const LOOP_STEPS = 30_000_000;

/** Starts a dedicated worker that runs the busy loop on each message and answers with its time. */
const startWorkerInPage = () => {
  const source = `onmessage = ({ data: steps }) => {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < steps; i++) sum = (sum + i) | 0;
    postMessage({ ms: performance.now() - start, sum });
  };`;
  (globalThis as unknown as { busy: Worker }).busy = new Worker(URL.createObjectURL(new Blob([source])));
};

const loopInWorkerInPage = (steps: number) =>
  new Promise<number>((resolve) => {
    const { busy } = globalThis as unknown as { busy: Worker };
    busy.onmessage = ({ data }) => resolve(data.ms);
    busy.postMessage(steps);
  });

const loopInPage = (steps: number) => {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < steps; i++) sum = (sum + i) | 0;
  return performance.now() - start + sum * 0;
};

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(page: PipePage): Promise<{ worker: number; main: number }> {
  const worker: number[] = [];
  const main: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    worker.push(await page.evaluate(loopInWorkerInPage, LOOP_STEPS));
    main.push(await page.evaluate(loopInPage, LOOP_STEPS));
  }
  return { worker: median(worker), main: median(main) };
}

export async function run(): Promise<BenchFigure[]> {
  const browser = await PipeChromium.launch(chromiumExecutable());
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    await page.evaluate(startWorkerInPage);
    const full = await timed(page);
    // The worker runs already, as the app's storage worker does when a bench slows the page.
    await page.slowCpu(CPU_SLOWDOWN);
    const slowed = await timed(page);
    const target = { of: "ratio", atLeast: CPU_SLOWDOWN * 0.85, atMost: CPU_SLOWDOWN * 1.15 } as const;
    const figure = (where: string, at1: number, at4: number): BenchFigure => ({
      name: `worker-throttle: a busy loop ${where} at ${CPU_SLOWDOWN}× CPU`,
      value: Math.round(at4),
      unit: "ms",
      ratio: Number((at4 / at1).toFixed(2)),
      floor: `the same loop at 1× (${Math.round(at1)} ms)`,
      target,
      note: `median of ${RUNS}; ${page.workersText(CPU_SLOWDOWN)}`,
    });
    return [
      figure("in a dedicated worker", full.worker, slowed.worker),
      figure("on the page's main thread", full.main, slowed.main),
    ];
  } finally {
    await browser.close();
  }
}
