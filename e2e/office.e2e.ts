/*
 * Checks the office pages against a running team server with two companies on it. Setup creates
 * the companies from the command line, starts the server on the same data directory, then pushes
 * projects as a phone would; each step needs the one before it. The tests share that data and add
 * no projects, while each opens a browser context of its own, so cookies and caches do not pass
 * between them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { plainTestDocument } from "../server/test-kit/test-documents.ts";
import { axeFindings } from "./pages/field-checks";

const PASSWORD = "correct horse battery staple";
const ACME = { name: "Acme Roads", email: "ada@acme.test" };
const OTHER = { name: "Other Paving", email: "bo@other.test" };

/** A phone of the company pushes one project holding one test of `readings` readings. */
async function pushProject(url: string, email: string, title: string, readings: number): Promise<void> {
  // Signing in as a phone yields the deviceId that the push carries. Both documents have fresh ids
  // and baseRev 0, and the project precedes the test that refers to it.
  const phone = new HttpClient(url);
  const { deviceId } = await phone.signIn(email, PASSWORD);
  const projectId = crypto.randomUUID();
  const testId = crypto.randomUUID();
  const answer = await phone.request("POST", "/api/v1/sync/push", {
    deviceId,
    mutations: [
      {
        id: 1,
        kind: "putProject",
        projectId,
        baseRev: 0,
        doc: { title, info: "", timestamp: "2026-05-04T10:00:00.000Z" },
      },
      {
        id: 2,
        kind: "putTest",
        projectId,
        testId,
        baseRev: 0,
        doc: plainTestDocument(testId, readings),
      },
    ],
  });
  // The body serves as the failure message and is read on success too; it comes from a clone
  // because a body can be read just once.
  expect(answer.status, await answer.clone().text()).toBe(200);
}

test.describe("the office view on a team server", () => {
  // A team server of the test's own, on its embedded database, serving this very build.
  let team: ServerProcess;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-office-e2e-"));
    // One run after the other, since both work on the same data directory. The password goes in on
    // stdin, and a non-zero exit shows the command's stderr.
    for (const company of [ACME, OTHER]) {
      const created = await runTeam(["create-company", "--name", company.name, "--email", company.email], {
        stdin: `${PASSWORD}\n`,
        dataDir,
      });
      expect(created.code, created.stderr).toBe(0);
    }
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19500, 19999]),
    });
    await pushProject(team.url, ACME.email, "Road 7 widening", 3);
    await pushProject(team.url, ACME.email, "Bridge approach", 5);
    await pushProject(team.url, OTHER.email, "Other company's yard", 2);
  });
  test.afterAll(async () => {
    // Stopped first, so the server no longer uses the directory when it is removed. team is
    // undefined if setup failed before the start.
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Takes the row headers of the table body. Comparing them with an array checks number and order
  // too, so an extra project from the other company would fail the test.
  const titles = (page: Page) => page.getByTestId("__officeProjects__").locator("tbody th");

  test("an engineer signs in, sees the company's projects only, sorts and searches them, and signs out", async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: team.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const response = await page.goto("/office/");
    // The team server's own headers, as for the app.
    expect(response?.headers()["content-security-policy"]).toBeTruthy();
    await expect(page).toHaveTitle("DCP Test office");

    await page.getByLabel("Email").fill(ACME.email);
    await page.getByLabel("Password").fill("not the password at all");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("Email or password is wrong");
    await page.screenshot({ path: test.info().outputPath("office-sign-in-1280.png") });

    // The email is not typed again: the form has to keep it after a refused attempt.
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    const table = page.getByTestId("__officeProjects__");
    await expect(titles(page)).toHaveText(["Bridge approach", "Road 7 widening"]);
    // The title is a row header and not among these cells. 1 and 5 are the one test and its five
    // readings from pushProject, and ada is the part of the email before the @.
    await expect(table.getByRole("row", { name: /Bridge approach/ }).getByRole("cell")).toContainText([
      "1",
      "5",
      /\d/,
      "ada",
    ]);
    await expect(page.getByText("Other company's yard")).toHaveCount(0);
    // An office session: no device, 12 hours.
    const me = await page.evaluate(
      async () => (await (await fetch("/api/v1/me")).json()) as { deviceId: unknown },
    );
    expect(me.deviceId).toBeNull();
    const [cookie] = (await context.cookies()).filter((each) => each.name === "__Host-dcp-session");
    // expires is in seconds, Date.now() in milliseconds. The time left must be above 11.9 hours
    // (42,840,000 ms) and at most 12 (43,200,000 ms), which leaves six minutes of slack. Without
    // the cookie, 0 minus now is negative and fails here.
    expect((cookie?.expires ?? 0) * 1000 - Date.now()).toBeGreaterThan(11.9 * 3_600_000);
    expect((cookie?.expires ?? 0) * 1000 - Date.now()).toBeLessThanOrEqual(12 * 3_600_000);
    await page.screenshot({ path: test.info().outputPath("office-projects-1280.png") });
    expect(await axeFindings(page)).toEqual([]);

    await table.getByRole("button", { name: "Project" }).click();
    await expect(titles(page)).toHaveText(["Bridge approach", "Road 7 widening"]);
    // The first click leaves the titles in the order they already had, so aria-sort is what shows
    // that it took effect.
    await expect(table.getByRole("columnheader", { name: "Project" })).toHaveAttribute(
      "aria-sort",
      "ascending",
    );
    await table.getByRole("button", { name: "Project" }).click();
    await expect(titles(page)).toHaveText(["Road 7 widening", "Bridge approach"]);
    await page.getByLabel("Search").fill("bridge");
    await expect(titles(page)).toHaveText(["Bridge approach"]);
    await page.getByLabel("Search").fill("culvert");
    await expect(table.getByRole("cell")).toHaveText("No project matches the search");
    await page.getByLabel("Search").fill("");

    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: test.info().outputPath("office-projects-1024.png") });
    expect(await axeFindings(page)).toEqual([]);

    // A reload keeps the session; "Sign out" ends it on the server.
    await page.reload();
    await expect(titles(page)).toHaveCount(2);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Asked of the server directly: the sign-in form alone would not prove that the session has
    // ended.
    expect(await page.evaluate(async () => (await fetch("/api/v1/me")).status)).toBe(401);
    await context.close();
  });

  test("the phone's service worker neither caches the office nor answers /office/ with the phone's page", async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: team.url });
    const page = await context.newPage();
    await page.goto("/");
    // Installing precaches the whole app, megabytes of it: a while on a busy machine.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the caches were filled; otherwise the empty result for /office/ would mean
    // nothing.
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => path.startsWith("/office/"))).toEqual([]);
    // The worker is in control by now, so this navigation passes through it; the title tells which
    // page came back.
    await page.goto("/office/");
    await expect(page).toHaveTitle("DCP Test office");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await context.close();
  });
});
