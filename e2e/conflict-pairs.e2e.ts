import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, expect, type Locator, test } from "@playwright/test";
import { freePort } from "../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../server/test-kit/server-process.ts";
import { documentHash, testDocument } from "../src/domain/sync";
import { axeFindings, settle } from "./pages/field-checks";
import { type SeedProject, seedRecords, startApp } from "./pages/start-app";
import { AppPages } from "./pages/workspace-page";

const EMAIL = "ada@acme.test";
const PASSWORD = "correct horse battery staple";
const TECHNICIAN = "tom@acme.test";

// Seeded tests get ids by their place in the project.
const idOf = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;

const seed: SeedProject[] = [
  {
    title: "Road 7",
    tests: [
      {
        name: "CH 100",
        readings: [
          [0, 100],
          [5, 150],
          [3, 170],
        ],
        readingIds: ["r0", "r1", "a2"],
      },
      {
        name: "CH 100 (from Tom's phone)",
        readings: [
          [0, 100],
          [5, 150],
          [4, 160],
        ],
        readingIds: ["r0", "r1", "b2"],
      },
      { name: "CH 200", readings: [[0, 90]] },
    ],
  },
];

/** Links as a phone that had sent every seeded test keeps them, the second test a copy of the first. */
function sentLinks() {
  const tests = seedRecords(seed)[0]!.dcpTests;
  return tests.map((t, i) => ({
    store: "dcpTestLinks",
    value: {
      testId: t.id,
      rev: 1,
      syncedHash: documentHash(testDocument(t, [])),
      ...(i === 1 ? { conflictOf: idOf(0) } : {}),
    },
  }));
}

