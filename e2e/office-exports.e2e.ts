/*
 * Downloads the office's exports and opens them with an AGS4 checker, `unzip` and `pdftotext` to
 * see what they really hold. The setup pushes two projects over HTTP, built with the app's own
 * domain classes, and uploads the one photo that both refer to. The journey then exports from the
 * project list and from one project's page. The photo's hash ties the steps together: it stands in
 * the test documents, in the upload's address and in a file name inside the project file.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { Instant } from "../src/domain/instant.ts";
import { LayerCorrection } from "../src/domain/layer-correction.ts";
import { LocationDBData } from "../src/domain/location-db-data.ts";
import { SoilType } from "../src/domain/soil-type.ts";
import { canonicalText, layersDocument, projectDocument, testDocument } from "../src/domain/sync/index.ts";
import { checkAGS4, readAGS4, readDictionary } from "../src/test-kit/ags4-checker.ts";
import { listWithArchivers, testWithArchivers } from "../src/test-kit/archive-tools.ts";
import { aProject, aTest, WORKED_EXAMPLE } from "../src/test-kit/records.ts";
import { type JourneyTeam, startJourneyTeam, TEAM_PASSWORD } from "./pages/team-server.ts";

const execFileAsync = promisify(execFile);
const ADMIN = "ada@acme.test";
const dictionary = readDictionary(
  await readFile(new URL("../src/export/ags4/dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
);
const photoBytes = await readFile(new URL("../src/export/pdf/fixtures/site-photo.jpg", import.meta.url));
/**
 * Computed from the fixture's bytes, so the reference in the documents and the uploaded content
 * can't drift apart if the picture is replaced by another JPEG.
 */
const photo = {
  sha256: createHash("sha256").update(photoBytes).digest("hex"),
  size: photoBytes.length,
  mediaType: "image/jpeg",
};
/**
 * Goes through the canonical text and back to a plain value, because the HTTP client is given a
 * value for its body and not text.
 */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));

/**
 * A phone pushes a project of the given tests (the worked readings, the first test with a photo and its
 * layers corrected), as the app's domain writes them, and uploads the photo.
 */
async function pushProject(
  phone: HttpClient,
  deviceId: string,
  title: string,
  names: string[],
  next: number,
) {
  const projectId = crypto.randomUUID();
  // The ids are fresh at each call, so two projects can both have a test of the same name. The
  // longitude moves by 0.01 per test: -0.1 for the first, -0.11 for the second.
  const tests = names.map((name, i) =>
    aTest({
      id: crypto.randomUUID(),
      name,
      readings: WORKED_EXAMPLE.readings,
      location: new LocationDBData({ latitude: 51.5, longitude: -0.1 - i / 100, accuracy: 4 }),
    }),
  );
  const project = aProject({ title, timestamp: Instant.parse("2026-05-04T10:00:00.000Z"), tests });
  const first = tests[0]!;
  // One boundary at the third reading, with the class CH for the layer that starts there. The ids
  // are taken from the built test, since a correction refers to readings by id, and `reviewedTo`
  // is the last reading, so none lies beyond it.
  const correction = new LayerCorrection({
    testId: first.id,
    projectId: 0,
    boundaries: [{ readingId: first.entries[2]!.id, reading: first.entries[2]!.measurement }],
    reviewedTo: first.entries.at(-1)!.measurement,
    soils: [{ top: first.entries[2]!.id, soil: SoilType.CH }],
  });
  // The ids are handed out in the order of the array: project, tests, layers, so that what is
  // referred to comes first. Starting at 1, two tests use 1 to 4 and the answer is 5; a following
  // project with one test uses 5 to 7.
  let id = next;
  const answer = await phone.request("POST", "/api/v1/sync/push", {
    deviceId,
    mutations: [
      { id: id++, kind: "putProject", projectId, baseRev: 0, doc: wire(projectDocument(project)) },
      ...tests.map((t, i) => ({
        id: id++,
        kind: "putTest",
        projectId,
        testId: t.id,
        baseRev: 0,
        doc: wire(testDocument(t, i === 0 ? [photo] : [])),
      })),
      {
        id: id++,
        kind: "putLayers",
        projectId,
        testId: first.id,
        baseRev: 0,
        doc: wire(layersDocument(correction)),
      },
    ],
  });
  // A response body can be read once, so the failure message is taken from a clone.
  expect(answer.status, await answer.clone().text()).toBe(200);
  return id;
}

