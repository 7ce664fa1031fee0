import { expect, type Page, test } from "@playwright/test";
import { bytesSource, ZipReader } from "../src/backup/zip-reader";
import { downloadBytes } from "./pages/export-page";
import { startApp } from "./pages/start-app";
import { type JourneyTeam, TEAM_PASSWORD as PASSWORD, startJourneyTeam } from "./pages/team-server";

let team: JourneyTeam;
test.beforeAll(async () => {
  team = await startJourneyTeam("ada@acme.test");
});
test.afterAll(() => team?.stop());

async function signIn(page: Page): Promise<void> {
  await page.getByTestId("__settingsTab__").click();
  const section = page.getByTestId("__teamSection__");
  await section.getByLabel("Email").fill("ada@acme.test");
  await section.getByLabel("Password").fill(PASSWORD);
  await section.getByRole("button", { name: "Sign in" }).click();
  // The first exchange waits for the page to be idle after the sign-in: on a busy machine that takes a while.
  await expect(section.getByTestId("__syncStatus__")).toHaveText("All changes sent", { timeout: 30_000 });
}

const deviceOf = (page: Page) =>
  page.evaluate(async () => ((await (await fetch("/api/v1/me")).json()) as { deviceId: string }).deviceId);

test("a backup of a signed-in phone is version 2; restored with Replace, the phone signs in again as a new device", async ({
  browser,
}) => {
  const page = await team.phone(browser);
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

  // The restored phone is signed out, and the section says so at once; signing in makes it a device of
  // its own, and its test, sent again from the revision it was made from, leaves the server's one test as
  // it was.
  const section = page.getByTestId("__teamSection__");
  await expect(section.getByTestId("signedOutByRestore")).toHaveText(
    "The backup was restored: sign in again to send its tests.",
  );
  await expect(section.getByRole("button", { name: "Sign in" })).toBeVisible();
  await signIn(page);
  await expect(section.getByTestId("signedOutByRestore")).toHaveCount(0);
  expect(await deviceOf(page)).not.toBe(before);
  const projects = await page.evaluate(async () => (await fetch("/api/v1/projects")).json());
  expect(projects).toMatchObject([{ title: "Road 7", tests: 1, readings: 1 }]);
  await page.context().close();
});
