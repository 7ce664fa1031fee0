/**
 * Backup and restore of 50 projects × 20 tests × 30 readings with 320 photos of 3 MB (1 GB), through the Node files
 * adapter in a temporary directory, against the plain copy of the same bytes measured in the same run (step
 * and floor alternate, three runs each, medians), and the memory each takes beyond what the process held.
 */
import { type FileHandle, mkdir, mkdtemp, open as openFile, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type WrittenArchive, writeBackup } from "../src/backup/archive-writer";
import { applyArchive, inspectArchive } from "../src/backup/restore";
import type { ZipSource } from "../src/backup/zip-reader";
import type { Project } from "../src/domain/project";
import { installAppInfo } from "../src/platform/app-info";
import { installFiles } from "../src/platform/files";
import { NodeFiles } from "../src/platform/node/node-files";
import { NodeStorageStatus } from "../src/platform/node/node-storage-status";
import { installStorageStatus } from "../src/platform/storage-status";
import { DocDatabase } from "../src/storage/doc-database";
import { PROJECT_STORE } from "../src/storage/project-database";
import type { BenchFigure } from "./figure";
import { surveyProject } from "./seed";

/**
 * Multiplied by TESTS this gives 1,000 tests, which has to stay at or above PHOTOS: photo numbers
 * are handed out one per test, so with fewer tests some photos would be on disk but belong to no
 * project.
 */
const PROJECTS = 50;
const TESTS = 20;
const READINGS = 30;
// 1 GB of photos: the size a restore must take without its memory growing.
const PHOTOS = 320;
const PHOTO_BYTES = 3 * 1024 * 1024;
const RUNS = 3;
const DB = "/documents/projects.db";

// The flag is set before the context is created because V8 adds `gc` to the globals of contexts
// made afterwards; the one already running does not gain it, so the function is fetched from a new
// context.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function photoPath(n: number): string {
  return `/documents/tests/images/${1622540000000 + n}.jpg`;
}

function project(p: number): Project {
  // The first PHOTOS tests hold one photo each.
  return surveyProject(p, {
    tests: TESTS,
    readings: READINGS,
    imagePaths: (t) => {
      // Tests are numbered across projects: project 15, test 19 gives 319, the last photo, and
      // project 16, test 0 gives 320 and an empty list.
      const n = p * TESTS + t;
      return n < PHOTOS ? [photoPath(n)] : [];
    },
  });
}

interface Measured<T> {
  readonly ms: number;
  readonly peakMb: number;
  readonly result: T;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Time and peak resident memory above the start while `work` runs, sampled every 20 ms. */
async function measured<T>(work: () => Promise<T>): Promise<Measured<T>> {
  // Garbage left by the preceding step is collected before the base is read, so it weighs less on
  // this step's time and memory.
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - start;
    // The timer fires when the event loop is free, so this last reading covers work that ended
    // before the first tick or grew after the latest one.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { ms, peakMb: (peak - base) / 1e6, result };
  } finally {
    clearInterval(sampler);
  }
}

/** The plainest durable copy: every source read whole and written out; one fsync, or one per target. */
async function copyFloor(pairs: readonly [string, string][], into: "one" | "each"): Promise<void> {
  // With "one", the first pair names the target and the other targets are ignored, so the list
  // must not be empty; successive writes through the one handle follow each other in the file.
  const single = into === "one" ? await openFile(pairs[0]![1], "w") : null;
  for (const [from, to] of pairs) {
    const data = await readFile(from);
    const target = single ?? (await openFile(to, "w"));
    await target.write(data);
    if (!single) {
      await target.sync();
      await target.close();
    }
  }
  if (single) {
    await single.sync();
    await single.close();
  }
}

