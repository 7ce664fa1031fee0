/*
 * Runs the office in a desktop-sized browser against a real server, while a phone is played by
 * plain HTTP calls. The setup makes a company, invites a technician and pushes 40 projects from
 * his phone. Three journeys then run in order on this shared state: the first pushes one more
 * reading, the second changes roles, invitations and the profile and ends by revoking the phone,
 * and the third signs in as the technician. What one journey leaves behind the next one finds, so
 * the number of projects and the technician's role must be intact at its end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { HttpClient } from "../server/test-kit/http-client.ts";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { plainTestDocument } from "../server/test-kit/test-documents.ts";
import { axeFindings } from "./pages/field-checks";

const PASSWORD = "correct horse battery staple";
const ADMIN = "ada@acme.test";
const TECHNICIAN = "tom@acme.test";
/** The smallest PNG: one white pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

/** A phone: signed in over HTTP, pushing its tests as the app does, one mutation id after another. */
class Phone {
  /**
   * Counts on from one push to the next, so no two mutations of this phone share an id.
   */
  next = 1;
  deviceId = "";
  readonly http: HttpClient;
  constructor(url: string) {
    this.http = new HttpClient(url);
  }
  /**
   * Has to run before `push`, which sends the device id kept here. Answering the phone itself lets
   * the call be chained to the constructor.
   */
  async signIn(email: string) {
    this.deviceId = (await this.http.signIn(email, PASSWORD)).deviceId ?? "";
    return this;
  }
  /**
   * The defaults stand before the spread, so a mutation can override them: a first write keeps
   * `baseRev` 0, a later one passes the revision it started from. The answer is handed back
   * unchecked, because some callers expect 200 and one expects 401.
   */
  push(mutations: object[]) {
    return this.http.request("POST", "/api/v1/sync/push", {
      deviceId: this.deviceId,
      mutations: mutations.map((m) => ({ id: this.next++, baseRev: 0, ...m })),
    });
  }
}

