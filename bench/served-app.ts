import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium-path";
import { REPORT_ONLY_ENV } from "../scripts/first-script-budget";
import { childProcesses, WorkerCpuQuota } from "./worker-cpu-quota";

/** The app built into a folder of its own, served on a free loopback port, and Debian's Chromium to open it. */
export interface ServedApp {
  readonly dist: string;
  readonly origin: string;
  readonly executablePath: string;
  readonly browser: Browser;
  /**
   * Slows `page`'s main thread `rate` times by the DevTools protocol, and every dedicated-worker thread of
   * the Playwright browser by a CPU cgroup each, as the pipe-driven benches do (`PipePage.slowCpu`); gives
   * what came of the workers, in a few words for a bench's notes.
   */
  slowCpu(page: Page, rate: number): Promise<string>;
  close(): Promise<void>;
}

/** Debian's Chromium, found as the tests find it; fails with a plain message when there is none. */
export function chromiumExecutable(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

export async function serveBuiltApp(): Promise<ServedApp> {
  const executablePath = chromiumExecutable();
  const dist = await mkdtemp(join(tmpdir(), "dcp-bench-dist-"));
  const root = join(import.meta.dirname, "..");
  // A first script over its budget fails a build, but a bench measures it all the same (and marks it MISSED).
  process.env[REPORT_ONLY_ENV] = "1";
  await build({ root, logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
  const server = await preview({ root, logLevel: "error", build: { outDir: dist }, preview: { port: 0 } });
  // Playwright does not tell the browser's pid: it is the one process this one started at the launch.
  const before = new Set(childProcesses());
  const browser = await chromium.launch({ executablePath });
  const browserPid = childProcesses().find((pid) => !before.has(pid));
  let quota: WorkerCpuQuota | { unavailable: string } | undefined;
  return {
    dist,
    origin: server.resolvedUrls!.local[0]!.replace(/\/$/, ""),
    executablePath,
    browser,
    async slowCpu(page, rate) {
      await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate });
      quota ??= browserPid
        ? WorkerCpuQuota.start(browserPid, rate)
        : { unavailable: "the browser Playwright launched was not found among this process's children" };
      if ("unavailable" in quota) return `workers at full speed: ${quota.unavailable}`;
      if (quota.rate !== rate) throw new Error(`the browser's workers are slowed ${quota.rate}× already`);
      quota.limit();
      return quota.text();
    },
    async close() {
      if (quota && "rate" in quota) quota.remove();
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(dist, { recursive: true, force: true });
    },
  };
}
