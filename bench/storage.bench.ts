/**
 * The database at its largest: 200 projects × 50 tests × 30 readings, through the Node files adapter in a
 * temporary directory. Each figure has a floor measured in the same run on the same bytes: the plainest way
 * to do the same work by hand.
 */
import { mkdtemp, open as openFile, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Instant } from "../src/domain/instant";
import type { Project } from "../src/domain/project";
import { NodeFiles } from "../src/platform/node/node-files";
import { DocDatabase, type DocMap } from "../src/storage/doc-database";
import type { BenchFigure } from "./figure";
import { surveyProject } from "./seed";

const PROJECTS = 200;
const TESTS = 50;
const READINGS = 30;
const STORE = "dcpProjects";
const PATH = "/documents/projects.db";

// A collection before each timed step keeps one step's garbage out of the next one's time.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function project(p: number): Project {
  return surveyProject(p, {
    tests: TESTS,
    readings: READINGS,
    imagePaths: (t) => [`/documents/tests/images/${1622540000000 + t}.jpg`],
  });
}

/** The map as JSON.stringify sees it: reals as numbers and the date already in its stored form. */
function plainLine(key: number, value: DocMap): string {
  const plain = JSON.parse(
    JSON.stringify(value, (_name, item) =>
      item instanceof Instant
        ? { "@Timestamp": item.toISOString() }
        : item?.value !== undefined
          ? item.value
          : item,
    ),
  );
  return JSON.stringify({ key, store: STORE, value: plain });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => unknown): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Alternates the step and its floor, so both see the same machine load; gives the two medians. */
async function compare(runs: number, step: () => unknown, floor: () => unknown): Promise<[number, number]> {
  const steps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(await timed(floor));
    steps.push(await timed(step));
  }
  return [median(steps), median(floors)];
}

function figure(name: string, value: number, floorMs: number, floor: string, atMost?: number): BenchFigure {
  return {
    name,
    value: Number(value.toFixed(2)),
    unit: "ms",
    ratio: Number((value / floorMs).toFixed(2)),
    floor: `${floor} (${floorMs.toFixed(2)} ms)`,
    target: atMost === undefined ? undefined : { of: "ratio", atMost },
  };
}

export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "storage-bench-"));
  const files = new NodeFiles(root);
  const disk = (name: string) => join(root, "documents", name);
  try {
    const built = await DocDatabase.open(files, PATH);
    for (let p = 0; p < PROJECTS; p++) await built.transaction((txn) => txn.add(STORE, project(p).toMap()));
    await built.close();
    const bytes = await readFile(disk("projects.db"));

    const [openMs, parseMs] = await compare(
      7,
      async () => (await DocDatabase.open(files, PATH)).close(),
      // Read through the same adapter, and kept, as the database keeps what it read.
      async () => {
        const text = new TextDecoder().decode(await files.readFile(PATH));
        return text.split("\n").map((line) => (line ? JSON.parse(line) : null));
      },
    );

    const database = await DocDatabase.open(files, PATH);
    const saved = project(7).toMap();
    const line = `${plainLine(8, saved)}\n`;
    const plain = JSON.parse(line);
    const byHand = await openFile(disk("by-hand.db"), "a");
    const [saveMs, appendMs] = await compare(
      31,
      () => database.transaction((txn) => txn.update(STORE, 8, saved)),
      async () => {
        await byHand.write(`${JSON.stringify(plain)}\n`);
        await byHand.sync();
      },
    );
    await byHand.close();

    const live = database.find(STORE).length;
    const [compactMs, writeMs] = await compare(
      5,
      () => database.compact(),
      async () => {
        const copy = await openFile(disk("copy.db"), "w");
        await copy.write(bytes);
        await copy.sync();
        await copy.close();
      },
    );
    await database.close();
    if (live !== PROJECTS) throw new Error(`Expected ${PROJECTS} projects, found ${live}`);

    const lineKb = Buffer.byteLength(line) / 1024;
    return [
      {
        name: `database of ${PROJECTS} projects × ${TESTS} tests × ${READINGS} readings`,
        value: Number((bytes.length / 1024 / 1024).toFixed(1)),
        unit: "MB",
        ratio: null,
        floor: "—",
        // The size follows from the fixed file format (two ids per reading): reported, not bounded.
      },
      figure(
        "open (read and replay the file)",
        openMs,
        parseMs,
        "read + decode + JSON.parse of each line",
        1.2,
      ),
      figure(
        `save one project (${lineKb.toFixed(0)} KB line, append + fsync)`,
        saveMs,
        appendMs,
        "JSON.stringify + append + fsync by hand",
        1.3,
      ),
      figure("compaction (rewrite, move into place)", compactMs, writeMs, "write + fsync of the same bytes"),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
