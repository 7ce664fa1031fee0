/*
 * Signs phones in to a real team server, each seeded with two versions of one test and a third,
 * unrelated test, and checks how the pair is marked, compared and settled. `seed` gives the tests
 * and `sentLinks` the sync records that make the second a conflict copy of the first. The tests
 * share one server, started before them and stopped after them, while each opens its own phone
 * through `phone` and closes it at the end. After settling a pair, a test reloads the app to check
 * that the result was stored.
 */
import { type Browser, expect, type Locator, test } from "@playwright/test";
import { documentHash, testDocument } from "../src/domain/sync";
import { axeFindings, settle } from "./pages/field-checks";
import { type SeedProject, seedRecords } from "./pages/start-app";
import { type JourneyTeam, signedInPhone, startJourneyTeam } from "./pages/team-server";
import type { AppPages } from "./pages/workspace-page";

const EMAIL = "ada@acme.test";
const TECHNICIAN = "tom@acme.test";

// Seeded tests get ids by their place in the project.
const idOf = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;

/**
 * The first two tests share readings r0 and r1 and differ in the third, a2 against b2, and in
 * their names. The comparison's expected rows and its count of differences follow from this, so a
 * change here must be carried over there.
 */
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
        name: "CH 100 (from tom's phone)",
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
  // `syncedHash` is taken from the very document that is seeded, so the phone sees no unsent
  // change; the first test relies on this when it expects no "Waiting to be sent". Only index 1
  // gets `conflictOf`, which must be the id the seed gives index 0.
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
  let team: JourneyTeam;
  test.beforeAll(async () => {
    // A server start and the invitations each run a process of their own: slow on a busy machine.
    test.setTimeout(180_000);
    team = await startJourneyTeam(EMAIL);
    // The last test signs in as this member, whose role may not settle a conflict.
    await team.member(TECHNICIAN, "technician");
  });
  test.afterAll(async () => {
    // `team` is still undefined if the server failed to start; the `?.` keeps that first error
    // from being followed by a second one here.
    await team?.stop();
  });

  const phone = (browser: Browser, email = EMAIL, viewport?: { width: number; height: number }) =>
    signedInPhone(browser, team, email, { viewport, start: { seed, records: sentLinks() } });

  // `exact` is needed because "CH 100" is also the beginning of the copy's name, so a loose match
  // would find two cards.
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
    const app = await phone(browser);
    await app.openProject("Road 7");
    // The link sits on the copy alone, yet both cards must carry the mark.
    for (const name of ["CH 100", "CH 100 (from tom's phone)"])
      await expect(card(app, name)).toContainText("Changed on two phones");
    await expect(card(app, "CH 200")).not.toContainText("Changed on two phones");
    await expect(card(app, "CH 200")).not.toContainText("Waiting to be sent");
    await app.page.screenshot({ path: test.info().outputPath("conflict-cards-360.png") });

    const dialog = await openCompare(app, "CH 100");
    // The three are the name and the two readings that only one side has.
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
    // Each string is the row number, the open test's two values, then the other test's. The third
    // readings, 3 170 and 4 160, stand in rows of their own with dashes opposite, rather than in
    // one changed row.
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
    // Removing the position text leaves the bare name on an unmarked card: "CH 200No position yet"
    // becomes "CH 200". Any other text, such as the pair's mark, stays in the string, so comparing
    // with plain names also proves that no mark is shown.
    return app
      .testCards()
      .evaluateAll((cards) => cards.map((card) => card.textContent!.replace("No position yet", " ").trim()));
  }

  async function reloadIntoProject(app: AppPages): Promise<void> {
    await app.page.reload();
    // The app starts anew after the reload, so the project list gets a longer wait before the
    // project is opened.
    await expect(app.page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
    await app.openProject("Road 7");
  }

  test('"Keep both" keeps the two tests unmarked, also after a reload; offline it says the server is out of reach', async ({
    browser,
  }) => {
    const app = await phone(browser);
    await app.openProject("Road 7");
    const dialog = await openCompare(app, "CH 100");
    // The first press happens without a connection. The dialog must stay open with its message,
    // because the same button is pressed again once the connection is back.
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
    const unmarked = ["CH 100", "CH 100 (from tom's phone)", "CH 200"];
    // `evaluateAll` reads the cards once without retrying, so the poll repeats it until the list
    // has caught up.
    await expect.poll(() => pairMarks(app)).toEqual(unmarked);
    await reloadIntoProject(app);
    await expect.poll(() => pairMarks(app)).toEqual(unmarked);
    await app.page.context().close();
  });

  test('"Keep this one" keeps the open test and deletes the other, also after a reload', async ({
    browser,
  }) => {
    const app = await phone(browser, EMAIL, { width: 780, height: 360 });
    await app.openProject("Road 7");
    // Opens the copy this time, so keeping "this one" must delete the original, and "CH 100" is
    // missing from the expected list.
    const dialog = await openCompare(app, "CH 100 (from tom's phone)");
    await app.page.screenshot({ path: test.info().outputPath("compare-landscape.png") });
    expect(await axeFindings(app.page)).toEqual([]);
    await dialog.getByRole("button", { name: "Keep this one" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.page.getByTestId("__conflictBar__")).toHaveCount(0);
    await app.page.getByRole("button", { name: "Back" }).click();
    const kept = ["CH 100 (from tom's phone)", "CH 200"];
    await expect.poll(() => pairMarks(app)).toEqual(kept);
    await reloadIntoProject(app);
    await expect.poll(() => pairMarks(app)).toEqual(kept);
    await app.page.context().close();
  });

  test("a technician compares the pair but is told only an engineer or an admin settles it", async ({
    browser,
  }) => {
    const app = await phone(browser, TECHNICIAN);
    await app.openProject("Road 7");
    const dialog = await openCompare(app, "CH 100");
    await expect(dialog.getByTestId("__compareOnlyEngineers__")).toHaveText(
      "Only an engineer or an admin can settle a conflict. Both tests stay on every phone until one does.",
    );
    // The pattern covers "Keep both" and "Keep this one" alike, so neither choice may be offered.
    await expect(dialog.getByRole("button", { name: /^Keep/ })).toHaveCount(0);
    await app.page.context().close();
  });
});
