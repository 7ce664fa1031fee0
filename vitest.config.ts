import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("test") },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    // The app's console lines (transitions, step lines) are shown only for a test that fails.
    silent: "passed-only",
    // Tests build real reports and archives; on a busy machine the 5 s default fails sound tests.
    testTimeout: 20_000,
  },
});
