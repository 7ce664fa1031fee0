import { execSync } from "node:child_process";

export const CHROMIUM_MISSING =
  "Chromium not found: set CHROMIUM_PATH or put chromium on PATH (apt-get install chromium)";

/** Debian's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
      if (path.trim()) return path.trim();
    } catch {}
  }
  return null;
}
