import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_MISSING, findChromium } from "./scripts/chromium-path";

/** Debian's Chromium (CHROMIUM_PATH, then PATH); we never download browsers. */
function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

// E2E_PORT: the port of the preview server a run starts, so parallel runs on one machine stay apart.
const port = Number(process.env.E2E_PORT ?? 4390);
// E2E_DIST: the build folder to serve (build it with `vite build --outDir`), so several runs can share
// one checkout.
const outDir = process.env.E2E_DIST ?? "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Runs once the server is up: a server found on the port must be serving this very build.
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: `npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    // CI only ever tests a server it started itself; a local run may reuse one, if it serves this build.
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