test.describe("the office's live table, admin page and a technician's limits", () => {
  // One server and one phone, in this order: the admin revokes the phone the first journey pushes from.
  test.describe.configure({ mode: "serial" });
  let team: ServerProcess;
  let dataDir: string;
  let phone: Phone;
  /** Project titles "Road 01" … "Road 40", each with one test of 2 readings; the test ids by title. */
  const tests = new Map<string, { projectId: string; testId: string }>();

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-office-admin-e2e-"));
    // The password goes in through standard input, ended by a newline. What the command prints is
    // the company's id, which the invitation needs.
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", ADMIN], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    // The command's error output serves as the assertion's message, so a failed setup says why.
    expect(created.code, created.stderr).toBe(0);
    const invited = await runTeam(
      ["invite", "--company", created.stdout.trim(), "--email", TECHNICIAN, "--role", "technician"],
      { dataDir },
    );
    expect(invited.code, invited.stderr).toBe(0);
    // Serves the app from `dist`, or from the directory named in `E2E_DIST`, so a build has to be
    // there before the tests start.
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19500, 19999]),
    });
    // The invite command prints a link, and the token is the part after `#`. Browsers don't send
    // that part of an address to the server, so it has to travel in the body.
    const accepted = await new HttpClient(team.url).request("POST", "/api/v1/invitations/accept", {
      token: invited.stdout.trim().split("#")[1],
      password: PASSWORD,
      displayName: "Tom",
    });
    expect(accepted.status).toBe(200);
    // Kept for the whole group: this session is the one that the second journey revokes.
    phone = await new Phone(team.url).signIn(TECHNICIAN);
    const mutations: object[] = [];
    // The days wrap round at 28, out of step with the titles: Road 27 gets 28 May, Road 28 gets 1
    // May and Road 40 gets 13 May. An order by date therefore differs from the order by title that
    // the first journey checks.
    for (let n = 1; n <= 40; n++) {
      const title = `Road ${String(n).padStart(2, "0")}`;
      const ids = { projectId: crypto.randomUUID(), testId: crypto.randomUUID() };
      tests.set(title, ids);
      mutations.push(
        {
          kind: "putProject",
          projectId: ids.projectId,
          doc: {
            title,
            info: "",
            timestamp: `2026-05-${String(1 + (n % 28)).padStart(2, "0")}T10:00:00.000Z`,
          },
        },
        { kind: "putTest", ...ids, doc: plainTestDocument(ids.testId, 2) },
      );
    }
    // Sends at most 100 mutations at a time. 40 projects with a test each make 80, which fit in
    // one push; a longer list would be split, with the ids running on.
    for (let i = 0; i < mutations.length; i += 100) {
      expect((await phone.push(mutations.slice(i, i + 100))).status).toBe(200);
    }
  });
  test.afterAll(async () => {
    // `team` is still unset if the setup failed before the server started; the optional call lets
    // the directory be removed even then.
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Opens a context of its own, so one journey's session doesn't reach another. The wait for 40
  // rows means that the page handed back already shows the full list; a journey that added or
  // deleted a project would make it fail for the next. The caller closes the context.
  async function officeOf(browser: Browser, email: string, width = 1280, height = 800): Promise<Page> {
    const context = await browser.newContext({ baseURL: team.url, viewport: { width, height } });
    const page = await context.newPage();
    await page.goto("/office/");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByTestId("__officeProjects__").locator("tbody tr")).toHaveCount(40);
    return page;
  }

  test("a reading a phone sends shows in the table within 3 s, with the scroll, ticks, sort and filter kept, also after a project's page", async ({
    browser,
  }) => {
    const page = await officeOf(browser, ADMIN);
    const table = page.getByTestId("__officeProjects__");
    // A locator is looked up again at each use, so it still finds the row after the table has been
    // redrawn.
    const row = (title: string) => table.getByRole("row", { name: new RegExp(title) });
    await table.getByRole("button", { name: "Project", exact: true }).click();
    await page.getByLabel("Technician").selectOption({ label: "Tom" });
    await row("Road 31").getByRole("checkbox").check();
    await row("Road 33").getByRole("checkbox").check();
    await expect(page.getByText("2 selected")).toBeVisible();
    await row("Road 33").scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 200);
    // The wheel scrolls asynchronously, hence the poll. Being well below the top matters too: near
    // 0, a list that jumped back to its start would go unnoticed.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const scrolled = await page.evaluate(() => window.scrollY);
    // The focus is put on the row that is about to change, since a redraw that replaced its
    // checkbox would lose it.
    await row("Road 33").getByRole("checkbox").focus();

    const road33 = tests.get("Road 33");
    if (!road33) throw new Error("no Road 33");
    const sent = Date.now();
    // `baseRev` 1 is the revision left by the setup's single write of this test. The new document
    // has 3 readings in place of 2.
    const answer = await phone.push([
      { kind: "putTest", ...road33, baseRev: 1, doc: plainTestDocument(road33.testId, 3) },
    ]);
    expect(answer.status).toBe(200);
    // The title is a row header (`th`), which doesn't count as a cell, so index 3 is the fourth
    // `td` of the row.
    await expect(row("Road 33").getByRole("cell").nth(3)).toHaveText("3", { timeout: 3_000 });
    // Measured from before the push, so it bounds sending and showing together; the timeout above
    // starts once the push has been answered.
    expect(Date.now() - sent).toBeLessThan(3_000);

    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await expect(row("Road 31").getByRole("checkbox")).toBeChecked();
    await expect(row("Road 33").getByRole("checkbox")).toBeChecked();
    await expect(row("Road 33").getByRole("checkbox")).toBeFocused();
    await expect(table.getByRole("columnheader", { name: /^Project/ })).toHaveAttribute(
      "aria-sort",
      "ascending",
    );
    // The option's value isn't known here; a value that isn't empty shows that the filter is still
    // set.
    await expect(page.getByLabel("Technician")).toHaveValue(/.+/);
    await expect(table.locator("tbody th").first()).toHaveText("Road 01");
    await page.screenshot({ path: test.info().outputPath("office-live-1280.png") });

    // A project's page and back: the list as it was left.
    await row("Road 33").getByRole("link", { name: "Road 33" }).click();
    // Waiting for the list to go proves that the project's page took its place, so the steps after
    // `goBack` see a real return.
    await expect(table).toHaveCount(0);
    await page.goBack();
    await expect(row("Road 31").getByRole("checkbox")).toBeChecked();
    await expect(row("Road 33").getByRole("checkbox")).toBeChecked();
    await expect(page.getByText("2 selected")).toBeVisible();
    await expect(page.getByLabel("Technician")).toHaveValue(/.+/);
    await expect(table.locator("tbody th").first()).toHaveText("Road 01");
    // Polled, because the old position can't be reached until the rows are back and the page is
    // tall enough again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.context().close();
  });

  test("the admin changes a role, invites with a link and a QR code, withdraws it, sets the profile and revokes a phone", async ({
    browser,
  }) => {
    const page = await officeOf(browser, ADMIN);
    // Without a listener Playwright dismisses dialogs, which would cancel a step that asks for
    // confirmation. It is set before the first click that could open one.
    page.on("dialog", (dialog) => dialog.accept());
    await page.getByRole("link", { name: "Admin" }).click();
    const admin = page.getByTestId("__officeAdmin__");
    await expect(admin.getByRole("heading", { name: "People" })).toBeVisible();

    // The change is read back through the phone's existing session, so it has to take effect
    // without a new sign-in.
    await admin.getByLabel("Role of Tom").selectOption("engineer");
    await expect
      .poll(async () => (await phone.http.request("GET", "/api/v1/me")).json())
      .toMatchObject({
        user: { role: "engineer" },
      });
    // Set back because the last journey needs Tom to be a technician.
    await admin.getByLabel("Role of Tom").selectOption("technician");
    await expect(admin.getByLabel("Role of Tom")).toBeEnabled();

    const invitations = admin.getByRole("region", { name: "Invitations" });
    await invitations.getByLabel("Email").fill("new@acme.test");
    await invitations.getByRole("button", { name: "Make an invitation link" }).click();
    const link = invitations.getByLabel("Invitation link for new@acme.test", { exact: true });
    await expect(link).toHaveValue(new RegExp(`^${team.url}/invite#[\\w-]{43}$`));
    await expect(invitations.getByRole("img", { name: /QR code of the invitation link/ })).toBeVisible();
    await expect(invitations.getByRole("row", { name: /new@acme\.test/ })).toContainText("Technician");

    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: test.info().outputPath("office-admin-1024.png"), fullPage: true });
    expect(await axeFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });

    // Read while the invitation still stands, to be tried again after the withdrawal.
    const token = (await link.inputValue()).split("#")[1];
    await invitations.getByRole("button", { name: "Withdraw the invitation of new@acme.test" }).click();
    await expect(invitations.getByText("No invitation is waiting")).toBeVisible();
    // A client without a session, like a person opening the link for the first time; the withdrawn
    // token must answer 404.
    const late = await new HttpClient(team.url).request("POST", "/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName: "New",
    });
    expect(late.status).toBe(404);

    const profile = admin.getByRole("region", { name: "Company profile" });
    await profile.getByLabel("Company name").fill("Acme Roads Ltd");
    // The file is given from memory, so the very same bytes can be compared with the server's
    // answer below.
    await profile.getByLabel(/^Logo/).setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await expect(profile.getByRole("img", { name: "The company's logo" })).toBeVisible();
    await profile.getByRole("button", { name: "Save the profile" }).click();
    await expect(profile.getByRole("status")).toHaveText(
      "Saved: reports of synced projects use this name and logo",
    );
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("DCP Test office · Acme Roads Ltd");
    // Read with the phone's session, as the saved profile has to reach a technician's device. The
    // logo must come back byte for byte, neither scaled nor encoded anew.
    const company = await (await phone.http.request("GET", "/api/v1/company")).json();
    expect(company).toEqual({
      name: "Acme Roads Ltd",
      logo: { mediaType: "image/png", data: PNG.toString("base64") },
    });

    const devices = admin.getByRole("region", { name: "Devices" });
    await expect(devices.getByRole("row", { name: /^test phone Tom/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("office-admin-1280.png"), fullPage: true });
    // Comes last because the shared phone can't be used from here on.
    await devices.getByRole("button", { name: "Revoke test phone of Tom" }).click();
    await expect(devices.getByRole("row", { name: /^test phone Tom/ })).toContainText("Revoked");
    // An empty push holds no mutation that could be refused, so the 401 is about the session.
    expect((await phone.push([])).status).toBe(401);
    expect((await phone.http.request("GET", "/api/v1/projects")).status).toBe(401);
    await page.context().close();
  });

  test("a technician sees the projects but no admin page, even at its address", async ({ browser }) => {
    await new Phone(team.url).signIn(TECHNICIAN);
    const page = await officeOf(browser, TECHNICIAN, 1024, 768);
    await expect(page.getByRole("link", { name: "Admin" })).toHaveCount(0);
    await page.goto("/office/#admin");
    // The list is waited for first: right after the address changes, a count of 0 for the admin
    // page could hold just because nothing has been drawn yet.
    await expect(page.getByTestId("__officeProjects__").locator("tbody tr")).toHaveCount(40);
    await expect(page.getByTestId("__officeAdmin__")).toHaveCount(0);
    // Runs inside the page, with its cookies: the server itself has to refuse the request,
    // whatever links the page shows or hides.
    expect(await page.evaluate(async () => (await fetch("/api/v1/users")).status)).toBe(403);
    expect(await axeFindings(page)).toEqual([]);
    await page.context().close();
  });
});
