import { createHash, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { canonicalText, projectDocument, testDocument } from "../src/domain/sync";
import { aProject, aTest } from "../src/test-kit/records";
import { axeFindings } from "./pages/field-checks";
import { makeJpeg, PhotosPage, readStoredFile } from "./pages/photos-page";
import { startApp, waitPastSplash } from "./pages/start-app";
import { AppPages, WorkspacePage } from "./pages/workspace-page";

const PASSWORD = "correct horse battery staple";
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let team: ServerProcess;
let dataDir: string;
let companyId: string;
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "dcp-team-photos-e2e-"));
  const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
    stdin: `${PASSWORD}\n`,
    dataDir,
  });
  expect(created.code, created.stderr).toBe(0);
  companyId = created.stdout.trim();
  team = await startServerProcess({
    dataDir,
    distDir: resolve(process.env.E2E_DIST ?? "dist"),
    port: await freePort([19000, 19499]),
  });
});
test.afterAll(async () => {
  await team?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

test("another phone's photo says it is still uploading, then arrives byte for byte while the photos tab is open", async ({
  browser,
}) => {
  // The seeded test's id: the first test of the first seeded project.
  const testId = "00000000-0000-4000-8000-000000000000";
  const drawing = await browser.newPage();
  const jpeg = (await makeJpeg(drawing, "#2e7d32", "CH 100", 1600, 1200)).buffer;
  await drawing.close();
  const photo = { sha256: sha256(jpeg), size: jpeg.length, mediaType: "image/jpeg" };
  const path = `/documents/tests/images/${photo.sha256}.jpg`;

  // Ada's phone has sent the test naming the photo; the photo itself has not gone up yet.
  const ada = new HttpClient(team.url);
  const { deviceId } = await ada.signIn("ada@acme.test", PASSWORD);
  const doc = (value: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(value));
  const projectId = randomUUID();
  const pushed = await ada.request("POST", "/api/v1/sync/push", {
    deviceId,
    mutations: [
      { id: 1, kind: "putProject", projectId, baseRev: 0, doc: doc(projectDocument(aProject())) },
      {
        id: 2,
        kind: "putTest",
        projectId,
        testId,
        baseRev: 0,
        doc: doc(testDocument(aTest({ id: testId, name: "CH 100" }), [photo])),
      },
    ],
  });
  expect(pushed.status).toBe(200);

  // Tom's phone holds the test as a pull leaves it: the photo named, its bytes not here.
  const invited = await runTeam(
    ["invite", "--company", companyId, "--email", "tom@acme.test", "--role", "technician"],
    { dataDir },
  );
  const context = await browser.newContext({
    baseURL: team.url,
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await startApp(page, {
    seed: [{ title: "Road 7", tests: [{ name: "CH 100", imagePaths: [path] }] }],
    records: [{ store: "dcpPhotoHashes", value: { path, ...photo, uploaded: 0, complete: false } }],
    url: `/invite#${invited.stdout.trim().split("#")[1]}`,
    watchStart: true,
  });
  const invite = page.getByTestId("__invitePage__");
  await invite.getByLabel("Display name").fill("Tom");
  await invite.getByLabel(/^Password\W*$/).fill(PASSWORD);
  await invite.getByLabel("Password again").fill(PASSWORD);
  await invite.getByRole("button", { name: "Join and sign in" }).click();
  await waitPastSplash(page);

  const app = new AppPages(page);
  await app.openProject("Road 7");
  await app.openTest("CH 100");
  const photos = new PhotosPage(page);
  await new WorkspacePage(page).show("photos");
  const waiting = photos.cells.getByTestId("photoStillUploading");
  await expect(waiting).toHaveText("Photo still uploading from ada's phone");
  await page.screenshot({ path: test.info().outputPath("photo-still-uploading-360.png") });
  expect(await axeFindings(page)).toEqual([]);

  // Ada's phone sends the photo up in pieces; the open tab asks again and shows it.
  for (let first = 0; first < jpeg.length; first += 64 * 1024) {
    const piece = jpeg.subarray(first, Math.min(first + 64 * 1024, jpeg.length));
    const put = await ada.request("PUT", `/api/v1/blobs/${photo.sha256}`, new Uint8Array(piece), {
      "content-range": `bytes ${first}-${first + piece.length - 1}/${jpeg.length}`,
    });
    expect(put.status).toBe(204);
  }
  await expect(waiting).toHaveCount(0, { timeout: 15_000 });
  await expect(photos.cells.locator("img")).toBeVisible();
  expect(sha256((await readStoredFile(page, path))!)).toBe(photo.sha256);
  await page.screenshot({ path: test.info().outputPath("photo-arrived-360.png") });
  await page.setViewportSize({ width: 780, height: 360 });
  await page.screenshot({ path: test.info().outputPath("photo-arrived-landscape.png") });
  await context.close();
});
