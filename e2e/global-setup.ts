import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { FullConfig } from "@playwright/test";
import { BUILD_ID_FILE } from "../scripts/build-id.ts";

/**
 * A local run may find a server already on its port. Only one that serves this checkout's build will
 * do: anything else (another checkout's app, a server of some other program) would be tested in its
 * place and pass or fail for the wrong reasons.
 */
export default async function checkServedBuild(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  const outDir = process.env.E2E_DIST ?? "dist";
  if (!baseURL) return;
  const root = config.configFile ? dirname(config.configFile) : process.cwd();
  const ours = await readFile(resolve(root, outDir, BUILD_ID_FILE), "utf8").catch(() => {
    throw new Error(
      `No build in ${outDir}/: run "npx vite build${outDir === "dist" ? "" : ` --outDir ${outDir}`}" first`,
    );
  });
  const response = await fetch(new URL(BUILD_ID_FILE, baseURL)).catch(() => null);
  const served = response?.ok ? await response.text() : null;
  if (served !== ours) {
    throw new Error(
      `The server on ${baseURL} is not serving this build of ${outDir}/ (its build id is ${served ?? "missing"}). ` +
        "Stop it, or run on a port of your own with E2E_PORT.",
    );
  }
}
