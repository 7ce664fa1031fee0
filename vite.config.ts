import basicSsl from "@vitejs/plugin-basic-ssl";
import react from "@vitejs/plugin-react";
import { defineConfig, mergeConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import pkg from "./package.json" with { type: "json" };
import { appBuildSettings, officeBuild } from "./scripts/app-build.ts";
import { buildId } from "./scripts/build-id.ts";
import { firstScriptBudget } from "./scripts/first-script-budget.ts";
import { muiFirstScript } from "./scripts/mui-first-script.ts";
import { servedHeaders } from "./scripts/served-headers.ts";

const port = Number(process.env.PORT ?? 4173);

export default mergeConfig(
  appBuildSettings,
  defineConfig({
    plugins: [
      react(),
      muiFirstScript(),
      firstScriptBudget(),
      servedHeaders(),
      buildId(),
      officeBuild(),
      // `npm run start:https` (mode "https"): a self-signed certificate, so a phone on the same network
      // gets the secure address the app needs.
      { ...basicSsl(), apply: (_config, env) => env.mode === "https" },
      // The splash in index.html shows the version before any script has run.
      {
        name: "dcp-app-version",
        transformIndexHtml: (html) => html.replace("%APP_VERSION%", pkg.version),
      },
      VitePWA({
        // A waiting update is offered to the user, never applied under them.
        registerType: "prompt",
        includeAssets: ["favicon.ico", "apple-touch-icon-180x180.png"],
        manifest: {
          name: "DCP Test",
          short_name: "DCP Test",
          description: "Dynamic cone penetrometer field tests",
          lang: "en-US",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "any",
          theme_color: "#2196F3",
          background_color: "#81D4FA",
          icons: [
            { src: "pwa-192x192.png", sizes: "192x192", type: "image/png" },
            { src: "pwa-512x512.png", sizes: "512x512", type: "image/png" },
            { src: "maskable-icon-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // Everything fetched at run time, so the app starts and works with the network off.
          globPatterns: ["**/*.{js,mjs,css,html,png,svg,ico,woff,woff2,ttf,wasm,json,webmanifest}"],
          // The PDF builder and viewer chunks are several megabytes.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          // The report's Chinese and Japanese, and Korean fonts (megabytes each) are fetched by the first report
          // that needs them, never with the app, and kept from then on.
          runtimeCaching: [
            {
              urlPattern: ({ url }) => url.pathname.endsWith(".otf"),
              handler: "CacheFirst",
              options: { cacheName: "report-fonts", expiration: { maxEntries: 4 } },
            },
          ],
          // The office view (office/, a desktop page of the team server) is no part of the phone's app.
          globIgnores: ["office/**"],
          navigateFallback: "index.html",
          // A real file, not the app's page, also when asked for by navigation; the office's own page.
          navigateFallbackDenylist: [/^\/robots\.txt$/, /^\/office(\/|$)/],
          cleanupOutdatedCaches: true,
          // The first visit is controlled as soon as the worker is installed: the network may go before
          // any reload, and code loaded on demand must then come from the cache. An update still waits.
          clientsClaim: true,
        },
      }),
    ],
    server: { port },
    preview: { port, strictPort: true },
    build: {
      rolldownOptions: {
        treeshake: {
          // A plain CommonJS helper that only the styling engine's unused withTheme calls: without this it
          // stays in the first script for fear of side effects it does not have.
          moduleSideEffects: (id) => !id.includes("/node_modules/hoist-non-react-statics/"),
        },
      },
    },
  }),
);
