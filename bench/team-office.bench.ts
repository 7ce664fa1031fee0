// The office view of a big company: 500 projects holding 20 000 tests on a team server (PostgreSQL, fsync
// on) serving this build; the project list's server time, the time from "Sign in" to the table painted in
// Chromium, and the longest frame while the table scrolls from top to bottom.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { REPORT_ONLY_ENV } from "../scripts/first-script-budget";
import type { TeamClient } from "../server/sim/client.ts";
import { percentile } from "../server/sim/load.ts";
import { pushText } from "../server/sim/phone.ts";
import { freePorts } from "../server/sim/servers.ts";
import { addMember, createCompany, signInAdmin } from "../server/sim/team.ts";
import { createOwnedDatabase, postgresAvailable, startCluster } from "../server/test-kit/postgres-cluster.ts";
import { startServerProcess } from "../server/test-kit/server-process.ts";
import { plainTestDocument } from "../server/test-kit/test-documents.ts";
import { type BenchFigure, BenchSkipped } from "./figure";
import { lighthouseTools } from "./lighthouse.bench";
import { chromiumExecutable } from "./served-app";

/**
 * Lighthouse gives a score from 0 to 1; it is multiplied by 100 and rounded before it meets this
 * target, so 0.975 becomes 98 and still passes.
 */
const ACCESSIBILITY_TARGET = 98;

/**
 * 500 projects of 40 tests make the 20 000 tests. The figure names in `run` spell both totals out
 * as text, so a change here has to be made there too.
 */
const PROJECTS = 500;
const TESTS_PER_PROJECT = 40;
const READINGS_PER_TEST = 10;
/**
 * The admin's own device counts as one of these, so `run` adds only three members. With four
 * phones each one seeds 125 projects.
 */
const PHONES = 4;
const LIST_READS = 20;

/**
 * Builds figures that have an upper limit only; the accessibility score needs a lower limit, so
 * `officeAccessibility` writes its object out by hand.
 */
const figure = (name: string, value: number, unit: string, atMost: number, note?: string): BenchFigure => ({
  name,
  value,
  unit,
  ratio: null,
  floor: "—",
  target: { of: "value", atMost },
  note,
});

/** Every project with its tests, pushed by `phones` in batches of 100 mutations, each phone its own share. */
async function seed(phones: { client: TeamClient; deviceId: string }[]): Promise<void> {
  // The phones push side by side, and the first push that fails rejects the whole seeding.
  await Promise.all(
    phones.map(async ({ client, deviceId }, p) => {
      // The mutation ids count up from 1 for each phone and run on across its batches; only the
      // batch is emptied, never the counter.
      let next = 1;
      let batch: object[] = [];
      // Each call is awaited before more mutations are added, so a phone has one push under way at
      // a time and its ids reach the server in rising order.
      const send = async () => {
        const answer = await client.post("/api/v1/sync/push", undefined, {
          json: pushText({ deviceId, mutations: batch as never }),
        });
        if (answer.status !== 200) throw new Error(`push answered ${answer.status}: ${answer.text}`);
        batch = [];
      };
      // Phone p takes every fourth project from p on (phone 1 takes n = 1, 5, 9 and so on), so no
      // project falls into two shares.
      for (let n = p; n < PROJECTS; n += phones.length) {
        const projectId = crypto.randomUUID();
        // Days stay within 1 to 28, which every month has, and months within 1 to 9, so the fixed
        // "0" before the month is enough. For n = 30 the date is 2026-04-03.
        const day = String(1 + (n % 28)).padStart(2, "0");
        batch.push({
          id: next++,
          kind: "putProject",
          projectId,
          baseRev: 0,
          doc: { title: `Road ${n + 1}`, info: "", timestamp: `2026-0${1 + (n % 9)}-${day}T08:00:00.000Z` },
        });
        for (let t = 0; t < TESTS_PER_PROJECT; t++) {
          const testId = crypto.randomUUID();
          batch.push({
            id: next++,
            kind: "putTest",
            projectId,
            testId,
            baseRev: 0,
            doc: plainTestDocument(testId, READINGS_PER_TEST, `CH ${t * 20}`),
          });
          // The check comes only after a test, while a project's own mutation is added unchecked.
          // From 98 waiting, a new project makes 99 and its first test 100, so a batch never
          // exceeds 100.
          if (batch.length >= 99) await send();
        }
      }
      // 125 projects of 41 mutations rarely end on a full batch; what is left over goes here.
      if (batch.length > 0) await send();
    }),
  );
}

