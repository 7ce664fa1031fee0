import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { bytesSource, ZipReader } from "../src/backup/zip-reader";
import { downloadBytes } from "./pages/export-page";
import { startApp } from "./pages/start-app";

const PASSWORD = "correct horse battery staple";

let team: ServerProcess;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "dcp-team-backup-e2e-"));
  const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
    stdin: `${PASSWORD}\n`,
    dataDir,
  });
  expect(created.code, created.stderr).toBe(0);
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

async function signIn(page: Page): Promise<void> {
  await page.getByTestId("__settingsTab__").click();
  const section = page.getByTestId("__teamSection__");
  await section.getByLabel("Email").fill("ada@acme.test");
  await section.getByLabel("Password").fill(PASSWORD);
  await section.getByRole("button", { name: "Sign in" }).click();
  await expect(section.getByTestId("__syncStatus__")).toHaveText("All changes sent");
}

const deviceOf = (page: Page) =>
  page.evaluate(async () => ((await (await fetch("/api/v1/me")).json()) as { deviceId: string }).deviceId);

test("a backup of a signed-in phone is version 2; restored with Replace, the phone signs in again as a new device", async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: team.url,
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await startApp(page, { seed: [{ title: "Road 7", tests: [{ name: "CH 100", readings: [[0, 100]] }] }] });
  await signIn(page);
  const before = await deviceOf(page);

  const download = page.waitForEvent("download");
  await page.getByTestId("__backupButton__").click();
  const bytes = await downloadBytes(await download);
  const zip = await ZipReader.open(bytesSource(new Uint8Array(bytes)));
  const manifest = JSON.parse(new TextDecoder().decode(await zip.read(zip.entry("manifest.json")!)));
  expect(manifest.formatVersion).toBe(2);

  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("__restoreButton__").click();
  await (await chooser).setFiles([{ name: "backup.zip", mimeType: "application/zip", buffer: bytes }]);
  await page
    .getByTestId("restoreSummary")
    .getByRole("button", { name: "Replace everything on this device" })
    .click();
  await expect(page.getByText("Restored 1 project and 1 test")).toBeVisible();

  // The restored phone is signed out; signing in makes it a device of its own, and its test, sent again
  // from the revision it was made from, leaves the server's one test as it was.
  await page.getByTestId("__projectTab__").click();
  await page.getByTestId("__settingsTab__").click();
  const section = page.getByTestId("__teamSection__");
  await expect(section.getByRole("button", { name: "Sign in" })).toBeVisible();
  await signIn(page);
  expect(await deviceOf(page)).not.toBe(before);
  const projects = await page.evaluate(async () => (await fetch("/api/v1/projects")).json());
  expect(projects).toMatchObject([{ title: "Road 7", tests: 1, readings: 1 }]);
  await context.close();
});
