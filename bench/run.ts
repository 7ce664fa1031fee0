// Runs every bench/*.bench.ts, each in a process of its own (fresh singletons and heap), prints one table,
// and writes the figures to bench/results.json. `npm run bench -- storage` runs only the benches named so.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchFigure } from "./figure";

const here = dirname(fileURLToPath(import.meta.url));
const [flag, benchFile, outFile] = process.argv.slice(2);

if (flag === "--one") {
  const module = (await import(pathToFileURL(join(here, benchFile!)).href)) as {
    run(): Promise<BenchFigure[]>;
  };
  writeFileSync(outFile!, JSON.stringify(await module.run()));
} else {
  const only = process.argv.slice(2);
  const benches = readdirSync(here)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
    .sort();
  const scratch = mkdtempSync(join(tmpdir(), "bench-run-"));
  const results: (BenchFigure & { bench: string })[] = [];
  let failed = false;
  for (const name of benches) {
    const bench = basename(name, ".bench.ts");
    const out = join(scratch, `${bench}.json`);
    process.stderr.write(`running ${bench} …\n`);
    // The same Node with the same loader (tsx) as this process.
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), "--one", name, out],
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    if (child.status !== 0) {
      failed = true;
      process.stderr.write(`${bench} failed\n`);
      continue;
    }
    for (const figure of JSON.parse(readFileSync(out, "utf8")) as BenchFigure[])
      results.push({ bench, ...figure });
  }
  rmSync(scratch, { recursive: true, force: true });
  printTable(results);
  writeFileSync(join(here, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
  if (failed) process.exitCode = 1;
}

function printTable(results: (BenchFigure & { bench: string })[]): void {
  const rows = [
    ["bench", "figure", "value", "ratio", "floor", "target"],
    ...results.map((f) => [
      f.bench,
      f.name,
      `${formatNumber(f.value)} ${f.unit}`,
      f.ratio === null ? "—" : `${formatNumber(f.ratio)}×`,
      f.floor,
      f.target,
    ]),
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
