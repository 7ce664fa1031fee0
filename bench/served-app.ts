import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium-path";
import { REPORT_ONLY_ENV } from "../scripts/first-script-budget";

/** The app built into a folder of its own, served on a free loopback port, and Debian's Chromium to open it. */
export interface ServedApp {
  readonly dist: string;
  readonly origin: string;
  readonly executablePath: string;
  readonly browser: Browser;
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
  const browser = await chromium.launch({ executablePath });
  return {
    dist,
    origin: server.resolvedUrls!.local[0]!.replace(/\/$/, ""),
    executablePath,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(dist, { recursive: true, force: true });
    },
  };
}
