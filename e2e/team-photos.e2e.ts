/*
 * Checks that a photo reaches a second phone unchanged through the team server, by comparing
 * SHA-256 digests of the bytes sent and the file the receiving phone stored. The first test plays
 * the sender with a plain HTTP client, so it can hold the photo back after its test is pushed and
 * watch the open tab wait, lose the network and recover. The second uses two browser phones, cuts
 * the connection at the sender's second piece and records the requested ranges to show where the
 * upload resumes. Both share one team server.
 */
import { createHash, randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { canonicalText, projectDocument, testDocument } from "../src/domain/sync";
import { aProject, aTest } from "../src/test-kit/records";
import { axeFindings } from "./pages/field-checks";
import { makeJpeg, PhotosPage, type PickedFile, readStoredFile } from "./pages/photos-page";
import { startApp, waitPastSplash } from "./pages/start-app";
import {
  type JourneyTeam,
  TEAM_PASSWORD as PASSWORD,
  signedInPhone,
  startJourneyTeam,
} from "./pages/team-server";
import { AppPages, WorkspacePage } from "./pages/workspace-page";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let team: JourneyTeam;
test.beforeAll(async () => {
  team = await startJourneyTeam("ada@acme.test");
});
test.afterAll(() => team?.stop());

test("another phone's photo says it is still uploading, then arrives byte for byte while the photos tab is open", async ({
  browser,
}) => {
  // The seeded test's id: the first test of the first seeded project.
  const testId = "00000000-0000-4000-8000-000000000000";
  const drawing = await browser.newPage();
  const jpeg = (await makeJpeg(drawing, "#2e7d32", "CH 100", 1600, 1200)).buffer;
  await drawing.close();
  // The digest names the photo in the pushed test, in the phone's path and in the upload address,
  // so all three must come from these same bytes.
  const photo = { sha256: sha256(jpeg), size: jpeg.length, mediaType: "image/jpeg" };
  const path = `/documents/tests/images/${photo.sha256}.jpg`;

  // Ada's phone has sent the test naming the photo; the photo itself has not gone up yet.
  const ada = new HttpClient(team.url);
  const { deviceId } = await ada.signIn("ada@acme.test", PASSWORD);
  // `canonicalText` gives text while the push carries a JSON value, so the text is parsed back:
  // what goes up is what the canonical form holds.
  const doc = (value: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(value));
  const projectId = randomUUID();
  // The project goes before the test that refers to it by `projectId`. Both have base revision 0,
  // as this server holds no earlier revision of either.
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
  const token = await team.invitationToken("tom@acme.test");
  const page = await team.phone(browser);
  // `path` ties the two seeds together: the test lists it, and the record gives the digest and
  // size of the photo expected there.
  await startApp(page, {
    seed: [{ title: "Road 7", tests: [{ name: "CH 100", imagePaths: [path] }] }],
    records: [{ store: "dcpPhotoHashes", value: { path, ...photo, uploaded: 0, complete: false } }],
    url: `/invite#${token}`,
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
  // A locator is looked up afresh at each use, so this one serves before the network goes, after
  // it returns and once the photo has arrived.
  const waiting = photos.cells.getByTestId("photoStillUploading");
  await expect(waiting).toHaveText("Photo still uploading from ada's phone");
  await page.screenshot({ path: test.info().outputPath("photo-still-uploading-360.png") });
  expect(await axeFindings(page)).toEqual([]);
  // Without a network the tab says when the photo will come, and asks again once it is back.
  await page.context().setOffline(true);
  await expect(photos.cells.getByTestId("photoUnreached")).toHaveText(
    "Photo comes from the team server once the phone is online",
    { timeout: 15_000 },
  );
  await page.screenshot({ path: test.info().outputPath("photo-unreached-360.png") });
  await page.context().setOffline(false);
  // The uploading text has to return, not just the offline one go: the server is reached again but
  // still lacks the photo.
  await expect(waiting).toBeVisible({ timeout: 15_000 });

  // Ada's phone sends the photo up in pieces; the open tab asks again and shows it.
  for (let first = 0; first < jpeg.length; first += 64 * 1024) {
    // The end of a range is inclusive, hence the -1 below, and `Math.min` shortens the last piece.
    // A photo of 150000 bytes would go as 0-65535, 65536-131071 and 131072-149999. Each request is
    // awaited, so a piece starts where the one before it ended.
    const piece = jpeg.subarray(first, Math.min(first + 64 * 1024, jpeg.length));
    const put = await ada.request("PUT", `/api/v1/blobs/${photo.sha256}`, new Uint8Array(piece), {
      "content-range": `bytes ${first}-${first + piece.length - 1}/${jpeg.length}`,
    });
    expect(put.status).toBe(204);
  }
  // The text would also vanish if the tab fell back to its offline message, so the image itself is
  // checked next.
  await expect(waiting).toHaveCount(0, { timeout: 15_000 });
  await expect(photos.cells.locator("img")).toBeVisible();
  // The digest is taken from the stored file rather than from the picture on screen, which shows
  // only that the bytes could be decoded.
  expect(sha256((await readStoredFile(page, path))!)).toBe(photo.sha256);
  await page.screenshot({ path: test.info().outputPath("photo-arrived-360.png") });
  await page.setViewportSize({ width: 780, height: 360 });
  await page.screenshot({ path: test.info().outputPath("photo-arrived-landscape.png") });
  await page.context().close();
});

/** A JPEG of noise, so it stays large (several pieces of 1 MiB) once compressed. */
async function noisyJpeg(page: Page, width: number, height: number): Promise<PickedFile> {
  // `evaluate` hands back serialised values, so the bytes cross from the page as base64 text and
  // become a buffer again here.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      const pixels = context.createImageData(width, height);
      // Every fourth byte is alpha and stays 255, which keeps the picture opaque; the rest is
      // random, leaving JPEG little to compress. The pixel array clamps, so a value such as 255.7
      // is stored as 255 and does not wrap to 0.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // `btoa` takes one character per byte. They are added one at a time because spreading
      // megabytes into a single `fromCharCode` call would pass the engine's limit on arguments.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height },
  );
  return { name: "site.jpg", mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

test("a photo taken on one phone arrives on another byte for byte, its upload cut midway and resumed", async ({
  browser,
}) => {
  // The three waits of 60 seconds below could use up all of this by themselves.
  test.setTimeout(180_000);
  // Phone A: Ada signs in and takes a photo of several pieces; the second piece's connection is cut.
  const ranges: string[] = [];
  const onA = await signedInPhone(browser, team, "ada@acme.test", {
    start: {
      before: (page) =>
        page.route("**/api/v1/blobs/*", async (route) => {
          const range = route.request().headers()["content-range"];
          // Requests that are not PUTs with a range pass uncounted; otherwise the cut would not
          // fall on the second piece.
          if (route.request().method() !== "PUT" || !range) return route.continue();
          ranges.push(range);
          // The range is recorded before the cut, so `ranges[1]` is the piece that never arrived
          // and `ranges[2]` the first request after it.
          if (ranges.length === 2) return route.abort("connectionreset");
          return route.continue();
        }),
    },
  });
  const a = onA.page;
  await onA.newProject("Bridge deck");
  await onA.saveProject();
  const workspace = await onA.addTest();
  await workspace.show("photos");
  const picture = await noisyJpeg(a, 2000, 1500);
  // Above 2 MiB the second piece is a full one and not the last, which the exact range expected of
  // `ranges[2]` depends on.
  expect(picture.buffer.length).toBeGreaterThan(2 * 1024 * 1024);
  await new PhotosPage(a).takePhoto(picture);
  await expect(new PhotosPage(a).cells).toHaveCount(1);
  // The test goes first and its photo after it, once the page is idle: a busy machine takes its time.
  await expect.poll(() => ranges.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);

  // The network comes back: the upload goes on from where the server stands, never from the start.
  await a.context().setOffline(true);
  await a.context().setOffline(false);
  const total = picture.buffer.length;
  // Waits for the piece that ends at the last byte: for 3000000 bytes, `bytes
  // 2097152-2999999/3000000`.
  await expect.poll(() => ranges.at(-1), { timeout: 60_000 }).toMatch(new RegExp(`-${total - 1}/${total}$`));
  expect(ranges[0]).toBe(`bytes 0-1048575/${total}`);
  expect(ranges.slice(1).every((range) => !range.startsWith("bytes 0-"))).toBe(true);
  // After the cut the second MiB is asked for: the first is not sent twice, and the lost one is
  // not skipped.
  expect(ranges[2]).toBe(`bytes 1048576-2097151/${total}`);

  // Phone B: Sam joins by his invitation, downloads the project and opens the test's photos.
  const b = await team.phone(browser);
  await startApp(b, { url: `/invite#${await team.invitationToken("sam@acme.test")}`, watchStart: true });
  const invite = b.getByTestId("__invitePage__");
  await invite.getByLabel("Display name").fill("Sam");
  await invite.getByLabel(/^Password\W*$/).fill(PASSWORD);
  await invite.getByLabel("Password again").fill(PASSWORD);
  await invite.getByRole("button", { name: "Join and sign in" }).click();
  await waitPastSplash(b);
  const listed = b
    .getByTestId("__teamProjects__")
    .getByTestId("teamProject")
    .filter({ hasText: "Bridge deck" });
  await listed.getByRole("button", { name: "Download" }).click();
  const onB = new AppPages(b);
  await expect(onB.projects.card("Bridge deck")).toBeVisible();
  await onB.openProject("Bridge deck");
  await onB.openTest("");
  await new WorkspacePage(b).show("photos");
  const cell = new PhotosPage(b).cells;
  await expect(cell.locator("img")).toBeVisible({ timeout: 60_000 });
  // Phone B chose where to store the photo, so the path is read from its cell and not carried over
  // from phone A.
  const path = (await cell.getAttribute("data-path"))!;
  expect(sha256((await readStoredFile(b, path))!)).toBe(sha256(picture.buffer));
  await b.screenshot({ path: test.info().outputPath("photo-on-phone-b-360.png") });
  await a.context().close();
  await b.context().close();
});
