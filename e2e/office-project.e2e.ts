/*
 * Plays two phones and an office browser against one server to check a project's page. The setup
 * pushes one test with layers, photos and a note, and two tests that both phones change from the
 * same revision, which leaves three conflict copies. The first journey reads the page as admin and
 * as technician and compares the results with the app's own calculation. The second settles the
 * three pairs and then has a phone push while the page is open. Revisions are counted by hand, so
 * a push added to the setup can shift the `baseRev` that later ones need.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { LayerCorrection } from "../src/domain/layer-correction.ts";
import { SoilType } from "../src/domain/soil-type.ts";
import { canonicalText, layersDocument, type PhotoRef, testDocument } from "../src/domain/sync/index.ts";
import { TestChecks } from "../src/domain/test-checks.ts";
import { resultsColumnsOf } from "../src/results/results-columns.ts";
import { testResults } from "../src/results/test-results.ts";
import { aTest, type Readings, WORKED_EXAMPLE } from "../src/test-kit/records.ts";
import { axeFindings } from "./pages/field-checks";

const PASSWORD = "correct horse battery staple";
const ADMIN = { name: "Acme Roads", email: "ada@acme.test" };
const TOM = { email: "tom@acme.test", displayName: "Tom" };
/** A desktop browser, not the phone the other journeys use. */
const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** A phone of the company: its session, device and mutation numbering, pushing canonical texts as the app does. */
class Phone {
  /**
   * Runs on over the pushes of one phone; another sign-in makes another `Phone`, which starts at 1
   * again.
   */
  private next = 1;
  /**
   * Private, so that outside code gets a phone through `signIn`, with its session open and its
   * device id known.
   */
  private constructor(
    readonly client: HttpClient,
    readonly deviceId: string,
  ) {}

  /**
   * The label given here is the device name that the history table shows later.
   */
  static async signIn(url: string, email: string, deviceLabel: string): Promise<Phone> {
    const client = new HttpClient(url);
    const answer = await client.request("POST", "/api/v1/session", {
      email,
      password: PASSWORD,
      deviceLabel,
    });
    expect(answer.status).toBe(200);
    return new Phone(client, ((await answer.json()) as { deviceId: string }).deviceId);
  }

  /** Pushes `mutations` (documents as domain maps); answers each result. */
  async push(
    mutations: { kind: string; projectId: string; testId?: string; baseRev?: number; doc?: object }[],
  ): Promise<{ status: string; testId?: string; rev?: number }[]> {
    // The document's canonical text is spliced in as it is, instead of passing the document
    // through `JSON.stringify`. `head` loses its closing brace and gets it back after the
    // document: `{"id":1,"baseRev":0}` becomes `{"id":1,"baseRev":0,"doc":{…}}`. `rest` comes
    // after the defaults, so a given `baseRev` replaces the 0.
    const body = `{"deviceId":${JSON.stringify(this.deviceId)},"mutations":[${mutations
      .map((m) => {
        const { doc, ...rest } = m;
        const head = JSON.stringify({ id: this.next++, baseRev: 0, ...rest });
        return doc ? `${head.slice(0, -1)},"doc":${canonicalText(doc as never)}}` : head;
      })
      .join(",")}]}`;
    // Parsed again because the client is given a value, not text. A push that ends in a conflict
    // copy answers 200 as well, so callers have to look at the `status` of the results.
    const answer = await this.client.request("POST", "/api/v1/sync/push", JSON.parse(body));
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { results: { status: string; testId?: string; rev?: number }[] })
      .results;
  }
}

/**
 * Builds the whole document, not a change to it. A later push of the same test must therefore
 * repeat the photos and notes it wants to keep, since leaving them out sends none. The class CL is
 * fixed here, and the expected results in the first journey are built with the same one.
 */
const doc = (id: string, name: string, readings: Readings, photos: PhotoRef[] = [], notes = "") =>
  testDocument(aTest({ id, name, readings, notes, soilType: SoilType.CL }), photos);

