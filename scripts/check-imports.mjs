// Keeps the layers honest: which folder may import which, and no import cycles.
// Type-only imports are ignored: they vanish at build time and cannot form runtime cycles.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const src = join(root, "src");

/** For each layer, the layers its files may import (besides itself). */
const allowed = {
  domain: [],
  results: ["domain"],
  platform: [],
  "platform/web": ["platform"],
  "platform/node": ["platform"],
  storage: ["domain", "platform"],
  backup: ["domain", "platform", "storage"],
  state: [],
  export: ["domain", "results", "platform", "storage", "backup", "state", "app", "features", "assets"],
  features: [
    "domain",
    "results",
    "platform",
    "storage",
    "backup",
    "state",
    "app",
    "features",
    "export",
    "assets",
  ],
  app: [
    "domain",
    "results",
    "platform",
    "platform/web",
    "storage",
    "backup",
    "state",
    "features",
    "export",
    "assets",
  ],
  assets: [],
  // Helpers for tests and benchmarks: they may import anything, and only tests may import them.
  "test-kit": [
    "domain",
    "results",
    "platform",
    "platform/web",
    "platform/node",
    "storage",
    "state",
    "app",
    "features",
    "export",
    "assets",
  ],
};

function layerOf(file) {
  const rel = relative(src, file).split("\\").join("/");
  if (rel.startsWith("platform/web/")) return "platform/web";
  if (rel.startsWith("platform/node/")) return "platform/node";
  return rel.split("/")[0];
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

const isTestFile = (f) => /\.test\.tsx?$/.test(f);
const problems = [];
const graph = new Map();

for (const file of walk(src)) {
  const text = readFileSync(file, "utf8");
  const edges = [];
  for (const m of text.matchAll(importPattern)) {
    const typeOnly = Boolean(m[2]);
    const specifier = m[3] ?? m[4];
    if (!specifier?.startsWith(".")) continue;
    const target = resolveImport(file, specifier);
    if (!target?.startsWith(src)) continue;
    if (typeOnly) continue;
    const from = layerOf(file);
    const to = layerOf(target);
    const testImportingNode = isTestFile(file) && to === "platform/node";
    const testOnly = to === "test-kit" && !isTestFile(file);
    if (from !== to && testOnly) {
      problems.push(
        `${relative(root, file)} imports ${relative(root, target)} (only tests may import test-kit)`,
      );
    } else if (from !== to && !testImportingNode && !(allowed[from] ?? []).includes(to)) {
      problems.push(
        `${relative(root, file)} imports ${relative(root, target)} (${from} may not import ${to})`,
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
