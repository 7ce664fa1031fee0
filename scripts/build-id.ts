// Each build gets an id of its own, so a journey run can tell its own app from another one served on
// the same port (another checkout, an older server left running).
import { randomUUID } from "node:crypto";
import type { Plugin } from "vite";

/** Served from the build's root; not precached, so it always tells what the server has on disk. */
export const BUILD_ID_FILE = "build-id.txt";

export function buildId(): Plugin {
  return {
    name: "dcp:build-id",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_ID_FILE, source: randomUUID() });
    },
  };
}
