/**
 * The workbook of a large project: 50 tests × 50 readings, built, encoded and written through the files
 * port (fsync included). The floor is the plain form of the same work: the same results tables as JSON,
 * written through the same port.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DCPEntry } from "../src/domain/dcp-entry";
import { DCPTest } from "../src/domain/dcp-test";
import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import { Settings } from "../src/domain/settings";
import { ExcelMaker } from "../src/export/excel/excel-maker";
import { files, installFiles } from "../src/platform/files";
import { NodeFiles } from "../src/platform/node/node-files";
import { DCPTable } from "../src/results/dcp-table";
import type { BenchFigure } from "./figure";

const TESTS = 50;
const READINGS = 50;
const RUNS = 7;
const TARGET_RATIO = 20;

function bigProject(): Project {
  const dcpTests = Array.from({ length: TESTS }, (_, t) => {
    const fresh = DCPTest.newTest(1, `test-${t}`);
    const test = fresh.copyWith({ ...fresh, name: `Test ${t + 1}` });
    for (let r = 0; r < READINGS; r++) {
      test.entries.push(
        new DCPEntry({
          id: `${t}-${r}`,
          parentTestId: test.id,
          blows: r === 0 ? 0 : 3 + (r % 4),
          measurement: 100 + r * 17,
        }),
      );
    }
    return test;
  });
  return new Project({ id: 1, title: "Bench", info: "", timestamp: Instant.now(), dcpTests });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number, places = 0) => Number(value.toFixed(places));

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "dcp-bench-excel-"));
  // The results table writes a console line per row; 2,500 of them per run would be what we time.
  const log = console.log;
  console.log = () => {};
  try {
    installFiles(new NodeFiles(root));
    const project = bigProject();
    const workbookTimes: number[] = [];
    const floorTimes: number[] = [];
    let workbookBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      let path = "";
      workbookTimes.push(
        await timed(async () => {
          path = await new ExcelMaker(project, { getSettings: async () => Settings.empty() }).generateFile();
        }),
      );
      workbookBytes = (await files().readFile(path)).length;
      floorTimes.push(
        await timed(async () => {
          const tables = project.dcpTests.map((test) => DCPTable.buildTable(test));
          await files().writeFile(`/tmp/${i}_floor.json`, new TextEncoder().encode(JSON.stringify(tables)));
        }),
      );
    }
    const workbookMs = median(workbookTimes);
    const floorMs = median(floorTimes);
    return [
      {
        name: `Excel workbook, ${TESTS} sheets × ${READINGS} rows (${round(workbookBytes / 1024)} KB)`,
        value: round(workbookMs, 1),
        unit: "ms",
        ratio: round(workbookMs / floorMs, 1),
        floor: `the same tables as JSON, written (${round(floorMs, 1)} ms)`,
        // XML, a style per cell and deflate are what the workbook format costs over plain JSON.
        target: { of: "ratio", atMost: TARGET_RATIO },
      },
    ];
  } finally {
    console.log = log;
    await rm(root, { recursive: true, force: true });
  }
}
