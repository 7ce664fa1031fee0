import { defineConfig, mergeConfig } from "vite";
import { appBuildSettings } from "./scripts/app-build.ts";
import { servedHeaders } from "./scripts/served-headers.ts";

// The office view (/office/ of the team server), a build of its own: `vite build` runs it after the
// phone's (scripts/app-build.ts, `officeBuild`), into the same folder. Its page and scripts all lie under
// office/, which the phone's service worker leaves alone; it has no service worker of its own.
export default mergeConfig(
  appBuildSettings,
  defineConfig({
    plugins: [servedHeaders()],
    // The phone's build has copied public/ already; the office uses its favicon from there.
    publicDir: false,
    build: {
      outDir: "dist",
      // The phone's files are in the same folder.
      emptyOutDir: false,
      assetsDir: "office/assets",
      rolldownOptions: { input: { office: "office/index.html" } },
    },
  }),
);
