import { execSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";

/** The app built into a folder of its own, served on a free loopback port, and Debian's Chromium to open it. */
export interface ServedApp {
  readonly dist: string;
  readonly origin: string;
  readonly executablePath: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function serveBuiltApp(): Promise<ServedApp> {
  const dist = await mkdtemp(join(tmpdir(), "dcp-bench-dist-"));
  const root = join(import.meta.dirname, "..");
  await build({ root, logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
  const server = await preview({ root, logLevel: "error", build: { outDir: dist }, preview: { port: 0 } });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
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