test.describe("a conflict pair on a signed-in phone", () => {
  let team: ServerProcess;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "dcp-team-e2e-"));
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", EMAIL], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    expect(created.code, created.stderr).toBe(0);
    const invited = await runTeam(
      ["invite", "--company", created.stdout.trim(), "--email", TECHNICIAN, "--role", "technician"],
      { dataDir },
    );
    expect(invited.code, invited.stderr).toBe(0);
    team = await startServerProcess({
      dataDir,
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      port: await freePort([19000, 19499]),
    });
    const accepted = await fetch(`${team.url}/api/v1/invitations/accept`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-DCP-Client": "1.0.0", Origin: team.url },
      body: JSON.stringify({
        token: invited.stdout.trim().split("#")[1],
        password: PASSWORD,
        displayName: "Tom",
      }),
    });
    expect(accepted.status).toBe(200);
  });
  test.afterAll(async () => {
    await team?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function signedInPhone(
    browser: Browser,
    { email = EMAIL, viewport = { width: 360, height: 780 } } = {},
  ): Promise<AppPages> {
    const context = await browser.newContext({ baseURL: team.url, viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await startApp(page, { seed, records: sentLinks() });
    await page.getByTestId("__settingsTab__").click();
    const section = page.getByTestId("__teamSection__");
    await section.getByLabel("Email").fill(email);
    await section.getByLabel("Password").fill(PASSWORD);
    await section.getByRole("button", { name: "Sign in" }).click();
    await expect(section.getByTestId("__syncStatus__")).toHaveText("All changes sent");
    await page.getByTestId("__projectTab__").click();
    return new AppPages(page);
  }

  const card = (app: AppPages, name: string): Locator =>
    app.testCards().filter({ has: app.page.getByText(name, { exact: true }) });

  async function openCompare(app: AppPages, name: string): Promise<Locator> {
    await app.openTest(name);
    const bar = app.page.getByTestId("__conflictBar__");
    await expect(bar).toContainText("Changed on two phones");
    await bar.getByRole("button", { name: "Compare" }).click();
    const dialog = app.page.getByRole("dialog", { name: "Compare" });
    await expect(dialog).toBeVisible();
    await settle(app.page);
    return dialog;
  }

  test("both tests of the pair are marked; Compare shows them side by side with the differences marked", async ({
    browser,
  }) => {
    const app = await signedInPhone(browser);
    await app.openProject("Road 7");
    for (const name of ["CH 100", "CH 100 (from Tom's phone)"])
      await expect(card(app, name)).toContainText("Changed on two phones");
    await expect(card(app, "CH 200")).not.toContainText("Changed on two phones");
    await expect(card(app, "CH 200")).not.toContainText("Waiting to be sent");
    await app.page.screenshot({ path: test.info().outputPath("conflict-cards-360.png") });

    const dialog = await openCompare(app, "CH 100");
    await expect(dialog.getByTestId("__compareSummary__")).toHaveText("3 differences, marked.");
    // Each row: its cells, and "*" where the row is marked as differing.
    const rows = await dialog
      .getByTestId("__compareReadings__")
      .locator("tbody tr")
      .evaluateAll((trs) =>
        trs.map(
          (tr) =>
            [...tr.children].map((cell) => cell.textContent!.replace(" (differs)", "")).join(" ") +
            (tr.hasAttribute("data-differs") ? " *" : ""),
        ),
      );
    expect(rows).toEqual(["1 0 100 0 100", "2 5 150 5 150", "3 3 170 — — *", "4 — — 4 160 *"]);
    const fields = dialog.getByRole("table", { name: "Fields" });
    await expect(fields.getByRole("row", { name: /^Name/ })).toContainText("(differs)");
    await expect(fields.getByRole("row", { name: /^Hammer weight/ })).not.toContainText("(differs)");
    await app.page.screenshot({ path: test.info().outputPath("compare-360.png"), fullPage: true });
    expect(await axeFindings(app.page)).toEqual([]);
    await app.page.context().close();
  });

  /** The editor's cards, each as its name and whether it shows the pair's mark. */
  async function pairMarks(app: AppPages): Promise<string[]> {
    await settle(app.page);
    return app
      .testCards()
      .evaluateAll((cards) => cards.map((card) => card.textContent!.replace("No position yet", " ").trim()));
  }

  async function reloadIntoProject(app: AppPages): Promise<void> {
    await app.page.reload();
    await expect(app.page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
    await app.openProject("Road 7");
  }

  test('"Keep both" keeps the two tests unmarked, also after a reload; offline it says the server is out of reach', async ({
    browser,
  }) => {
    const app = await signedInPhone(browser);
    await app.openProject("Road 7");
    const dialog = await openCompare(app, "CH 100");
    await app.page.context().setOffline(true);
    await dialog.getByRole("button", { name: "Keep both" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(
      "The team server could not be reached. Check the connection and try again.",
    );
    await app.page.context().setOffline(false);
    await dialog.getByRole("button", { name: "Keep both" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.snackBar.filter({ hasText: "Both tests kept" })).toBeVisible();
    await expect(app.page.getByTestId("__conflictBar__")).toHaveCount(0);
    await app.page.getByRole("button", { name: "Back" }).click();
    const unmarked = ["CH 100", "CH 100 (from Tom's phone)", "CH 200"];
    await expect.poll(() => pairMarks(app)).toEqual(unmarked);
    await reloadIntoProject(app);
    await expect.poll(() => pairMarks(app)).toEqual(unmarked);
    await app.page.context().close();
  });

  test('"Keep this one" keeps the open test and deletes the other, also after a reload', async ({
    browser,
  }) => {
    const app = await signedInPhone(browser, { viewport: { width: 780, height: 360 } });
    await app.openProject("Road 7");
    const dialog = await openCompare(app, "CH 100 (from Tom's phone)");
    await app.page.screenshot({ path: test.info().outputPath("compare-landscape.png") });
    expect(await axeFindings(app.page)).toEqual([]);
    await dialog.getByRole("button", { name: "Keep this one" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.page.getByTestId("__conflictBar__")).toHaveCount(0);
    await app.page.getByRole("button", { name: "Back" }).click();
    const kept = ["CH 100 (from Tom's phone)", "CH 200"];
    await expect.poll(() => pairMarks(app)).toEqual(kept);
    await reloadIntoProject(app);
    await expect.poll(() => pairMarks(app)).toEqual(kept);
    await app.page.context().close();
  });

  test("a technician compares the pair but is told only an engineer or an admin settles it", async ({
    browser,
  }) => {
    const app = await signedInPhone(browser, { email: TECHNICIAN });
    await app.openProject("Road 7");
    const dialog = await openCompare(app, "CH 100");
    await expect(dialog.getByTestId("__compareOnlyEngineers__")).toHaveText(
      "Only an engineer or an admin can settle a conflict. Both tests stay on every phone until one does.",
    );
    await expect(dialog.getByRole("button", { name: /^Keep/ })).toHaveCount(0);
    await app.page.context().close();
  });
});
