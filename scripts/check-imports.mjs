// Keeps the layers honest: which folder may import which, and no import cycles.
// Type-only imports are ignored: they vanish at build time and cannot form runtime cycles.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// The project root; a test hands the root of a fixture instead.
const root = resolve(process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), ".."));
const src = join(root, "src");
// The team server shares the app's pure code and nothing else of it.
const server = join(root, "server");

/**
 * Storage is two layers: the repository, which screens use, and the engine below it (the document store,
 * its codec, the database file), which only the repository, the archive code and the root may reach.
 */
const repositoryFiles = ["dcp-repository.ts", "dcp-local-repository.ts", "dcp-analysis-repository.ts"];

/** For each layer, the layers its files may import (besides itself). Each feature is a layer of its own. */
const below = ["domain", "results", "platform", "storage", "backup", "state", "assets"];
const allowed = {
  domain: [],
  results: ["domain"],
  platform: [],
  "platform/web": ["platform"],
  "platform/node": ["platform"],
  "storage/engine": ["domain", "platform"],
  storage: ["domain", "platform", "storage/engine"],
  backup: ["domain", "platform", "storage", "storage/engine"],
  // The phone's side of team sync: what it sends and takes, over the stores and the team server's port.
  sync: ["domain", "platform", "storage", "storage/engine"],
  state: [],
  // Navigation, routes, snack bars and keys: what every screen uses and only app/ wires.
  shell: ["domain", "platform", "state"],
  export: [...below, "shell"],
  "features/common": [...below, "shell"],
  feature: [...below, "shell", "export", "features/common", "sync"],
  app: [...below, "storage/engine", "platform/web", "shell", "export", "features/common", "feature", "sync"],
  // The office view (/office/ of the team server): the team server's client and the app's pure code, and
  // the export code with the web adapters it runs on (the office is its own page's composition root), and
  // the phone's project file writer over a database of the page's memory.
  office: ["domain", "results", "platform", "platform/web", "export", "backup", "storage", "storage/engine"],
  server: ["domain", "results"],
  // The server's harness: its test kit (a throwaway cluster, a server process, a signed-in client), and
  // the fault suite and the load simulation built on it. Only they, tests and benches use it.
  "server/test-kit": ["server", "domain", "results", "test-kit"],
  assets: [],
  // Helpers for tests and benchmarks: they may import anything, and only tests may import them.
  "test-kit": [
    ...below,
    "storage/engine",
    "platform/web",
    "platform/node",
    "shell",
    "export",
    "features/common",
    "feature",
    "app",
    "sync",
  ],
};

/**
 * What a feature offers the others: the only files of a feature that another feature may import.
 * Anything else a feature holds is its own business.
 */
const featureExports = {
  // The project list and the settings form are the home screen's two tabs.
  projects: ["projects-bloc.ts", "projects-screen.tsx"],
  // The "Test checks" apply while recording and in the results.
  settings: ["settings-screen.tsx", "test-checks-bloc.ts"],
  // Stored images: asking where a picture comes from, checking picked ones, copying them in, and showing them.
  images: [
    "image-source-dialog.tsx",
    "file-loader.ts",
    "picture-check.ts",
    "use-image-url.ts",
    "basic-image-preview.tsx",
    "cached-image-bloc.ts",
    "local-image-viewer.tsx",
  ],
  // Backing up, restoring and importing, with their dialogs: settings and the project list start them.
  backup: ["archive-flows.tsx", "deferred-flows.tsx", "backup-reminder.tsx"],
  // The editor opens the export menu; backing up and restoring show the same progress dialog.
  export: ["export-menu.tsx", "export-progress-dialog.tsx"],
  // The test workspace tells the editor's container about each stored test, and reads a test's sync marks.
  "project-editor": [
    "project-add-bloc.ts",
    "project-add-event.ts",
    "project-add-state.ts",
    "use-test-marks.ts",
  ],
};

const isTestFile = (f) => /\.test\.tsx?$/.test(f);

function layerOf(file) {
  const rel = relative(src, file).split("\\").join("/");
  if (file.startsWith(`${server}/`)) {
    const top = relative(server, file).split("\\").join("/").split("/")[0];
    return ["test-kit", "faults", "sim"].includes(top) ? "server/test-kit" : "server";
  }
  if (rel.startsWith("platform/web/")) return "platform/web";
  if (rel.startsWith("platform/node/")) return "platform/node";
  const [top, second] = rel.split("/");
  // A storage test may test either half.
  if (top === "storage")
    return repositoryFiles.includes(second) || isTestFile(second) ? "storage" : "storage/engine";
  if (top === "features" && second === "common") return "features/common";
  if (top === "features") return `features/${second}`;
  return top;
}

/** Whether a file of layer `from` may import `target` of layer `to`. */
function mayImport(from, to, target) {
  if (from === to) return true;
  const kind = (layer) => (layer.startsWith("features/") && layer !== "features/common" ? "feature" : layer);
  if (kind(from) === "feature" && kind(to) === "feature") {
    const offered = featureExports[to.slice("features/".length)] ?? [];
    return offered.includes(relative(join(src, to), target).split("\\").join("/"));
  }
  return (allowed[kind(from)] ?? []).includes(kind(to));
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const importPattern =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

const problems = [];
const graph = new Map();

for (const file of [...walk(src), ...(existsSync(server) ? walk(server) : [])]) {
  const text = readFileSync(file, "utf8");
  const edges = [];
  for (const m of text.matchAll(importPattern)) {
    const typeOnly = Boolean(m[2]);
    const specifier = m[3] ?? m[4];
    if (!specifier?.startsWith(".")) continue;
    const target = resolveImport(file, specifier);
    if (!target?.startsWith(`${src}/`) && !target?.startsWith(`${server}/`)) continue;
    if (typeOnly) continue;
    const from = layerOf(file);
    const to = layerOf(target);
    // Tests run on the Node adapters and the shared test kit, whatever layer they test.
    const testImportingNode =
      isTestFile(file) && (to === "platform/node" || to === "test-kit" || to === "server/test-kit");
    const testOnly =
      (to === "test-kit" && !isTestFile(file) && from !== "server/test-kit") ||
      (to === "server/test-kit" && from !== "server/test-kit" && !isTestFile(file));
    if (from !== to && testOnly) {
      problems.push(
        `${relative(root, file)} imports ${relative(root, target)} (only tests may import test-kit)`,
      );
    } else if (!testImportingNode && !mayImport(from, to, target)) {
      problems.push(
        `${relative(root, file)} imports ${relative(root, target)} (${from} may not import ${to}${
          from.startsWith("features/") && to.startsWith("features/") ? ": not among what it offers" : ""
        })`,
      );
    }
    edges.push(target);
  }
  graph.set(file, edges);
}

// Cycle search over runtime imports (depth-first, colouring).
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 1);
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 1) {
      const cycle = stack.slice(stack.indexOf(next)).concat(next);
      problems.push(`import cycle: ${cycle.map((f) => relative(root, f)).join(" -> ")}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 2);
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log(`imports ok (${graph.size} files)`);
