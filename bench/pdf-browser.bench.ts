import { Instant } from "../src/domain/instant";
import { Project } from "../src/domain/project";
import type { BenchFigure } from "./figure";
import { openExportMenu, pressPdf } from "./pdf-press";
import { PipeChromium } from "./pipe-chromium";
import { benchTest, seededDatabase, writeDatabaseInPage } from "./seed";
import { serveBuiltApp } from "./served-app";

const TESTS = 20;
const READINGS = 30;
const PHOTOS = 40;
const CPU_SLOWDOWN = 4;
const TARGET_FPS = 55;
const TARGET_GAP_MS = 50;
const TARGET_PAGE_SHOWN_MS = 1000;
const TARGET_PRESS_TO_PAGE_MS = 2500;
/** Exports measured, each in a fresh browser; the figures are their medians (the machine may be shared). */
const RUNS = 3;
const PROJECT_TITLE = "Bench report";
/** Noise JPEG at quality 0.95 from Chromium's encoder: about 1 byte a pixel, so ~3 MB. */
const PHOTO_SIZE = { width: 2048, height: 1536 };

const photoPath = (index: number) => `/documents/tests/images/${index}.jpg`;

/** 20 tests of 30 readings, the 40 photos two to a test. */
function benchProject(): Project {
  const perTest = PHOTOS / TESTS;
  const dcpTests = Array.from({ length: TESTS }, (_, t) => {
    const test = benchTest(1, {
      name: `Test ${t + 1}`,
      notes: "Granular base over clay",
      readings: READINGS,
      step: 9,
    });
    for (let p = 0; p < perTest; p++) test.imagePaths.push(photoPath(t * perTest + p));
    return test;
  });
  return new Project({ title: PROJECT_TITLE, info: "Large project", timestamp: Instant.now(), dcpTests });
}

/** Run in a page of the origin that does not run the app: one noise JPEG, written under each photo path. */
const writePhotosInPage = async (args: { paths: string[]; width: number; height: number }) => {
  const canvas = document.createElement("canvas");
  canvas.width = args.width;
  canvas.height = args.height;
  const context = canvas.getContext("2d")!;
  const pixels = context.createImageData(args.width, args.height);
  // Xorshift noise, opaque: a detailed photo compresses about as badly.
  let seed = 0x9e3779b9;
  const words = new Uint32Array(pixels.data.buffer);
  for (let i = 0; i < words.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    words[i] = (seed >>> 0) | 0xff000000;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.95));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let images = await navigator.storage.getDirectory();
  for (const name of ["documents", "tests", "images"])
    images = await images.getDirectoryHandle(name, { create: true });
  for (const path of args.paths) {
    const writable = await (
      await images.getFileHandle(path.split("/").at(-1)!, { create: true })
    ).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
  return bytes.length;
};

