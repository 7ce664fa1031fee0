import type { AppInfoPort } from "../app-info";

/** The version comes from package.json, baked into the bundle at build time. */
export function createWebAppInfo(): AppInfoPort {
  return {
    version: async () => __APP_VERSION__,
  } satisfies AppInfoPort;
}