/** A small PNG, sent in one piece as a phone sends a photo. */
async function uploadPhoto(phone: Phone): Promise<PhotoRef> {
  // The width of 48 is what the first journey expects as the shown image's natural width.
  const png = new PNG({ width: 48, height: 32 });
  png.data.fill(200);
  const bytes = PNG.sync.write(png);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // The address holds the hash of the encoded file, so it can't be computed from the pixels. One
  // range covers the whole file: 100 bytes would be `bytes 0-99/100`.
  const answer = await phone.client.request("PUT", `/api/v1/blobs/${sha256}`, new Uint8Array(bytes), {
    "content-range": `bytes 0-${bytes.length - 1}/${bytes.length}`,
  });
  expect(answer.status).toBe(204);
  return { sha256, size: bytes.length, mediaType: "image/png" };
}

test.describe("a project in the office", () => {
  // The second journey settles the pairs the first one looks at.
  test.describe.configure({ mode: "serial" });
  let team: ServerProcess;
  let dataDir: string;
  let ada: Phone;
  let tom: Phone;
  const projectId = crypto.randomUUID();
  // These become CH 100, CH 200 and CH 300. The setup leaves `disputed` with two copies and
  // `twice` with one.
  const [worked, disputed, twice] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  let photo: PhotoRef;
  // Named by the phone, never sent: the office says it is still on its way.
  const unsent: PhotoRef = { sha256: "a".repeat(64), size: 1000, mediaType: "image/jpeg" };
  // The common start of CH 200 and CH 300. The phones put different third readings after it, which
  // is what makes them conflict.
  const base: Readings = [
    [0, 100],
    [5, 150],
  ];

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-office-project-e2e-"));
    const created = await runTeam(["create-company", "--name", ADMIN.name, "--email", ADMIN.email], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    expect(created.code, created.stderr).toBe(0);
    // Takes the last line of the output, so lines printed before the id don't matter.
    const companyId = created.stdout.trim().split("\n").at(-1)!;
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19500, 19999]),
    });
    const invited = await runTeam(
      ["invite", "--company", companyId, "--email", TOM.email, "--role", "technician"],
      { dataDir },
    );
    expect(invited.code, invited.stderr).toBe(0);
    const token = invited.stdout.trim().split("#").at(-1)!;
    const accepted = await new HttpClient(team.url).request("POST", "/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName: TOM.displayName,
    });
    expect(accepted.status, await accepted.clone().text()).toBe(200);

    ada = await Phone.signIn(team.url, ADMIN.email, "Ada's Pixel");
    tom = await Phone.signIn(team.url, TOM.email, "Tom's Galaxy");
    // Uploaded before the test that names it is pushed; `unsent` is named by the same test without
    // an upload.
    photo = await uploadPhoto(ada);
    // The reading 190 lies 90 mm below the start at 100, which is the boundary the page must show.
    // Its id is the test's id followed by the reading's index, and it has to match the ids that
    // `aTest` gives, or the correction would refer to no reading of the test.
    const correction = new LayerCorrection({
      testId: worked,
      projectId: 0,
      boundaries: [{ readingId: `${worked}-2`, reading: 190 }],
      reviewedTo: 225,
      soils: [{ top: `${worked}-2`, soil: SoilType.CH }],
    });
    // Without a `baseRev` these go out as first writes. The project comes before its tests, and
    // the layers come after the test they correct.
    const answers = await ada.push([
      {
        kind: "putProject",
        projectId,
        doc: { title: "Road 7 widening", info: "Km 3 to km 5", timestamp: "2026-05-04T10:00:00.000Z" },
      },
      {
        kind: "putTest",
        projectId,
        testId: worked,
        doc: doc(worked, "CH 100", WORKED_EXAMPLE.readings, [photo, unsent]),
      },
      { kind: "putLayers", projectId, testId: worked, doc: layersDocument(correction) },
      { kind: "putTest", projectId, testId: disputed, doc: doc(disputed, "CH 200", base) },
      { kind: "putTest", projectId, testId: twice, doc: doc(twice, "CH 300", base) },
    ]);
    // The statuses are compared one by one, as the 200 checked in `push` doesn't show what became
    // of a single mutation.
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill("applied"));
    // Tom adds a note from his phone; then both phones change the readings of CH 200 and CH 300 differently.
    await tom.push([
      {
        kind: "putTest",
        projectId,
        testId: worked,
        baseRev: 1,
        doc: doc(worked, "CH 100", WORKED_EXAMPLE.readings, [photo, unsent], "Wet below 150"),
      },
    ]);
    // Ada's version goes first and becomes the original. Tom's still starts from revision 1, so
    // the server keeps it beside the original as a copy. Turned round, the copy would be Ada's,
    // and the second journey would look in vain for the one from Tom's phone.
    for (const testId of [disputed, twice]) {
      const name = testId === disputed ? "CH 200" : "CH 300";
      await ada.push([
        { kind: "putTest", projectId, testId, baseRev: 1, doc: doc(testId, name, [...base, [4, 190]]) },
      ]);
      const [copy] = await tom.push([
        { kind: "putTest", projectId, testId, baseRev: 1, doc: doc(testId, name, [...base, [9, 160]]) },
      ]);
      expect(copy?.status).toBe("conflictCopy");
    }
    // Ada's phone, still on the first version of CH 200, changes its readings too: a second copy of it.
    const [second] = await ada.push([
      {
        kind: "putTest",
        projectId,
        testId: disputed,
        baseRev: 1,
        doc: doc(disputed, "CH 200", [...base, [6, 175]]),
      },
    ]);
    // With this one there are three pairs: two copies of CH 200 and one of CH 300.
    expect(second?.status).toBe("conflictCopy");
  });
  test.afterAll(async () => {
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function, because `team` has no value until the setup has run, and this line is reached
  // before that.
  const desktop = () => ({ baseURL: team.url, ...DESKTOP });

  // Goes on from the list to the project and waits for its heading, so both journeys start on the
  // project's page.
  async function signIn(page: Page, email: string) {
    await page.goto("/office/");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Road 7 widening" }).click();
    await expect(page.getByRole("heading", { level: 2 })).toHaveText("Road 7 widening");
  }

  test("the phones' project shows with the app's results, layers, checks, photos and history", async ({
    browser,
  }) => {
    const context = await browser.newContext(desktop());
    const page = await context.newPage();
    await signIn(page, ADMIN.email);
    const chainage = page.getByRole("article", { name: "CH 100" });
    await expect(page.getByText("ASTM D6951 by soil class")).toBeVisible();

    // The results table: what the app's own results code gives for the same test, cell for cell.
    const expected = testResults(
      aTest({ id: worked, readings: WORKED_EXAMPLE.readings, soilType: SoilType.CL }),
      {
        correlation: { kind: "astm" },
        checks: TestChecks.defaults,
        correction: new LayerCorrection({
          testId: worked,
          projectId: 0,
          boundaries: [{ readingId: `${worked}-2`, reading: 190 }],
          reviewedTo: 225,
          soils: [{ top: `${worked}-2`, soil: SoilType.CH }],
        }),
      },
    );
    // The same definitions give the expected headings and the expected cell texts, so a column
    // added to them is looked for on the page as well.
    const columns = resultsColumnsOf(0);
    const results = chainage.getByRole("region", { name: "Results of CH 100" });
    // The office puts one column of its own after the shared ones.
    await expect(results.locator("thead th")).toHaveText([...columns.map((c) => c.heading), "Check"]);
    const rows = results.locator("tbody tr");
    await expect(rows).toHaveCount(5);
    for (const [i, row] of expected.rows.entries()) {
      // The pattern accepts whatever the check cell holds, but it can't be dropped: an array is
      // also compared by length, so the extra cell needs an entry.
      await expect(rows.nth(i).locator("td")).toHaveText([...columns.map((c) => c.text(row)), /.*/]);
    }
    // The layers follow the phone's correction: a boundary at 90 mm and the lower layer's own class.
    const layers = chainage.getByRole("region", { name: "Layers of CH 100" }).locator("tbody tr");
    await expect(layers).toHaveCount(2);
    await expect(layers.nth(0).locator("td").first()).toHaveText("0.0");
    await expect(layers.nth(1).locator("td").first()).toHaveText("90.0");
    // The test as a whole is CL. CH comes from the correction, so this cell shows that the lower
    // layer's class overrides the test's.
    await expect(layers.nth(1).locator("td").last()).toHaveText("CH (set for this layer)");
    await expect(chainage.getByText("Layers as corrected by hand")).toBeVisible();
    // Both charts, drawn as SVG from the results' series.
    await expect(
      chainage.getByRole("img", { name: /^Depth over blows: Cumulative Blows 0, Depth \(mm\) 0\.0;/ }),
    ).toBeVisible();
    await expect(chainage.getByRole("img", { name: /^CBR: CBR % / })).toBeVisible();
    // One circle for each of the 5 readings.
    await expect(chainage.locator("svg.chart").first().locator("circle")).toHaveCount(5);
    await expect(chainage.getByText("Wet below 150")).toBeVisible();
    // The photo the phone sent, served by its hash; the one not sent yet says so.
    const shownPhoto = chainage.getByRole("img", { name: "Photo 1 of CH 100" });
    // Brought into view first, in case the browser puts off loading an image that is out of sight.
    await shownPhoto.scrollIntoViewIfNeeded();
    // The natural width is 0 until the image has loaded, so 48 proves that the uploaded file was
    // served and decoded; a visible `img` element alone wouldn't.
    await expect.poll(() => shownPhoto.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(48);
    await expect(chainage.getByText("Photo 2 of CH 100: still uploading")).toBeVisible();

    // The history: who changed what, from which phone, newest first.
    await chainage.getByText("History", { exact: true }).focus();
    // Opened with a key, so the history has to work without a pointer.
    await page.keyboard.press("Enter");
    const history = chainage.locator("table.history-table tbody tr");
    // From the newest: Tom's note, Ada's correction of the layers, and Ada's first push of the
    // test.
    await expect(history).toHaveCount(3);
    await expect(history.nth(0).locator("td").nth(1)).toHaveText("Tom");
    await expect(history.nth(0).locator("td").nth(2)).toHaveText("Tom's Galaxy");
    await expect(history.nth(0).locator("td").nth(3)).toHaveText("Notes");
    await expect(history.nth(1).locator("td").nth(3)).toHaveText("Layers corrected");
    await expect(history.nth(2).locator("td").nth(2)).toHaveText("Ada's Pixel");
    await expect(history.nth(2).locator("td").nth(3)).toHaveText("Created with 5 readings");

    await page.screenshot({ path: test.info().outputPath("office-project-history-1280.png") });
    // The history lies further down, so the page is scrolled back for a picture of its head.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath("office-project-1280.png") });
    expect(await axeFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: test.info().outputPath("office-project-1024.png") });
    await chainage.getByRole("heading", { name: "Layers" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("office-project-layers-1024.png") });
    // Checked a second time because the narrower window can lay the page out differently.
    expect(await axeFindings(page)).toEqual([]);
    // An address of no project of the company says so.
    await page.goto(`/office/#/projects/${crypto.randomUUID()}`);
    await expect(page.getByRole("alert")).toHaveText(
      /^Not found: this project is not in the company's archive/,
    );
    await page.getByRole("link", { name: "← Projects" }).click();
    await expect(page.getByRole("link", { name: "Road 7 widening" })).toBeVisible();
    // A technician sees the pairs but no control to settle them.
    const technician = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 1280, height: 800 },
    });
    const tomsPage = await technician.newPage();
    await signIn(tomsPage, TOM.email);
    // The pairs are waited for before the buttons are counted; on a page not yet drawn, a count of
    // 0 would prove nothing.
    await expect(tomsPage.getByTestId("__conflictPair__")).toHaveCount(3);
    await expect(tomsPage.getByRole("button", { name: /^Keep/ })).toHaveCount(0);
    await technician.close();
    await context.close();
  });

  test("an admin settles the conflict pairs side by side, and hears of a phone's change", async ({
    browser,
  }) => {
    const context = await browser.newContext(desktop());
    const page = await context.newPage();
    await signIn(page, ADMIN.email);
    const pairs = page.getByTestId("__conflictPair__");
    await expect(pairs).toHaveCount(3);
    // The copy's name is needed to tell the pairs apart, as two of them have CH 200 as their
    // original. The filter is applied again at each use, so it matches nothing once this pair is
    // settled.
    const first = pairs.filter({ hasText: "Copy: CH 200 (from Tom's phone)" });
    await expect(first.getByRole("heading", { level: 4 })).toHaveText([
      "Original: CH 200",
      "Copy: CH 200 (from Tom's phone)",
    ]);
    // The two readings of `base` and Ada's [4, 190] make 3. Tom's reading went into the copy and
    // didn't touch the original.
    await expect(first.getByTestId("__conflictSide__").nth(0)).toContainText("3 readings · changed by ada");
    await page.screenshot({ path: test.info().outputPath("office-conflicts-1280.png") });

    // From the keyboard: the copy's "Keep this one".
    const keepCopy = first.getByRole("button", { name: "Keep this one: Copy CH 200 (from Tom's phone)" });
    await keepCopy.focus();
    await page.keyboard.press("Enter");
    // Keeping the copy deletes the original and settles this pair alone; the other copy of CH 200
    // must not vanish with it.
    await expect(pairs).toHaveCount(2);
    // The other copy of CH 200 lost its original with it: it is still to be settled, alone.
    const alone = pairs.filter({ hasText: "Copy: CH 200 (from ada's phone)" });
    await expect(alone.getByRole("heading", { level: 4 })).toHaveText([
      "Original: deleted",
      "Copy: CH 200 (from ada's phone)",
    ]);
    // With the original gone there are no longer two sides to keep, so the one button left is for
    // the copy itself.
    await expect(alone.getByRole("button")).toHaveCount(1);
    await alone.getByRole("button", { name: "Keep this one: Copy CH 200 (from ada's phone)" }).click();
    await expect(pairs).toHaveCount(1);
    await pairs.getByRole("button", { name: "Keep both: CH 300 and its copy" }).click();
    await expect(pairs).toHaveCount(0);
    // Settling deleted just the original CH 200. The copies that were kept hold on to their names
    // with the phone in them, and keeping both leaves CH 300 under its own name.
    await expect(page.getByRole("article").getByRole("heading", { level: 3 })).toHaveText([
      "CH 100",
      "CH 200 (from ada's phone)",
      "CH 200 (from Tom's phone)",
      "CH 300",
      "CH 300 (from Tom's phone)",
    ]);
    // The original kept its last version in its history, as the office deleted it.
    const gone = await page.evaluate(
      async (id) => (await fetch(`/api/v1/tests/${id}/history`)).json(),
      disputed,
    );
    // This answer runs from oldest to newest, the other way round from the table on the page, so
    // the deletion is the last entry. It has no device because it was made in the office.
    expect(gone.at(-1)).toMatchObject({ deleted: true, deviceId: null, user: { displayName: "ada" } });
    // And a phone learns it with its next pull.
    const pulled = (await (await ada.client.request("GET", "/api/v1/sync/pull?cursor=0")).json()) as {
      changes: { testId?: string; deleted?: boolean; conflictOf?: string }[];
    };
    // Cursor 0 asks from the beginning. The deleted test is still in the answer, marked as
    // deleted, so that a phone holding it can learn of it.
    expect(pulled.changes.find((c) => c.testId === disputed)).toMatchObject({ deleted: true });
    // Settling a pair also takes the conflict mark off the copies that were kept; otherwise phones
    // would go on treating them as unsettled.
    expect(pulled.changes.filter((c) => c.conflictOf !== undefined)).toEqual([]);

    // A phone sends a reading while the page is open: the page says so, and shows it when asked.
    const [sent] = await tom.push([
      {
        kind: "putTest",
        projectId,
        testId: worked,
        baseRev: 2,
        doc: doc(worked, "CH 100", [...WORKED_EXAMPLE.readings, [4, 260]], [photo, unsent], "Wet below 150"),
      },
    ]);
    // `baseRev` 2 counts the first push of CH 100 and Tom's note. The photos and the note are sent
    // again, so the added reading is the one difference.
    expect(sent?.status).toBe("applied");
    const changed = page.getByTestId("__projectChanged__");
    await expect(changed).toHaveText(/This project has changed since it was shown/, { timeout: 3_000 });
    const results = page.getByRole("region", { name: "Results of CH 100" }).locator("tbody tr");
    // Still 5 rows: the page announces the change but doesn't alter the table under the reader
    // until asked.
    await expect(results).toHaveCount(5);
    await changed.getByRole("button", { name: "Show the changes" }).click();
    await expect(results).toHaveCount(6);
    // The notice's element stays in the page and loses its text, so it is checked for being empty
    // and not for being gone.
    await expect(changed).toBeEmpty();
    await context.close();
  });
});