/** Frames on the page left alone for `ms`: their rate and the longest gap between two of them. */
const idleFramesInPage = (ms: number) =>
  new Promise<{ fps: number; longestGapMs: number }>((resolve) => {
    let frames = 0;
    let longestGapMs = 0;
    let last = 0;
    const start = performance.now();
    const frame = (now: number) => {
      if (last) longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
      if (now - start >= ms) resolve({ fps: (frames / (now - start)) * 1000, longestGapMs });
      else {
        frames++;
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });

/** What the last export's throttle did to the page's workers. */
let workers = "";

interface Build {
  /** Press to the counter reading "1/N". */
  loadedMs: number;
  /** Press to page 1 on screen. */
  pageOnScreenMs: number;
  fps: number;
  longestGapMs: number;
  /** When the longest gap ended, after the press. */
  longestGapEndMs: number;
  /** The longest gap before the report's file was complete, and after it. */
  longestGapBuildingMs: number;
  longestGapOpeningMs: number;
  /** From the report's file complete to page 1 on screen. */
  pageShownMs: number;
  writtenMs: number;
  idleFps: number;
  idleLongestGapMs: number;
  photoBytes: number;
  pages: number;
}

/**
 * One export in a page driven over the raw pipe, so the page's console lines stay in the page as on a
 * phone without devtools (a report of 20 tests logs every table row; forwarded whole to a test driver
 * they cost more than the rest of the hand-over).
 */
async function exportOnce(executablePath: string, origin: string, database: string): Promise<Build> {
  const browser = await PipeChromium.launch(executablePath);
  try {
    const page = await browser.newPage({ width: 390, height: 844 });
    // The service worker would answer the app's requests; the bench wants them from the server.
    await page.send("Network.enable");
    await page.send("Network.setBypassServiceWorker", { bypass: true });
    // Any file of the origin that is not the app will do as the page that writes the files.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(writeDatabaseInPage, database);
    const photoBytes = await page.evaluate(writePhotosInPage, {
      paths: Array.from({ length: PHOTOS }, (_, i) => photoPath(i)),
      ...PHOTO_SIZE,
    });
    await page.goto(`${origin}/`);
    await openExportMenu(page, PROJECT_TITLE, TESTS);
    await page.slowCpu(CPU_SLOWDOWN);
    const idle = await page.evaluate(idleFramesInPage, 2000);
    const { record, writtenAt, pages } = await pressPdf(page);
    const times = [record.pressedAt, ...record.frames.filter((t) => t <= record.loadedAt)];
    const gaps = times.slice(1).map((t, i) => ({ at: t, gap: t - times[i]! }));
    const longest = (list: typeof gaps) => Math.max(0, ...list.map(({ gap }) => gap));
    const loadedMs = record.loadedAt - record.pressedAt;
    workers = page.workersText(CPU_SLOWDOWN);
    return {
      loadedMs,
      pageOnScreenMs: record.pageShownAt - record.pressedAt,
      fps: ((times.length - 1) / loadedMs) * 1000,
      longestGapMs: longest(gaps),
      longestGapEndMs:
        gaps.reduce((worst, g) => (g.gap > worst.gap ? g : worst), { at: 0, gap: -1 }).at - record.pressedAt,
      longestGapBuildingMs: longest(gaps.filter(({ at }) => at <= writtenAt)),
      longestGapOpeningMs: longest(gaps.filter(({ at }) => at > writtenAt)),
      pageShownMs: record.pageShownAt - writtenAt,
      writtenMs: writtenAt - record.pressedAt,
      idleFps: idle.fps,
      idleLongestGapMs: idle.longestGapMs,
      photoBytes,
      pages,
    };
  } finally {
    await browser.close();
  }
}

const round = (value: number, places = 0) => Number(value.toFixed(places));

export async function run(): Promise<BenchFigure[]> {
  const app = await serveBuiltApp();
  try {
    const database = await seededDatabase(() => [benchProject()]);
    const runs: Build[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await exportOnce(app.executablePath, app.origin, database));
    /** The median of the runs, and their range for the note. */
    const of = (field: keyof Build, places = 0) => {
      const values = runs.map((build) => build[field]).sort((a, b) => a - b);
      return {
        value: round(values[Math.floor(values.length / 2)]!, places),
        range: `${round(values[0]!, places)}–${round(values.at(-1)!, places)}`,
      };
    };
    const { pages, photoBytes } = runs[0]!;
    const photosMB = (photoBytes * PHOTOS) / (1024 * 1024);
    const where = `${TESTS} tests × ${READINGS} readings, ${PHOTOS} photos (${round(photosMB)} MB), ${CPU_SLOWDOWN}× CPU, median of ${RUNS} runs`;
    const span = `from the press to the viewer showing 1/${pages}`;
    const [loaded, written, fps, idleFps, gap, gapEnd, idleGap, building, opening, shown, onScreen] = (
      [
        ["loadedMs"],
        ["writtenMs"],
        ["fps", 1],
        ["idleFps"],
        ["longestGapMs"],
        ["longestGapEndMs"],
        ["idleLongestGapMs"],
        ["longestGapBuildingMs"],
        ["longestGapOpeningMs"],
        ["pageShownMs"],
        ["pageOnScreenMs"],
      ] as const
    ).map(([field, places]) => of(field, places));
    return [
      {
        name: `pdf-browser: press "PDF" to page 1 on screen (${where})`,
        value: onScreen!.value,
        unit: "ms",
        ratio: null,
        floor: "",
        target: { of: "value", atMost: TARGET_PRESS_TO_PAGE_MS },
        note: `runs ${onScreen!.range} ms; main thread at ${CPU_SLOWDOWN}×, ${workers}`,
      },
      {
        name: `pdf-browser: press "PDF" to the viewer showing 1/${pages} (${where})`,
        value: loaded!.value,
        unit: "ms",
        ratio: null,
        floor: "",
        note: `runs ${loaded!.range} ms; report written after ${written!.value} ms`,
      },
      {
        name: `pdf-browser: main thread frame rate ${span}`,
        value: fps!.value,
        unit: "fps",
        ratio: round(fps!.value / idleFps!.value, 2),
        floor: `the same page idle (${idleFps!.value} fps)`,
        target: { of: "value", atLeast: TARGET_FPS },
        note: `runs ${fps!.range} fps; main thread at ${CPU_SLOWDOWN}×, ${workers}`,
      },
      {
        name: `pdf-browser: longest gap between frames ${span}`,
        value: gap!.value,
        unit: "ms",
        ratio: round(gap!.value / idleGap!.value, 1),
        floor: `the same page idle (${idleGap!.value} ms)`,
        target: { of: "value", atMost: TARGET_GAP_MS },
        note: `runs ${gap!.range} ms, ending ${gapEnd!.range} ms after the press; ${building!.value} ms while the report builds, ${opening!.value} ms while the viewer opens`,
      },
      {
        name: "pdf-browser: report file written to page 1 on screen",
        value: shown!.value,
        unit: "ms",
        ratio: null,
        floor: "",
        target: { of: "value", atMost: TARGET_PAGE_SHOWN_MS },
        note: `runs ${shown!.range} ms`,
      },
    ];
  } finally {
    await app.close();
  }
}