/** A file read by ranges through its handle: what a picked file is to the page, here on disk. */
async function handleSource(handle: FileHandle): Promise<ZipSource> {
  const { size } = await handle.stat();
  return {
    size,
    read: async (offset, length) => {
      const data = new Uint8Array(length);
      let done = 0;
      // A read may return fewer bytes than asked, so it repeats from where it stopped. At the end
      // of the file it stops, and the array keeps its full length with zeros in the unread tail.
      while (done < length) {
        const { bytesRead } = await handle.read(data, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return data;
    },
  };
}

function figure(
  name: string,
  steps: readonly Measured<unknown>[],
  floors: readonly Measured<void>[],
  floor: string,
): BenchFigure {
  // The ratio compares the two medians, not run with run: 1,200 ms over a floor of 1,000 ms gives
  // 1.2. It is rounded to two places before a target is checked against it, so 1.504 becomes 1.5
  // and still passes.
  const ms = median(steps.map((m) => m.ms));
  const floorMs = median(floors.map((m) => m.ms));
  return {
    name,
    value: Number(ms.toFixed(0)),
    unit: "ms",
    ratio: Number((ms / floorMs).toFixed(2)),
    floor: `${floor} (${floorMs.toFixed(0)} ms)`,
    target: { of: "ratio", atMost: 1.5 },
  };
}

function memory(name: string, runs: readonly Measured<unknown>[]): BenchFigure {
  // The largest run counts here, as one run over the limit already shows growth that a median
  // would hide.
  const mb = Math.max(...runs.map((m) => m.peakMb));
  return {
    name,
    value: Number(mb.toFixed(1)),
    unit: "MB",
    ratio: null,
    floor: "—",
    target: { of: "value", atMost: 100 },
  };
}

export async function run(): Promise<BenchFigure[]> {
  installAppInfo({ version: async () => "bench" });
  const root = await mkdtemp(join(tmpdir(), "backup-bench-"));
  const floorDir = await mkdtemp(join(tmpdir(), "backup-bench-floor-"));
  try {
    const files = new NodeFiles(root);
    installFiles(files);
    const database = await DocDatabase.open(files, DB);
    const photo = new Uint8Array(PHOTO_BYTES);
    for (let n = 0; n < PHOTOS; n++) {
      // One `getRandomValues` call fills at most 65,536 bytes, so just the head of the shared
      // buffer changes per photo, enough to make the files differ; the write is awaited before the
      // buffer is changed again.
      crypto.getRandomValues(photo.subarray(0, 65536));
      await files.writeFile(photoPath(n), photo);
    }
    for (let p = 0; p < PROJECTS; p++) {
      await database.transaction((txn) => txn.add(PROJECT_STORE, project(p).toMap()));
    }
    // The floor reads the database file straight from disk, past the database object, so the
    // database is left to become idle first.
    await database.idle();
    const sources = [DB, ...Array.from({ length: PHOTOS }, (_, n) => photoPath(n))].map((path) =>
      join(root, path),
    );

    const backups: Measured<WrittenArchive>[] = [];
    const backupFloors: Measured<void>[] = [];
    for (let run = 0; run < RUNS; run++) {
      backupFloors.push(
        await measured(() =>
          copyFloor(
            sources.map((from) => [from, join(floorDir, "copy.bin")]),
            "one",
          ),
        ),
      );
      const previous = backups.at(-1);
      // The earlier archive is deleted outside the timed span, so it does not pile up beside the
      // next one; the last stays for the restores.
      if (previous) await rm(join(root, previous.result.path));
      backups.push(await measured(() => writeBackup(database)));
    }
    const zipPath = join(root, backups.at(-1)!.result.path);

    // Each restore goes onto another, empty device, reading the zip by ranges as a picked file is read.
    const restores: Measured<void>[] = [];
    const restoreFloors: Measured<void>[] = [];
    for (let run = 0; run < RUNS; run++) {
      await rm(floorDir, { recursive: true, force: true });
      await mkdir(floorDir);
      restoreFloors.push(
        await measured(() =>
          copyFloor(
            sources.map((from, i) => [from, join(floorDir, `${i}.bin`)]),
            "each",
          ),
        ),
      );
      const target = await mkdtemp(join(tmpdir(), "backup-bench-restore-"));
      const handle = await openFile(zipPath, "r");
      try {
        const restoreFiles = new NodeFiles(target);
        // This replaces the files port for the whole process, so it comes after the last backup
        // and before the restore that should land in `target`.
        installFiles(restoreFiles);
        installStorageStatus(new NodeStorageStatus(target));
        const fresh = await DocDatabase.open(restoreFiles, DB);
        const source = await handleSource(handle);
        restores.push(
          await measured(async () => {
            // Inspecting the archive is timed as part of the restore; opening the empty database
            // and the handle is not.
            await applyArchive(fresh, await inspectArchive(source, "backup"), "replace");
          }),
        );
        await fresh.close();
      } finally {
        await handle.close();
        await rm(target, { recursive: true, force: true });
      }
    }

    const zipMb = (await stat(zipPath)).size / 1e6;
    return [
      figure(
        `backup of ${PROJECTS}×${TESTS}×${READINGS} with ${PHOTOS} photos of 3 MB (${zipMb.toFixed(0)} MB)`,
        backups,
        backupFloors,
        "copying the same bytes into one file",
      ),
      memory("backup memory growth (largest run)", backups),
      figure(
        "restore of that backup onto another device",
        restores,
        restoreFloors,
        "copying the same bytes into one file each, fsynced",
      ),
      memory("restore memory growth (largest run)", restores),
    ];
  } finally {
    await Promise.all([root, floorDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
