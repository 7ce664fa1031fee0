/*
 * Plays two signed-in phones that change the same test while offline, and follows the resulting
 * pair until an engineer settles it. The helpers depend on where the app stands: allSent and
 * recordOffline begin and end at the project list, while cards, openTest and readingsOf need the
 * project's editor open. The order in which the phones come back online decides whose version
 * keeps the name and whose becomes the copy. The single long test settles one pair with Keep both
 * and a second with Keep this one, so its later steps build on the earlier ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { axeFindings, settle } from "./pages/field-checks";
import { type JourneyTeam, signedInPhone, startJourneyTeam } from "./pages/team-server";
import { type AppPages, WorkspacePage } from "./pages/workspace-page";

/**
 * The mark a card carries while its pair is unsettled; cards() returns it joined to the test's
 * name.
 */
const PAIR = "Changed on two phones";

test.describe("one test changed on two phones", () => {
  let team: JourneyTeam;
  test.beforeAll(async () => {
    // A server start and the invitations each run a process of their own: slow on a busy machine.
    test.setTimeout(180_000);
    team = await startJourneyTeam("ada@acme.test");
    await team.member("eve@acme.test", "engineer");
    await team.member("tom@acme.test", "technician");
  });
  test.afterAll(async () => {
    await team?.stop();
  });

  const status = (page: Page) => page.getByTestId("__teamSection__").getByTestId("__syncStatus__");

  /** From the project list: the settings' status line, until it says every change is sent. */
  async function allSent(app: AppPages): Promise<void> {
    await app.page.getByTestId("__settingsTab__").click();
    await expect(status(app.page)).toHaveText("All changes sent", { timeout: 15_000 });
    await app.page.getByTestId("__projectTab__").click();
  }

  /** The editor's cards: each card's name and marks, as one text. */
  async function cards(app: AppPages): Promise<string[]> {
    await settle(app.page);
    // Reads the cards once, without retrying, so callers waiting for a sync wrap it in
    // expect.poll. The position text sits between name and mark and becomes a space: "CH 100No
    // position yetChanged on two phones" turns into "CH 100 Changed on two phones". Sorting makes
    // the order on screen irrelevant.
    return app
      .testCards()
      .evaluateAll((all) => all.map((card) => card.textContent!.replace("No position yet", " ").trim()))
      .then((texts) => texts.sort());
  }

  /** Opens the test of exactly this name (a copy's name begins with its original's). */
  async function openTest(app: AppPages, name: string): Promise<WorkspacePage> {
    await app
      .testCards()
      .filter({ has: app.page.getByText(name, { exact: true }) })
      .getByRole("button")
      .first()
      .click();
    const workspace = new WorkspacePage(app.page);
    await workspace.waitShown();
    return workspace;
  }

  async function readingsOf(app: AppPages, name: string): Promise<string[][]> {
    const workspace = await openTest(app, name);
    await workspace.show("readings");
    // Keeps the blows and the depth and drops the third, calculated column, so the expected rows
    // hold just what was recorded.
    const texts = (await workspace.readingsTexts()).map((row) => row.slice(0, 2));
    await workspace.back();
    return texts;
  }

  async function recordOffline(app: AppPages, name: string, readings: [number, number][]): Promise<void> {
    // The phone is still offline when this returns; the caller chooses when it reconnects, and
    // with that who sends first.
    await app.page.context().setOffline(true);
    await app.openProject("Road 7");
    const workspace = await openTest(app, name);
    await workspace.show("readings");
    for (const [blows, mm] of readings) await workspace.recordReading(blows, mm);
    await workspace.back();
    // Its card says so until the server has it (the cards once online say nothing of it).
    await expect(app.testCards().filter({ has: app.page.getByText(name, { exact: true }) })).toContainText(
      "Waiting to be sent",
    );
    await app.leaveEditor();
  }

  test("both phones keep the test and its copy with every reading, marked; Keep both and Keep this one hold after a reload", async ({
    browser,
  }) => {
    const eve = await signedInPhone(browser, team, "eve@acme.test");
    await eve.newProject("Road 7");
    await eve.saveProject();
    let workspace: WorkspacePage;
    for (const name of ["CH 100", "CH 200"]) {
      workspace = await eve.addTest();
      await workspace.name.fill(name);
      await workspace.saveInfo();
      await workspace.show("readings");
      await workspace.recordReading(0, 100);
      await workspace.back();
    }
    await eve.leaveEditor();
    await allSent(eve);

    const tom = await signedInPhone(browser, team, "tom@acme.test");
    const listed = tom.page
      .getByTestId("__teamProjects__")
      .getByTestId("teamProject")
      .filter({ hasText: "Road 7" });
    // Both phones must hold the same version of the test before either goes offline, or their
    // changes would not start from a common state.
    await listed.getByRole("button", { name: "Download" }).click();
    await expect(tom.projects.card("Road 7")).toBeVisible();

    // Both offline, each records its own readings into the same test; Eve's go first, Tom's become the copy.
    await recordOffline(eve, "CH 100", [[5, 150]]);
    await recordOffline(tom, "CH 100", [
      [4, 130],
      [3, 160],
    ]);
    // Eve's reading is on the server before Tom reconnects, so hers stays in "CH 100" and his
    // later change arrives as the conflicting one.
    await eve.page.context().setOffline(false);
    await allSent(eve);
    await tom.page.context().setOffline(false);
    await allSent(tom);

    // Sorted the same way as cards(), so the two lists can be compared item by item; "(" sorts
    // before the "C" of the mark.
    const paired = [`CH 100 (from tom's phone) ${PAIR}`, `CH 100 ${PAIR}`, "CH 200"].sort();
    for (const app of [eve, tom]) {
      await app.openProject("Road 7");
      // Eve had finished sending before Tom's copy existed, so her phone learns of it only in a
      // later exchange, hence the polling.
      await expect.poll(() => cards(app), { timeout: 15_000 }).toEqual(paired);
      // The shared first reading 0/100 is in both versions, and each phone's own additions are in
      // one only: 5/150 here, 4/130 and 3/160 in the copy.
      expect(await readingsOf(app, "CH 100")).toEqual([
        ["0", "100"],
        ["5", "150"],
      ]);
      expect(await readingsOf(app, "CH 100 (from tom's phone)")).toEqual([
        ["0", "100"],
        ["4", "130"],
        ["3", "160"],
      ]);
    }
    await tom.page.screenshot({ path: test.info().outputPath("pair-cards-360.png") });

    // Tom, a technician, may only compare.
    workspace = await openTest(tom, "CH 100 (from tom's phone)");
    await tom.page.getByTestId("__conflictBar__").getByRole("button", { name: "Compare" }).click();
    const onTom = tom.page.getByRole("dialog", { name: "Compare" });
    await expect(onTom.getByTestId("__compareOnlyEngineers__")).toBeVisible();
    await onTom.getByRole("button", { name: "Close" }).click();
    await workspace.back();

    // Eve keeps both: neither phone marks them any more, also after a reload.
    workspace = await openTest(eve, "CH 100");
    await eve.page.getByTestId("__conflictBar__").getByRole("button", { name: "Compare" }).click();
    // A locator on Eve's page, looked up again at each use, so it also serves for the second
    // pair's dialog further down.
    const dialog = eve.page.getByRole("dialog", { name: "Compare" });
    await settle(eve.page);
    await eve.page.screenshot({ path: test.info().outputPath("compare-360.png") });
    expect(await axeFindings(eve.page)).toEqual([]);
    await dialog.getByRole("button", { name: "Keep both" }).click();
    await expect(dialog).toHaveCount(0);
    await workspace.back();
    const both = ["CH 100", "CH 100 (from tom's phone)", "CH 200"];
    await expect.poll(() => cards(eve), { timeout: 15_000 }).toEqual(both);
    // Tom's editor has stayed open on the project, so the marks must leave his cards without him
    // doing anything.
    await expect.poll(() => cards(tom), { timeout: 15_000 }).toEqual(both);
    for (const app of [eve, tom]) {
      await app.page.reload();
      await expect(app.page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
      await app.openProject("Road 7");
      await expect.poll(() => cards(app)).toEqual(both);
      // Back to the project list, where recordOffline has to begin.
      await app.leaveEditor();
    }

    // CH 200 changed on both: Eve keeps her version, and Tom's copy goes on both phones.
    await recordOffline(eve, "CH 200", [[2, 170]]);
    await recordOffline(tom, "CH 200", [[1, 180]]);
    await eve.page.context().setOffline(false);
    await allSent(eve);
    await tom.page.context().setOffline(false);
    await allSent(tom);
    await eve.openProject("Road 7");
    // The expected cards are the settled ones plus Tom's new copy. Only the exact name "CH 200"
    // gains the mark; the CH 100 pair stays unmarked because it was settled before.
    const second = [...both, `CH 200 (from tom's phone) ${PAIR}`].map((t) =>
      t === "CH 200" ? `CH 200 ${PAIR}` : t,
    );
    await expect.poll(() => cards(eve), { timeout: 15_000 }).toEqual(second.sort());
    workspace = await openTest(eve, "CH 200");
    await eve.page.getByTestId("__conflictBar__").getByRole("button", { name: "Compare" }).click();
    // The dialog was opened from Eve's "CH 200", so "this one" is her version. The copy
    // disappears, which leaves the same three names as before the second conflict.
    await dialog.getByRole("button", { name: "Keep this one" }).click();
    await expect(dialog).toHaveCount(0);
    await workspace.back();
    await expect.poll(() => cards(eve), { timeout: 15_000 }).toEqual(both);
    await tom.openProject("Road 7");
    await expect.poll(() => cards(tom), { timeout: 15_000 }).toEqual(both);
    for (const app of [eve, tom]) {
      await app.page.reload();
      await expect(app.page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
      await app.openProject("Road 7");
      await expect.poll(() => cards(app)).toEqual(both);
      // Eve's 2/170 is kept and Tom's 1/180 has gone with his copy, on his own phone too, and
      // after a reload.
      expect(await readingsOf(app, "CH 200")).toEqual([
        ["0", "100"],
        ["2", "170"],
      ]);
    }
  });
});
