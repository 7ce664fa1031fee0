import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("test") },
  test: {
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    // The app's console lines (transitions, step lines) are shown only for a test that fails.
    silent: "passed-only",
    // Tests build real reports and archives; on a busy machine the 5 s default fails sound tests.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"] },
      },
      // The team server's tests share one throwaway PostgreSQL cluster, started once for the run.
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          globalSetup: ["server/test-kit/global-setup.ts"],
          // Server processes, clusters and Argon2 hashes take their time on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
