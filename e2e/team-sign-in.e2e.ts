/*
 * Tests the Team section of the settings, first against a real team server and then on an origin
 * that has none. The group creates a company from the command line in a temporary folder, starts a
 * server process on that folder and shares both between its tests, while each phone gets a browser
 * context of its own. Its tests cover signing in and out, sending what the phone already holds,
 * and working offline. The last test stands outside the group and expects no section at all.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { axeFindings } from "./pages/field-checks";
import { SettingsPage } from "./pages/settings-page";
import { startApp } from "./pages/start-app";

const EMAIL = "ada@acme.test";
const PASSWORD = "correct horse battery staple";

test.describe("on a team server", () => {
  // A team server of the test's own, on its embedded database, serving this very build at /.
  let team: ServerProcess;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-team-e2e-"));
    // The company is created before the server starts, in the same `dataDir` the server is then
    // given. The password goes in through stdin, which keeps it out of the command's arguments.
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", EMAIL], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    // The second argument is the failure message, so a failed command shows what it wrote to
    // stderr.
    expect(created.code, created.stderr).toBe(0);
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19000, 19499]),
    });
  });
  test.afterAll(async () => {
    // The server stops before its folder is deleted, since its database lives there. The optional
    // call covers a set-up that failed before `team` was assigned.
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A phone of 360 px on the team server's origin. */
  async function phoneOnTeamServer(browser: Browser): Promise<Page> {
    // A new context has its own cookies and storage, so no sign-in carries over from one test to
    // the next.
    const context = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
    });
    return context.newPage();
  }

  test("on the team server's origin a phone signs in, is refused a wrong password, and signs out", async ({
    browser,
  }) => {
    const page = await phoneOnTeamServer(browser);
    let settings = await SettingsPage.open(page);
    // Locators are looked up at each use, so `section` and `signedIn` stay good across the reloads
    // below.
    const section = page.getByTestId("__teamSection__");
    await expect(section.getByRole("heading", { name: "Team" })).toBeVisible();

    await section.getByLabel("Email").fill(EMAIL);
    await section.getByLabel("Password").fill("not the password at all");
    await section.getByRole("button", { name: "Sign in" }).click();
    await expect(section.getByRole("alert")).toHaveText("Email or password is wrong");
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("team-wrong-password-360.png") });

    // Only the password is typed again, so the email has to survive the refused attempt.
    await section.getByLabel("Password").fill(PASSWORD);
    await section.getByRole("button", { name: "Sign in" }).click();
    const signedIn = section.getByText(`Signed in as ${EMAIL} · Acme Roads`);
    await expect(signedIn).toBeVisible();
    await expect(section.getByLabel("Password")).toHaveCount(0);
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("team-signed-in-360.png") });
    expect(await axeFindings(page)).toEqual([]);

    // The account is kept on the phone and the session in the browser: a reload shows it still.
    await page.reload();
    settings = await SettingsPage.open(page);
    await expect(signedIn).toBeVisible();
    // Asks the server as well: the section could show the kept account even if the session were
    // gone.
    const me = await page.evaluate(async () => (await fetch("/api/v1/me")).status);
    expect(me).toBe(200);

    await section.getByRole("button", { name: "Sign out" }).click();
    await expect(section.getByLabel("Email")).toBeVisible();
    // Signing out has to end the session on the server too; a form that merely reappears would not
    // prove it.
    expect(await page.evaluate(async () => (await fetch("/api/v1/me")).status)).toBe(401);
    await page.reload();
    settings = await SettingsPage.open(page);
    await expect(section.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(settings.screen).toBeVisible();
    await page.context().close();
  });

  test("signed in, the phone sends what it holds at once, and the status line says when it is offline", async ({
    browser,
  }) => {
    const page = await phoneOnTeamServer(browser);
    await startApp(page, {
      seed: [
        { title: "Road 7", tests: [{ name: "CH 100", readings: [[0, 10]] }, { name: "CH 200" }] },
        { title: "Yard", tests: [{ name: "Bay 1" }] },
      ],
    });
    await page.getByTestId("__settingsTab__").click();
    const section = page.getByTestId("__teamSection__");
    await section.getByLabel("Email").fill(EMAIL);
    await section.getByLabel("Password").fill(PASSWORD);
    await section.getByRole("button", { name: "Sign in" }).click();
    // The three tests go at sign-in, without asking.
    const status = section.getByTestId("__syncStatus__");
    // The project list is read only after this status, or the request could overtake the changes
    // still being sent.
    await expect(status).toHaveText("All changes sent");
    const listed = await page.evaluate(async () => (await fetch("/api/v1/projects")).json());
    // Order and further fields are left open; only titles and counts matter. Road 7 has two tests
    // but a single reading, [0, 10], as CH 200 was seeded without any.
    expect(listed).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: "Road 7", tests: 2, readings: 1 }),
        expect.objectContaining({ title: "Yard", tests: 1, readings: 0 }),
      ]),
    );

    await page.context().setOffline(true);
    // Leaving the settings and coming back makes the section appear anew without a network.
    // Nothing is waiting, so the status reads as it did online.
    await page.getByTestId("__projectTab__").click();
    await page.getByTestId("__settingsTab__").click();
    await expect(section.getByText(`Signed in as ${EMAIL} · Acme Roads`)).toBeVisible();
    await expect(status).toHaveText("All changes sent");
    await page.context().setOffline(false);
    await page.context().close();
  });
});

test("served as plain static files, settings show no Team section", async ({ page }) => {
  // The wait is set up before the page opens, as an answer that came earlier would be missed. Any
  // status will do: what matters is that the app has asked before the section's absence is judged.
  const asked = page.waitForResponse((response) => response.url().endsWith("/api/v1/info"));
  const settings = await SettingsPage.open(page);
  await asked;
  // The Data section reads its status after the settings load, as the Team section asks the origin.
  await expect(page.getByTestId("lastBackup")).toBeVisible();
  await expect(page.getByTestId("__teamSection__")).toHaveCount(0);
  await expect(settings.screen).toBeVisible();
});
