// Runs every bench/*.bench.ts in turn, prints one table, and writes the figures to bench/results.json.
import { readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchFigure } from "./figure";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

const results: (BenchFigure & { bench: string })[] = [];
for (const name of benches) {
  const bench = basename(name, ".bench.ts");
  process.stderr.write(`running ${bench} …\n`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run(): Promise<BenchFigure[]> };
  for (const figure of await module.run()) results.push({ bench, ...figure });
}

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
const printRow = (row: string[]) =>
  console.log(
    row
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd(),
  );
printRow(rows[0]!);
printRow(widths.map((width) => "-".repeat(width)));
for (const row of rows.slice(1)) printRow(row);

writeFileSync(join(here, "results.json"), `${JSON.stringify(results, null, 2)}\n`);

function formatNumber(x: number): string {
  return Math.abs(x) >= 100 ? x.toFixed(0) : Number(x.toPrecision(3)).toString();
}
