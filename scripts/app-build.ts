// What the phone's build (vite.config.ts) and the office's (vite.office.config.ts) share: the same app
// code reaches both, so it must resolve, compile and load alike in either.
import { resolve } from "node:path";
import { build, type Plugin, type UserConfig } from "vite";
import pkg from "../package.json" with { type: "json" };

export const appBuildSettings: UserConfig = {
  // pdfkit's exports map hides its self-contained browser build, which the PDF worker loads.
  resolve: { alias: { "pdfkit/js/pdfkit.standalone": "/node_modules/pdfkit/js/pdfkit.standalone.js" } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    // Every browser the app runs on (it needs OPFS and module workers) preloads modules itself.
    modulePreload: { polyfill: false },
  },
};

/**
 * Builds the office view (vite.office.config.ts) into the `office/` folder of the phone's build once the
 * phone's files are written, so every `vite build` gives the whole site the team server serves. The two
 * are separate builds so that they share no chunk: a module both used would otherwise be split out and
 * loaded by the phone's first script.
 */
export function officeBuild(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let logLevel: UserConfig["logLevel"];
  return {
    name: "dcp:office-build",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
    },
    async closeBundle(error) {
      if (error) return;
      await build({ root, configFile: resolve(root, "vite.office.config.ts"), logLevel, build: { outDir } });
    },
  };
}
