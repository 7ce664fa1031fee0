/**
 * Backup and restore of 50 projects × 20 tests × 30 readings with 300 photos of 3 MB, through the Node files
 * adapter in a temporary directory, against the plain copy of the same bytes measured in the same run, and
 * the memory each takes beyond what the process held before.
 */
import { mkdtemp, open as openFile, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { writeBackup } from "../src/backup/archive-writer";
import { applyArchive, inspectArchive } from "../src/backup/restore";
import { blobSource } from "../src/backup/zip-reader";
import { DCPEntry } from "../src/domain/dcp-entry";
import { DCPTest } from "../src/domain/dcp-test";
import { HammerWeight } from "../src/domain/hammer-weight";
import { Instant } from "../src/domain/instant";
import { LocationDBData } from "../src/domain/location-db-data";
import { Project } from "../src/domain/project";
import { SoilType } from "../src/domain/soil-type";
import { installAppInfo } from "../src/platform/app-info";
import { installFiles } from "../src/platform/files";
import { NodeFiles } from "../src/platform/node/node-files";
import { DocDatabase } from "../src/storage/doc-database";
import { PROJECT_STORE } from "../src/storage/project-database";
import type { BenchFigure } from "./figure";

const PROJECTS = 50;
const TESTS = 20;
const READINGS = 30;
const PHOTOS = 300;
const PHOTO_BYTES = 3 * 1024 * 1024;
const DB = "/documents/projects.db";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function photoPath(n: number): string {
  return `/documents/tests/images/${1622540000000 + n}.jpg`;
}

function project(p: number): Project {
  return new Project({
    title: `Project ${p + 1}`,
    info: "Runway pavement investigation",
    timestamp: Instant.fromMicroseconds(1622539800000000 + p * 86400000000),
    dcpTests: Array.from({ length: TESTS }, (_, t) => {
      const id = crypto.randomUUID();
      const n = p * TESTS + t;
      return new DCPTest({
        id,
        parentProjectId: p + 1,
        entries: Array.from(
          { length: READINGS },
          (_, r) =>
            new DCPEntry({ id: crypto.randomUUID(), parentTestId: id, blows: 5, measurement: 100 + r * 23 }),
        ),
        name: `Chainage ${t * 20} m`,
        location: new LocationDBData({
          latitude: -33.8 + t / 1000,
          longitude: 151.2,
          accuracy: 5,
          time: 1.6e12,
        }),
        notes: "Base course over clay subgrade",
        // The first 300 tests hold one photo each.
        imagePaths: n < PHOTOS ? [photoPath(n)] : [],
        hammerWeight: HammerWeight.eightKg,
        soilType: SoilType.CL,
      });
    }),
  });
}

/** Peak resident memory above the start while `work` runs, sampled every 20 ms. */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peakMb: number; result: T }> {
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
    peak = Math.max(peak, process.memoryUsage().rss);
    return { ms, peakMb: (peak - base) / 1e6, result };
  } finally {
    clearInterval(sampler);
  }
}

/** The plainest durable copy: every source file read whole, written to its target, each target fsynced. */
async function copyFloor(pairs: readonly [string, string][], into: "one" | "each"): Promise<void> {
  let single = into === "one" ? await openFile(pairs[0]![1], "w") : null;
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
    single = null;
  }
}

function figure(name: string, ms: number, floorMs: number, floor: string): BenchFigure {
  return {
    name,
    value: Number(ms.toFixed(0)),
    unit: "ms",
    ratio: Number((ms / floorMs).toFixed(2)),
    floor: `${floor} (${floorMs.toFixed(0)} ms)`,
    target: "≤ 1.5×",
  };
}

function memory(name: string, mb: number): BenchFigure {
  return { name, value: Number(mb.toFixed(1)), unit: "MB", ratio: null, floor: "—", target: "≤ 100 MB" };
}

export async function run(): Promise<BenchFigure[]> {
  installAppInfo({ version: async () => "bench" });
  const root = await mkdtemp(join(tmpdir(), "backup-bench-"));
  const target = await mkdtemp(join(tmpdir(), "backup-bench-restore-"));
  const floorDir = await mkdtemp(join(tmpdir(), "backup-bench-floor-"));
  try {
    const files = new NodeFiles(root);
    installFiles(files);
    const database = await DocDatabase.open(files, DB);
    const photo = new Uint8Array(PHOTO_BYTES);
    for (let n = 0; n < PHOTOS; n++) {
      crypto.getRandomValues(photo.subarray(0, 65536));
      await files.writeFile(photoPath(n), photo);
    }
    for (let p = 0; p < PROJECTS; p++)
      await database.transaction((txn) => txn.add(PROJECT_STORE, project(p).toMap()));
    await database.idle();

    // The same bytes a backup carries, copied plainly into one file.
    const sources = [DB, ...Array.from({ length: PHOTOS }, (_, n) => photoPath(n))].map(
      (path) => [join(root, path), join(floorDir, "copy.bin")] as [string, string],
    );
    const backupFloor = await measured(() => copyFloor(sources, "one"));
    const backup = await measured(() => writeBackup(database));
    const zipPath = join(root, backup.result.path);

    // Restore onto another device: the zip read, checked and its files written out, then the switch.
    const restoreFiles = new NodeFiles(target);
    installFiles(restoreFiles);
    const fresh = await DocDatabase.open(restoreFiles, DB);
    const restoreFloor = await measured(() =>
      copyFloor(
        sources.map(([from], i) => [from, join(floorDir, `${i}.bin`)]),
        "each",
      ),
    );
    const blob = await files.readBlob(backup.result.path);
    const restore = await measured(async () => {
      const inspected = await inspectArchive(blobSource(blob), "backup");
      await applyArchive(fresh, inspected, "replace");
    });
    const zipSize = (await readFile(zipPath)).length;
    return [
      figure(
        `backup of ${PROJECTS}×${TESTS}×${READINGS} with ${PHOTOS} photos of 3 MB (${(zipSize / 1e6).toFixed(0)} MB)`,
        backup.ms,
        backupFloor.ms,
        "copying the same bytes into one file",
      ),
      memory("backup memory growth", backup.peakMb),
      figure(
        "restore of that backup onto another device",
        restore.ms,
        restoreFloor.ms,
        "copying the same bytes into one file each, fsynced",
      ),
      memory("restore memory growth", restore.peakMb),
    ];
  } finally {
    await Promise.all([root, target, floorDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