/**
 * Throws `BenchSkipped` before anything has been created when PostgreSQL is absent. After that the
 * order matters: build, database, server, seeding, then the timings, with the second browser for
 * Lighthouse last.
 */
export async function run(): Promise<BenchFigure[]> {
  if (!postgresAvailable()) throw new BenchSkipped("PostgreSQL 15 is not installed (pg_config --bindir)");
  const executablePath = chromiumExecutable();
  const dist = await mkdtemp(join(tmpdir(), "dcp-bench-office-"));
  process.env[REPORT_ONLY_ENV] = "1";
  // The output directory lies outside Vite's root, where Vite does not empty it unless told to,
  // hence the explicit `emptyOutDir`.
  await build({
    root: join(import.meta.dirname, ".."),
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  const [pgPort, serverPort] = await freePorts(2);
  const cluster = await startCluster({ port: pgPort!, fsync: true });
  // The nested `finally` blocks undo things in reverse: the browser closes first, then the server
  // stops, then its database, and the built files go once nothing serves them.
  try {
    const databaseUrl = await createOwnedDatabase(cluster, "office");
    const server = await startServerProcess({ port: serverPort, databaseUrl, distDir: dist });
    try {
      const company = await createCompany(databaseUrl, "Office Bench Roads");
      const admin = await signInAdmin(server.url, company, "bench phone");
      // The pushes in `seed` must name the device they come from, so the admin's id is asked of
      // the server; `addMember` already returns one for each member.
      const deviceId = (await admin.get("/api/v1/me")).json<{ deviceId: string }>().deviceId;
      const members = await Promise.all(
        Array.from({ length: PHONES - 1 }, (_, i) =>
          addMember(admin, `tech${i}@office-bench.example`, "technician", `Technician ${i + 1}`),
        ),
      );
      await seed([{ client: admin, deviceId }, ...members]);

      const times: number[] = [];
      let lines = 0;
      // The reads run one after another, so none waits behind another. The clock stops before
      // `json` is called on the answer.
      for (let i = 0; i < LIST_READS; i++) {
        const started = performance.now();
        const answer = await admin.get("/api/v1/projects");
        times.push(performance.now() - started);
        lines = answer.json<unknown[]>().length;
      }
      // Guards the figure: a list missing some projects would be quicker to serve and the time
      // would mean nothing. Only the last read's count is compared.
      if (lines !== PROJECTS) throw new Error(`the list holds ${lines} projects, not ${PROJECTS}`);

      const browser = await chromium.launch({ executablePath });
      try {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        // The bench's loader names functions with a helper the page lacks: a page function may use it.
        await page.addInitScript("globalThis.__name ??= (f) => f");
        await page.goto(`${server.url}/office/`);
        await page.getByLabel("Email").fill(company.adminEmail);
        await page.getByLabel("Password").fill(company.password);
        // The clock starts in the page as the form is sent, and stops at the frame after the last row is in.
        await page.evaluate(() => {
          // Functions given to `evaluate` run in the page and share no variables with each other,
          // so the start time is left on `window` for the next one to read.
          const marks = window as unknown as { signInAt?: number };
          document
            .querySelector("form")
            ?.addEventListener("submit", () => (marks.signInAt = performance.now()), {
              capture: true,
            });
        });
        await page.getByRole("button", { name: "Sign in" }).click();
        const painted = await page.evaluate(
          (count) =>
            new Promise<number>((resolve) => {
              const check = () => {
                // Looks once a frame until the row count is exactly 500, so a table still filling
                // up does not stop the clock. Every row has to be in the DOM for this to end.
                if (document.querySelectorAll("[data-testid=__officeProjects__] tbody tr").length === count) {
                  // An animation frame callback runs before that frame is painted; the timeout set
                  // inside it normally runs after, so the time includes laying out and painting
                  // the last rows.
                  requestAnimationFrame(() =>
                    setTimeout(() =>
                      resolve(performance.now() - ((window as { signInAt?: number }).signInAt ?? 0)),
                    ),
                  );
                } else requestAnimationFrame(check);
              };
              check();
            }),
          PROJECTS,
        );

        // Scrolled as a wheel does, top to bottom, every frame's length taken from the page's own clock.
        await page.evaluate(() => {
          const frames: number[] = [];
          const record = window as unknown as { frames: number[]; stop: boolean };
          record.frames = frames;
          record.stop = false;
          let last = performance.now();
          const tick = (now: number) => {
            // The first entry runs from the moment the recorder was set up to the next frame, not
            // from frame to frame, which is why it is dropped when the list is read.
            frames.push(now - last);
            last = now;
            if (!record.stop) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        // Wheel events go to whatever lies under the pointer, so it is first moved onto the page.
        await page.mouse.move(640, 500);
        const height = await page.evaluate(() => document.documentElement.scrollHeight);
        // The steps add up to at least the full height, more than the distance there is to scroll.
        // A height of 20 000 takes 84 steps, 20 160 pixels, where 19 200 would reach the end.
        for (let y = 0; y < height; y += 240) {
          await page.mouse.wheel(0, 240);
          await page.waitForTimeout(16);
        }
        const frames = await page.evaluate(() => {
          const record = window as unknown as { frames: number[]; stop: boolean };
          record.stop = true;
          return record.frames.slice(1);
        });
        // A longest frame is worth reporting only if the whole table went by. The two pixels allow
        // for fractional scroll positions.
        const reachedBottom = await page.evaluate(
          () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2,
        );
        if (!reachedBottom) throw new Error("the scroll did not reach the table's end");
        const longest = Math.max(...frames);
        const over = frames.filter((frame) => frame > 50).length;
        // Runs after the timings, so that a second Chromium does not compete with the frames being
        // measured, but while the server is still up.
        const accessibility = await officeAccessibility(server.url, company, executablePath);
        return [
          ...accessibility,
          figure(
            "office: project list (500 projects, 20 000 tests), server answer p95",
            percentile(times, 95),
            "ms",
            1000,
            `median ${percentile(times, 50).toFixed(1)} ms over ${LIST_READS} reads`,
          ),
          figure("office: from Sign in to the table of 500 projects painted (Chromium)", painted, "ms", 1000),
          figure(
            "office: longest frame while the table scrolls top to bottom",
            longest,
            "ms",
            50,
            `${frames.length} frames, ${over} over 50 ms`,
          ),
        ];
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    cluster.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

/**
 * Lighthouse's accessibility score of the signed-in projects page at 1280 × 800: Playwright signs in on the
 * browser Lighthouse then drives, which keeps the session cookie. Without Lighthouse installed, no figure.
 */
async function officeAccessibility(
  origin: string,
  company: { adminEmail: string; password: string },
  executablePath: string,
): Promise<BenchFigure[]> {
  let tools: Awaited<ReturnType<typeof lighthouseTools>>;
  try {
    tools = await lighthouseTools();
  } catch (error) {
    // Only a missing Lighthouse is tolerated, and the other figures are still reported; any other
    // error fails the bench.
    if (!(error instanceof BenchSkipped)) throw error;
    process.stderr.write(`office: no accessibility score: ${error.message}\n`);
    return [];
  }
  const chrome = await tools.launch({
    chromePath: executablePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
  });
  try {
    // The first context is the browser's default one, whose cookies Lighthouse's own tab shares. A
    // newly created context would keep the session to itself.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${origin}/office/`);
    await page.getByLabel("Email").fill(company.adminEmail);
    await page.getByLabel("Password").fill(company.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    // A row in the table shows that the sign-in has finished, so the page can be closed with the
    // session in place.
    await page.locator("[data-testid=__officeProjects__] tbody tr").first().waitFor();
    await page.close();
    const result = await tools.lighthouse(
      `${origin}/office/`,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["accessibility"],
        formFactor: "desktop",
        screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false },
        disableStorageReset: true,
      },
      undefined,
    );
    const { categories, audits } = result.lhr;
    // The sign-in form has no table: a score of it would say nothing of the projects page.
    const axe = (result as unknown as { artifacts?: { Accessibility?: { passes?: { id: string }[] } } })
      .artifacts;
    // axe lists a rule under `passes` only if it found elements to test, so this rule being there
    // proves that a data table was on the page.
    if (!axe?.Accessibility?.passes?.some((rule) => rule.id === "td-has-header")) {
      throw new Error("Lighthouse did not see the projects table: the session was not kept");
    }
    // Audits of weight 0 do not affect the score and are left out. One that did not apply has a
    // null score and is read as 1, so it is not listed as failing.
    const failing = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    return [
      {
        name: "office: lighthouse accessibility of the projects page (desktop, signed in)",
        value: Math.round((categories.accessibility?.score ?? 0) * 100),
        unit: "/ 100",
        ratio: null,
        floor: "—",
        target: { of: "value", atLeast: ACCESSIBILITY_TARGET },
        note: failing.length > 0 ? `short on: ${failing.join(", ")}` : undefined,
      },
    ];
  } finally {
    // Ends the browser itself, and with it the connection Playwright opened to it.
    chrome.kill();
  }
}
