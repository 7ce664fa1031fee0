import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, expect, type Page, request, test } from "@playwright/test";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { ExportPage } from "./pages/export-page";
import { axeFindings } from "./pages/field-checks";
import { startApp } from "./pages/start-app";
import { AppPages } from "./pages/workspace-page";

const PASSWORD = "correct horse battery staple";

test.describe("two phones of one company on a team server", () => {
  let team: ServerProcess;
  let dataDir: string;
  let companyId: string;

  /** Invites `email` as a technician and accepts it, as the invitation page would. */
  async function technician(email: string, company = companyId): Promise<void> {
    const invited = await runTeam(
      ["invite", "--company", company, "--email", email, "--role", "technician"],
      {
        dataDir,
      },
    );
    expect(invited.code, invited.stderr).toBe(0);
    const token = invited.stdout.trim().split("#")[1]!;
    const api = await request.newContext({ baseURL: team.url });
    const accepted = await api.post("/api/v1/invitations/accept", {
      headers: { Origin: team.url, "X-DCP-Client": "1.0.0" },
      data: { token, password: PASSWORD, displayName: email.split("@")[0] },
    });
    expect(accepted.status()).toBe(200);
    await api.dispose();
  }

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-team-sync-e2e-"));
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", "ada@acme.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    expect(created.code, created.stderr).toBe(0);
    companyId = created.stdout.trim();
    const other = await runTeam(["create-company", "--name", "Other Co", "--email", "oz@other.test"], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    expect(other.code, other.stderr).toBe(0);
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19000, 19499]),
    });
    await technician("tom@acme.test");
    await technician("sue@acme.test");
  });
  test.afterAll(async () => {
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A phone of 360 px on the team server's origin, signed in as `email`, on its project list. */
  async function signedInPhone(browser: Browser, email: string): Promise<{ page: Page; app: AppPages }> {
    const context = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await startApp(page);
    await page.getByTestId("__settingsTab__").click();
    const section = page.getByTestId("__teamSection__");
    await section.getByLabel("Email").fill(email);
    await section.getByLabel("Password").fill(PASSWORD);
    await section.getByRole("button", { name: "Sign in" }).click();
    await expect(section.getByText(`Signed in as ${email}`, { exact: false })).toBeVisible();
    await page.getByTestId("__projectTab__").click();
    return { page, app: new AppPages(page) };
  }

  const status = (page: Page) => page.getByTestId("__teamSection__").getByTestId("__syncStatus__");

  test("a project made on one phone is downloaded on another, and readings recorded offline arrive there live", async ({
    browser,
  }) => {
    const a = await signedInPhone(browser, "tom@acme.test");
    await a.app.newProject("Road 7");
    await a.app.saveProject();
    let workspace = await a.app.addTest();
    await workspace.show("readings");
    for (const [blows, mm] of [
      [0, 100],
      [5, 150],
      [5, 190],
    ] as const)
      await workspace.recordReading(blows, mm);

    const b = await signedInPhone(browser, "sue@acme.test");
    const onServer = b.page.getByTestId("__teamProjects__");
    await expect(onServer.getByRole("heading", { name: "On the team server" })).toBeVisible();
    const listed = onServer.getByTestId("teamProject").filter({ hasText: "Road 7" });
    await expect(listed).toContainText("1 test · 3 readings");
    await b.page.screenshot({ path: test.info().outputPath("team-projects-360.png") });
    expect(await axeFindings(b.page)).toEqual([]);
    await b.page.setViewportSize({ width: 780, height: 360 });
    await b.page.screenshot({ path: test.info().outputPath("team-projects-landscape.png") });
    await b.page.setViewportSize({ width: 360, height: 780 });

    await listed.getByRole("button", { name: "Download" }).click();
    await expect(b.app.projects.card("Road 7")).toBeVisible();
    await expect(onServer).toHaveCount(0);
    await b.app.openProject("Road 7");
    const onB = await b.app.openTest("");
    await onB.show("readings");
    await expect(onB.readingRows()).toHaveCount(3);

    // A records two more without a network: they wait, and its status says so.
    await a.page.context().setOffline(true);
    await workspace.recordReading(3, 225);
    await workspace.recordReading(2, 240);
    await expect(onB.readingRows()).toHaveCount(3);
    await workspace.back();
    await a.app.leaveEditor();
    await a.page.getByTestId("__settingsTab__").click();
    await expect(status(a.page)).toHaveText("Offline: 1 test waiting to be sent");
    await a.page.getByTestId("__teamSection__").scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: test.info().outputPath("team-offline-360.png") });

    // Back online: A sends at once, and B's open test shows all five without a reload.
    await a.page.context().setOffline(false);
    await expect(status(a.page)).toHaveText("All changes sent");
    await expect(a.page.getByTestId("lastExchange")).toContainText("Last exchange with the team server:");
    await expect(onB.readingRows()).toHaveCount(5);
    expect(await onB.readingsTexts()).toEqual([
      ["0", "100", "0"],
      ["5", "150", "10"],
      ["5", "190", "8"],
      ["3", "225", "11"],
      ["2", "240", "7"],
    ]);
    await a.page.setViewportSize({ width: 780, height: 360 });
    await a.page.screenshot({ path: test.info().outputPath("team-section-landscape.png") });
    expect(await axeFindings(a.page)).toEqual([]);

    // A phone of another company sees none of it.
    const outsider = await signedInPhone(browser, "oz@other.test");
    await outsider.page.getByTestId("__settingsTab__").click();
    await expect(status(outsider.page)).toHaveText("All changes sent");
    await outsider.page.getByTestId("__projectTab__").click();
    await expect(outsider.app.projects.emptyText).toBeVisible();
    await expect(outsider.page.getByTestId("__teamProjects__")).toHaveCount(0);

    // The admin revokes A: A is told, keeps its project, and can still export it.
    const deviceId = await a.page.evaluate(
      async () => ((await (await fetch("/api/v1/me")).json()) as { deviceId: string }).deviceId,
    );
    const admin = await request.newContext({ baseURL: team.url });
    const headers = { Origin: team.url, "X-DCP-Client": "1.0.0" };
    expect(
      (
        await admin.post("/api/v1/session", {
          headers,
          data: { email: "ada@acme.test", password: PASSWORD, deviceLabel: "admin" },
        })
      ).status(),
    ).toBe(200);
    expect((await admin.delete(`/api/v1/devices/${deviceId}`, { headers })).status()).toBe(204);
    await admin.dispose();
    await a.page.setViewportSize({ width: 360, height: 780 });
    await a.page.getByTestId("__projectTab__").click();
    await a.app.openProject("Road 7");
    workspace = await a.app.openTest("");
    await workspace.show("readings");
    await workspace.recordReading(1, 250);
    await workspace.back();
    await a.app.leaveEditor();
    await a.page.getByTestId("__settingsTab__").click();
    const section = a.page.getByTestId("__teamSection__");
    await expect(section.getByTestId("signedOutByAdmin")).toHaveText(
      "This phone was signed out by the team's admin. Your data is still here.",
    );
    await expect(section.getByRole("button", { name: "Sign in" })).toBeVisible();
    await section.scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: test.info().outputPath("team-revoked-360.png") });
    expect(await axeFindings(a.page)).toEqual([]);
    await a.page.getByTestId("__projectTab__").click();
    const exports = new ExportPage(a.page);
    await exports.openMenu("Road 7");
    const file = await exports.download("AGS4");
    expect(file.suggestedFilename()).toMatch(/\.ags$/);
  });
});