test.describe("the office's exports", () => {
  let team: JourneyTeam;
  test.beforeAll(async () => {
    team = await startJourneyTeam(ADMIN);
    const phone = new HttpClient(team.url);
    const { deviceId } = await phone.signIn(ADMIN, TEAM_PASSWORD);
    // `next` is carried from one push to the other, because both come from the same device and its
    // mutation ids must run on.
    let next = await pushProject(phone, deviceId!, "Road 7 widening", ["CH 100", "CH 200"], 1);
    next = await pushProject(phone, deviceId!, "Bridge approach", ["CH 100"], next);
    // Sent once, after the documents that name it. The end of a content range is inclusive, hence
    // `size - 1`.
    const put = await phone.request("PUT", `/api/v1/blobs/${photo.sha256}`, new Uint8Array(photoBytes), {
      "content-range": `bytes 0-${photo.size - 1}/${photo.size}`,
    });
    expect(put.status).toBe(204);
  });
  test.afterAll(async () => {
    await team?.stop();
  });

  async function downloaded(page: Page, button: string): Promise<{ name: string; path: string }> {
    // The wait is started before the click; started after it, a quick download could be missed.
    const [file] = await Promise.all([page.waitForEvent("download"), page.getByTestId(button).click()]);
    const path = test.info().outputPath(file.suggestedFilename());
    // Playwright deletes its own copy when the context closes. This one stays in the test's
    // output, where the command-line tools can open it.
    await file.saveAs(path);
    return { name: file.suggestedFilename(), path };
  }

  test("the ticked projects give one AGS4 file the checker passes and one zip of their reports", async ({
    browser,
  }) => {
    const context = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto("/office/");
    await page.getByLabel("Email").fill(ADMIN);
    await page.getByLabel("Password").fill(TEAM_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    const ags4 = page.getByTestId("__officeExportSelectedAgs4__");
    // Nothing is ticked yet, so there is nothing to export.
    await expect(ags4).toBeDisabled();
    await page.getByLabel("Select all shown").check();
    await expect(ags4).toBeEnabled();

    const file = await downloaded(page, "__officeExportSelectedAgs4__");
    expect(file.name).toMatch(/^DCPTest_2_projects_\d{13}\.ags$/);
    // Latin-1 turns each byte into one character, so decoding can't replace anything and the
    // checker judges what is really in the file.
    const text = await readFile(file.path, "latin1");
    expect(checkAGS4(text, dictionary)).toEqual([]);
    const groups = new Map(readAGS4(text).groups.map((group) => [group.name, group.rows]));
    // Both projects have a CH 100. The project's title in front keeps the two apart in the one
    // file, where they would otherwise share a `LOCA_ID`.
    expect(
      groups
        .get("LOCA")!
        .map((row) => row.LOCA_ID)
        .sort(),
    ).toEqual(["Bridge approach/CH 100", "Road 7 widening/CH 100", "Road 7 widening/CH 200"]);
    // The corrected layers of each project's first test, with their own class.
    expect(groups.get("DCPG")!.filter((row) => row.DCPG_REM!.includes("(CH)"))).toHaveLength(2);
    await expect(page.getByRole("status")).toHaveText(`${file.name} downloaded`);
    await page.screenshot({ path: test.info().outputPath("office-exports-1280.png") });

    const zip = await downloaded(page, "__officeExportSelectedReports__");
    expect(zip.name).toMatch(/^DCPTest_2_reports_\d{13}\.zip$/);
    // The archive is tested before its entries are listed, so a damaged file fails with the
    // archiver's own output as the message.
    const verdict = await testWithArchivers(zip.path);
    expect(verdict.unzip.ok, verdict.unzip.output).toBe(true);
    const names = (await listWithArchivers(zip.path)).unzip;
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^DCPTest_Report_.*_projectReport\.pdf$/);
    // Both projects' first test names the same photo: each report holds it, fetched once by its hash.
    const unzipped = test.info().outputPath("reports");
    await execFileAsync("unzip", ["-q", zip.path, "-d", unzipped]);
    for (const name of names) {
      const { stdout } = await execFileAsync("pdftotext", [join(unzipped, name), "-"]);
      // Both checks are needed: the caption alone wouldn't show that the picture itself could be
      // read.
      expect(stdout).toContain("Photo 1 of 1");
      expect(stdout).not.toContain("Photo could not be read");
    }

    // One project's page: its report, workbook and project file, named as a phone names them.
    await page.getByRole("link", { name: "Road 7 widening" }).click();
    await expect(page.getByTestId("__officeProject__")).toBeVisible();
    expect((await downloaded(page, "__officeExportReport__")).name).toMatch(
      /^DCPTest_Report_Road 7 widening_\d{13}_projectReport\.pdf$/,
    );
    expect((await downloaded(page, "__officeExportWorkbook__")).name).toMatch(/^\d{13}_projectExcel\.xlsx$/);
    const projectFile = await downloaded(page, "__officeExportProject__");
    expect(projectFile.name).toMatch(/^Road 7 widening_\d{13}\.dcpproject$/);
    const tested = await testWithArchivers(projectFile.path);
    expect(tested.unzip.ok, tested.unzip.output).toBe(true);
    const entries = (await listWithArchivers(projectFile.path)).unzip;
    // Both lists are sorted, so the order of the entries in the archive doesn't matter. The photo
    // is filed under its hash.
    expect(entries.sort()).toEqual(
      ["manifest.json", "documents/projects.db", `documents/photos/${photo.sha256}.jpg`].sort(),
    );
    const { stdout } = await execFileAsync("unzip", ["-p", projectFile.path, "manifest.json"]);
    // Two tests of 5 readings each make 10; the photo belongs to the first test and counts once.
    expect(JSON.parse(stdout).counts).toEqual({ projects: 1, tests: 2, readings: 10, photos: 1 });
    await page.screenshot({ path: test.info().outputPath("office-project-exports-1280.png") });
    await context.close();
  });
});
