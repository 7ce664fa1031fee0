/*
 * Builds a throwaway project for each case, runs the import checker on it in a child process and
 * judges the exit status and the printed text. The checker does its work as it loads and may end
 * its process, so it runs apart from the tests, with the project's root as its argument. One table
 * holds imports that must pass, the other holds those that must fail, each with a piece of the
 * expected message.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = join(dirname(new URL(import.meta.url).pathname), "check-imports.mjs");
const roots: string[] = [];

afterEach(() => {
  // Taking the folders out with splice(0) leaves the list empty for the next test; as a hook, this
  // also runs after a failed expectation.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Runs the check on a project of `files` (path under src/ → text), each of the others empty. */
function check(files: Record<string, string>): { ok: boolean; output: string } {
  const root = mkdtempSync(join(tmpdir(), "check-imports-"));
  roots.push(root);
  // The checker skips an import whose target doesn't exist, so the files that cases point at must
  // be there, or a forbidden import would pass unseen. A case's own files come last and win over
  // these.
  const all: Record<string, string> = {
    "storage/doc-database.ts": "export const engine = 1;\n",
    "storage/dcp-repository.ts": 'export { engine } from "./doc-database";\n',
    "features/settings/settings-screen.tsx": "export const screen = 1;\n",
    "features/settings/settings-section.tsx": "export const section = 1;\n",
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // A path may leave src/: join folds "src/../server/app.ts" into server/app.ts under the root,
    // where the checker looks for the team server.
    mkdirSync(dirname(join(root, "src", path)), { recursive: true });
    writeFileSync(join(root, "src", path), text);
  }
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  // Success is printed to standard output and problems to standard error; joined, either can be
  // looked for in one string.
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

describe("the layer import check", () => {
  it.each([
    [
      "a screen importing the repository",
      { "features/home/home.tsx": 'import "../../storage/dcp-repository";' },
    ],
    [
      "a screen naming an engine type only",
      { "features/home/home.tsx": 'import type { X } from "../../storage/doc-database";' },
    ],
    [
      "the root importing the engine",
      { "app/root.tsx": 'import { engine } from "../storage/doc-database";' },
    ],
    [
      "a feature importing what another offers",
      { "features/home/home.tsx": 'import { screen } from "../settings/settings-screen";' },
    ],
    [
      "the server importing the domain",
      {
        "domain/utils.ts": "export const u = 1;\n",
        "../server/sync.ts": 'import { u } from "../src/domain/utils";',
      },
    ],
    [
      "the fault suite on the server's test kit",
      {
        "../server/test-kit/cluster.ts": "export const c = 1;\n",
        "../server/faults/suite.ts": 'import { c } from "../test-kit/cluster";',
      },
    ],
  ])("passes %s", (_, files) => {
    // Comparing the whole result puts the reported problems into the diff when a case fails.
    expect(check(files)).toEqual({ ok: true, output: expect.stringContaining("imports ok") });
  });

  it.each([
    [
      "a screen importing the engine",
      { "features/home/home.tsx": 'import { engine } from "../../storage/doc-database";' },
      "features/home may not import storage/engine",
    ],
    [
      "the shell importing the engine",
      { "shell/gate.tsx": 'import { engine } from "../storage/doc-database";' },
      "shell may not import storage/engine",
    ],
    [
      "the domain importing storage",
      { "domain/record.ts": 'import "../storage/dcp-repository";' },
      "domain may not import storage",
    ],
    [
      "a feature reaching into another",
      { "features/home/home.tsx": 'export { section } from "../settings/settings-section";' },
      "not among what it offers",
    ],
    [
      "app code importing the test kit",
      { "test-kit/records.ts": "export const aTest = 1;\n", "app/main.tsx": 'import "../test-kit/records";' },
      "only tests may import test-kit",
    ],
    [
      "the server importing a screen",
      { "../server/routes.ts": 'import { screen } from "../src/features/settings/settings-screen";' },
      "server may not import features/settings",
    ],
    [
      "the server importing its test kit",
      {
        "../server/test-kit/cluster.ts": "export const c = 1;\n",
        "../server/app.ts": 'import { c } from "./test-kit/cluster";',
      },
      "only tests may import test-kit",
    ],
    [
      "the app importing the server",
      { "../server/app.ts": "export const app = 1;\n", "app/main.tsx": 'import "../../server/app";' },
      "app may not import server",
    ],
    [
      "an import cycle",
      { "results/a.ts": 'import "./b";', "results/b.ts": 'import { a } from "./a";' },
      "import cycle: src/results/",
    ],
  ])("fails %s", (_, files, problem) => {
    const result = check(files);
    expect(result.ok).toBe(false);
    // A crash would also give a non-zero status, so the message has to show that the intended rule
    // refused. The cycle case's text stops at the folder, so it holds whether the search starts
    // from a.ts or b.ts.
    expect(result.output).toContain(problem);
  });
});
