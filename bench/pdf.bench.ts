/**
 * The PDF report of a large project in Node: 20 tests of 30 readings and 40 JPEG photos of about 3 MB.
 * Time against copying the same photo bytes file to file (read, write, fsync): the report must embed
 * them and not much more. Memory: how far the process's maximum RSS rises above where it stood before
 * the first report, against the photos' total: the report holds the photos once and streams the PDF to
 * its file. Runs in a child process of its own so the peak is the report's.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DCPEntry } from "../src/domain/dcp-entry";
import { DCPTest } from "../src/domain/dcp-test";
import { HammerWeight } from "../src/domain/hammer-weight";
import { Instant } from "../src/domain/instant";
import { LocationDBData } from "../src/domain/location-db-data";
import { Project } from "../src/domain/project";
import { Settings } from "../src/domain/settings";
import { SoilType } from "../src/domain/soil-type";
import { InlineReportRenderer } from "../src/export/pdf/inline-report-renderer";
import { PDFGenerator } from "../src/export/pdf/pdf-generator";
import { installReportRenderer } from "../src/export/pdf/report-renderer";
import { installFiles } from "../src/platform/files";
import { installImageDecoder } from "../src/platform/image-decoder";
import { NodeFiles } from "../src/platform/node/node-files";
import { nodePersistence } from "../src/platform/node/node-persistence";
import { createPngImageDecoder } from "../src/platform/node/png-image-decoder";
import { installPersistence } from "../src/platform/persistence";
import type { BenchFigure } from "./figure";

const TESTS = 20;
const READINGS = 30;
const PHOTOS = 40;
const RUNS = 3;
const MEMORY_MARGIN_MB = 150;
const TIME_TARGET_RATIO = 2.5;
const PAGES_PER_TEST = 2;

interface ChildResult {
  reportMs: number;
  copyMs: number;
  photoBytes: number;
  reportBytes: number;
  maxRssMB: number;
  baselineRssMB: number;
  /** Pages each test takes in the same report without photos (the title page left out). */
  pagesPerTest: number;
}

const MB = 1024 * 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number, places = 0) => Math.round(value * 10 ** places) / 10 ** places;

/** One noise JPEG of about 3 MB (noise does not compress, like a detailed photo), made by ImageMagick. */
function noisePhoto(directory: string): string {
  const path = join(directory, "noise.jpg");
  try {
    execFileSync("convert", [
      "-size",
      "1560x1170",
      "xc:white",
      "-type",
      "TrueColor",
      "+noise",
      "Random",
      "-quality",
      "90",
      path,
    ]);
  } catch (error) {
    throw new Error(`ImageMagick's convert is needed to make the bench photos: ${(error as Error).message}`);
  }
  return path;
}

function project(photoPaths: string[]): Project {
  const perTest = Math.ceil(photoPaths.length / TESTS);
  const dcpTests = Array.from({ length: TESTS }, (_, t) => {
    const id = `bench-test-${t}`;
    return new DCPTest({
      id,
      parentProjectId: 1,
      entries: Array.from(
        { length: READINGS },
        (_, r) =>
          new DCPEntry({
            id: `${id}-${r}`,
            parentTestId: id,
            blows: r === 0 ? 0 : 3,
            measurement: 100 + r * 9,
          }),
      ),
      name: `Test ${t + 1}`,
      location: new LocationDBData({ latitude: 51.5, longitude: -0.12, accuracy: 4 }),
      notes: "Granular base over clay subgrade",
      imagePaths: photoPaths.slice(t * perTest, (t + 1) * perTest),
      hammerWeight: HammerWeight.eightKg,
      soilType: SoilType.values[t % 3]!,
      startDepth: 0,
    });
  });
  return new Project({
    id: 1,
    title: "Bench report",
    info: "Large project",
    timestamp: Instant.fromDate(new Date(2024, 4, 1)),
    dcpTests,
  });
}

