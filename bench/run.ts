// Runs every bench/*.bench.ts, each in a process of its own (fresh singletons and heap), prints one table
// with every missed target marked, and writes the figures of each bench that ran to bench/results.json (one
// that could not run says why and keeps its old figures). `npm run bench -- storage` runs only the benches
// named so; the figures of the others stay in the file. The figures are always printed; the run exits 0,
// unless `--strict` is given: then a missed target or a failed bench makes it exit 1. A bench whose optional
// tools are not installed is skipped with a line that says how to install them, and keeps its old figures.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CHROMIUM_MISSING } from "../scripts/chromium-path";
import { type BenchFigure, BenchSkipped, targetMet, targetText } from "./figure";

type Result = BenchFigure & { bench: string };

const here = dirname(fileURLToPath(import.meta.url));
const resultsPath = join(here, "results.json");
const [flag, benchFile, outFile] = process.argv.slice(2);

if (flag === "--one") {
  try {
    const module = (await import(pathToFileURL(join(here, benchFile!)).href)) as {
      run(): Promise<BenchFigure[]>;
    };
    writeFileSync(outFile!, JSON.stringify(await module.run()));
  } catch (error) {
    if (error instanceof BenchSkipped) {
      writeFileSync(outFile!, JSON.stringify({ skipped: error.message }));
      process.exit(0);
    }
    // A missing browser is said in one line; anything else with where it happened.
    const plain = error instanceof Error && error.message === CHROMIUM_MISSING;
    const text =
      error instanceof Error ? (plain ? error.message : (error.stack ?? error.message)) : String(error);
    process.stderr.write(`${basename(benchFile!, ".bench.ts")} failed: ${text}\n`);
    process.exitCode = 1;
  }
} else {
  const args = process.argv.slice(2);
  const strict = args.includes("--strict");
  const only = args.filter((arg) => arg !== "--strict");
  const benches = readdirSync(here)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
    .sort();
  const scratch = mkdtempSync(join(tmpdir(), "bench-run-"));
  const results: Result[] = [];
  const failed: string[] = [];
  const skipped = new Map<string, string>();
  for (const name of benches) {
    const bench = basename(name, ".bench.ts");
    const out = join(scratch, `${bench}.json`);
    process.stderr.write(`running ${bench} …\n`);
    // The same Node with the same loader (tsx) as this process.
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), "--one", name, out],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    if (child.status !== 0 || !existsSync(out)) {
      failed.push(bench);
      continue;
    }
    const figures = JSON.parse(readFileSync(out, "utf8")) as BenchFigure[] | { skipped: string };
    if ("skipped" in figures) skipped.set(bench, figures.skipped);
    else for (const figure of figures) results.push({ bench, ...figure });
  }
  rmSync(scratch, { recursive: true, force: true });
  printTable(results);
  const missed = results.filter((figure) => targetMet(figure) === false).length;
  if (missed > 0) console.log(`\n${missed} target(s) MISSED`);
  for (const [bench, why] of skipped) console.log(`\nSkipped ${bench}: ${why}`);
  if (failed.length > 0)
    console.log(
      `\nCould not run: ${failed.join(", ")} (said above why); their figures in ${resultsPath} stay as they were.`,
    );
  if (benches.length > failed.length) {
    // Each bench that ran replaces its figures; one that was skipped or could not run keeps its own.
    const ran = new Set(
      benches
        .map((name) => basename(name, ".bench.ts"))
        .filter((b) => !skipped.has(b) && !failed.includes(b)),
    );
    const kept = previousResults().filter((figure) => !ran.has(figure.bench));
    const all = [...kept, ...results].sort((a, b) => (a.bench < b.bench ? -1 : a.bench > b.bench ? 1 : 0));
    writeFileSync(resultsPath, `${JSON.stringify(all, null, 2)}\n`);
  }
  if (strict && (missed > 0 || failed.length > 0)) process.exitCode = 1;
}

function previousResults(): Result[] {
  try {
    return JSON.parse(readFileSync(resultsPath, "utf8")) as Result[];
  } catch {
    return [];
  }
}

function printTable(results: Result[]): void {
  const rows = [
    ["bench", "figure", "value", "ratio", "floor", "target", "status"],
    ...results.map((f) => {
      const met = targetMet(f);
      return [
        f.bench,
        f.name,
        `${formatNumber(f.value)} ${f.unit}`,
        f.ratio === null ? "—" : `${formatNumber(f.ratio)}×`,
        f.floor,
        [targetText(f), f.note ?? ""].filter(Boolean).join("; "),
        met === null ? "" : met ? "met" : "MISSED",
      ];
    }),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join("  ")
        .trimEnd(),
    );
  line(rows[0]!);
  line(widths.map((width) => "-".repeat(width)));
  for (const row of rows.slice(1)) line(row);
}

function formatNumber(x: number): string {
  return Math.abs(x) >= 100 ? x.toFixed(0) : Number(x.toPrecision(3)).toString();
}