/** The measured part, alone in its own process. */
async function child(root: string, photoSource: string): Promise<ChildResult> {
  const files = new NodeFiles(root);
  installFiles(files);
  installPersistence(nodePersistence);
  installImageDecoder(createPngImageDecoder());
  installReportRenderer(new InlineReportRenderer((url) => readFile(url)));
  const photo = new Uint8Array(await readFile(photoSource));
  const paths = Array.from({ length: PHOTOS }, (_, index) => `/documents/tests/images/${index}.jpg`);
  for (const path of paths) await files.writeFile(path, photo);

  const report = project(paths);
  const log = console.log;
  console.log = () => {};
  const baselineRssMB = process.memoryUsage().rss / MB;
  const reportTimes: number[] = [];
  let reportBytes = 0;
  let maxRssMB = 0;
  const copyTimes: number[] = [];
  let pagesPerTest = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const path = await new PDFGenerator(report, {
        getSettings: async () => Settings.empty(),
      }).generateReport();
      reportTimes.push(performance.now() - start);
      // The peak of the first report, before anything else has run in this process.
      if (run === 0) maxRssMB = process.resourceUsage().maxRSS / 1024;
      reportBytes = (await stat(join(root, path))).size;
      await files.deleteFile(path);

      const copyStart = performance.now();
      for (const [index, photoPath] of paths.entries()) {
        await files.writeFile(`/tmp/copy-${index}.jpg`, await files.readFile(photoPath));
      }
      copyTimes.push(performance.now() - copyStart);
    }
    // The same tests without their photos: the pages a test of 30 readings takes for its own content.
    const withoutPhotos = project([]);
    const plainPath = await new PDFGenerator(withoutPhotos, {
      getSettings: async () => Settings.empty(),
    }).generateReport();
    const info = execFileSync("pdfinfo", [join(root, plainPath)], { encoding: "utf8" });
    pagesPerTest = (Number(/Pages:\s+(\d+)/.exec(info)?.[1]) - 1) / TESTS;
    await files.deleteFile(plainPath);
  } finally {
    console.log = log;
  }
  return {
    pagesPerTest,
    reportMs: median(reportTimes),
    copyMs: median(copyTimes),
    photoBytes: photo.length * PHOTOS,
    reportBytes,
    maxRssMB,
    baselineRssMB,
  };
}

export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "dcp-bench-pdf-"));
  try {
    const photo = noisePhoto(root);
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), root, photo],
      {
        encoding: "utf8",
        env: { ...process.env, DCP_PDF_BENCH_CHILD: "1" },
        maxBuffer: 64 * MB,
      },
    );
    if (result.status !== 0) throw new Error(`The PDF bench failed:\n${result.stderr}`);
    const measured = JSON.parse(result.stdout.trim().split("\n").at(-1)!) as ChildResult;
    const photosMB = measured.photoBytes / MB;
    // What the report itself takes: the process (Node, the TypeScript loader, the database) was there before.
    const growthMB = measured.maxRssMB - measured.baselineRssMB;
    return [
      {
        name: `PDF report, ${TESTS} tests × ${READINGS} readings, ${PHOTOS} photos (${round(photosMB)} MB; PDF ${round(measured.reportBytes / MB)} MB)`,
        value: round(measured.reportMs),
        unit: "ms",
        ratio: round(measured.reportMs / measured.copyMs, 2),
        floor: `copying the photo bytes (${round(measured.copyMs)} ms)`,
        target: { of: "ratio", atMost: TIME_TARGET_RATIO },
      },
      {
        name: `PDF report memory: peak RSS ${round(measured.maxRssMB)} MB, ${round(measured.baselineRssMB)} MB before it; growth`,
        value: round(growthMB),
        unit: "MB",
        ratio: round(growthMB / photosMB, 2),
        floor: `the photos' total (${round(photosMB)} MB)`,
        target: { of: "value", atMost: round(photosMB + MEMORY_MARGIN_MB) },
        note: `photos + ${MEMORY_MARGIN_MB} MB`,
      },
      {
        name: `PDF report pages per test of ${READINGS} readings without photos (header, table, formula, layers, charts)`,
        value: round(measured.pagesPerTest, 2),
        unit: "pages",
        ratio: null,
        floor: "",
        target: { of: "value", atMost: PAGES_PER_TEST },
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.env.DCP_PDF_BENCH_CHILD === "1" && process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root, photo] = process.argv.slice(2);
  child(root!, photo!).then(
    (result) => console.log(JSON.stringify(result)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
