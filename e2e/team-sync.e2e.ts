/*
 * Runs phones of one company, and one of another, against a team server to check that work done
 * apart comes together without loss. `beforeAll` starts the server and makes the accounts, and
 * `phone` signs each user in on a phone of their own. The first test is one long story whose steps
 * build on each other: download, offline readings, live arrival, an outsider's empty list and a
 * revoked phone. The second makes a conflict by changing one test on both phones offline, then
 * reconnects them in a fixed order, since the version sent second is expected to become the copy.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { ExportPage } from "./pages/export-page";
import { axeFindings } from "./pages/field-checks";
import { type JourneyTeam, signedInPhone, startJourneyTeam } from "./pages/team-server";
import type { AppPages } from "./pages/workspace-page";

test.describe("two phones of one company on a team server", () => {
  let team: JourneyTeam;
  test.beforeAll(async () => {
    team = await startJourneyTeam("ada@acme.test");
    // A second company on the same server, so that the first test can check that projects do not
    // cross between companies.
    await team.company("Other Co", "oz@other.test");
    await team.member("tom@acme.test", "technician");
    await team.member("sue@acme.test", "technician");
  });
  test.afterAll(async () => {
    await team?.stop();
  });

  /** A phone of 360 px on the team server's origin, signed in as `email`, on its project list. */
  async function phone(browser: Browser, email: string): Promise<{ page: Page; app: AppPages }> {
    const app = await signedInPhone(browser, team, email);
    return { page: app.page, app };
  }

  // Takes the page as an argument because the tests read this line on several phones.
  const status = (page: Page) => page.getByTestId("__teamSection__").getByTestId("__syncStatus__");

  test("a project made on one phone is downloaded on another, and readings recorded offline arrive there live", async ({
    browser,
  }) => {
    const a = await phone(browser, "tom@acme.test");
    await a.app.newProject("Road 7");
    await a.app.saveProject();
    let workspace = await a.app.addTest();
    await workspace.show("readings");
    // Each pair is the blows since the previous reading and the depth then read; the first has 0
    // blows and sets the starting depth.
    for (const [blows, mm] of [
      [0, 100],
      [5, 150],
      [5, 190],
    ] as const)
      await workspace.recordReading(blows, mm);

    const b = await phone(browser, "sue@acme.test");
    const onServer = b.page.getByTestId("__teamProjects__");
    await expect(onServer.getByRole("heading", { name: "On the team server" })).toBeVisible();
    const listed = onServer.getByTestId("teamProject").filter({ hasText: "Road 7" });
    await expect(listed).toContainText("1 test · 3 readings");
    await b.page.screenshot({ path: test.info().outputPath("team-projects-360.png") });
    expect(await axeFindings(b.page)).toEqual([]);
    await b.page.setViewportSize({ width: 780, height: 360 });
    const download = listed.getByRole("button", { name: "Download" });
    // Sideways, the add button stands clear of "Download" once the list is scrolled to its end.
    await b.page.mouse.move(200, 200);
    await b.page.mouse.wheel(0, 2000);
    const [button, fab] = await Promise.all([
      download.boundingBox(),
      b.page.getByTestId("__addProjectFab__").boundingBox(),
    ]);
    // The two are clear of each other if "Download" ends above the add button or to the left of
    // it. A button at y 200 and 48 high ends at 248 and clears an add button that starts at 272.
    expect(button!.y + button!.height <= fab!.y || button!.x + button!.width <= fab!.x).toBe(true);
    await b.page.screenshot({ path: test.info().outputPath("team-projects-landscape.png") });
    await b.page.setViewportSize({ width: 360, height: 780 });

    await listed.getByRole("button", { name: "Download" }).click();
    await expect(b.app.projects.card("Road 7")).toBeVisible();
    // Road 7 was the only project on offer, so the whole section goes, not just its row.
    await expect(onServer).toHaveCount(0);
    await b.app.openProject("Road 7");
    const onB = await b.app.openTest("");
    await onB.show("readings");
    await expect(onB.readingRows()).toHaveCount(3);

    // A records two more without a network: they wait, and its status says so.
    await a.page.context().setOffline(true);
    await workspace.recordReading(3, 225);
    await workspace.recordReading(2, 240);
    // Checked while A is still offline, so the five rows seen later can only have come with its
    // reconnection.
    await expect(onB.readingRows()).toHaveCount(3);
    await workspace.back();
    await a.app.leaveEditor();
    await a.page.getByTestId("__settingsTab__").click();
    // The status counts tests, not readings: two readings wait, but in one test.
    await expect(status(a.page)).toHaveText("Offline: 1 test waiting to be sent");
    await a.page.getByTestId("__teamSection__").scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: test.info().outputPath("team-offline-360.png") });

    // B types the next reading meanwhile, not recorded yet.
    await onB.blows.fill("4");
    await onB.reading.fill("260");

    // Back online: A sends at once, and B's open test shows all five without a reload.
    await a.page.context().setOffline(false);
    await expect(status(a.page)).toHaveText("All changes sent");
    await expect(a.page.getByTestId("lastExchange")).toContainText("Last exchange with the team server:");
    await expect(onB.readingRows()).toHaveCount(5);
    // The third column is the depth gained per blow with the fraction dropped: (150 - 100) / 5 =
    // 10, (190 - 150) / 5 = 8, (225 - 190) / 3 = 11.67, shown as 11, and (240 - 225) / 2 = 7.5,
    // shown as 7. The starting row has no blows and shows 0.
    expect(await onB.readingsTexts()).toEqual([
      ["0", "100", "0"],
      ["5", "150", "10"],
      ["5", "190", "8"],
      ["3", "225", "11"],
      ["2", "240", "7"],
    ]);
    // What B typed is still there, and records onto what arrived: the server holds all six.
    await expect(onB.blows).toHaveValue("4");
    await expect(onB.reading).toHaveValue("260");
    await onB.record.click();
    await expect(onB.readingRows()).toHaveCount(6);
    // B's sixth reading reaches the server some time after the click, hence the poll. The
    // one-element list also shows that the company still has a single project.
    await expect
      .poll(async () =>
        b.page.evaluate(async () => {
          const projects = (await (await fetch("/api/v1/projects")).json()) as { readings: number }[];
          return projects.map((project) => project.readings);
        }),
      )
      .toEqual([6]);
    await a.page.setViewportSize({ width: 780, height: 360 });
    await a.page.getByTestId("__teamSection__").getByTestId("lastExchange").scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: test.info().outputPath("team-section-landscape.png") });
    expect(await axeFindings(a.page)).toEqual([]);

    // Notes written on A fill B's untouched information form, so B never saves the old ones back.
    await a.page.getByTestId("__projectTab__").click();
    await a.app.openProject("Road 7");
    const noted = await a.app.openTest("");
    await noted.notes.fill("Soft clay below 200 mm");
    // The notes have to be saved on A before B can be expected to receive them.
    await noted.saveInfo();
    await noted.back();
    await a.app.leaveEditor();
    // B has had this test open since before the notes were written and only switches tabs, so the
    // text has to arrive without a reload.
    await onB.show("info");
    await expect(onB.notes).toHaveValue("Soft clay below 200 mm");

    // A test added on A appears in B's open editor, which keeps it in a save of its own.
    await onB.back();
    // One card is confirmed first, so that the two expected below show the second test arriving in
    // an editor already open.
    await expect(b.app.testCards()).toHaveCount(1);
    await a.page.getByTestId("__projectTab__").click();
    await a.app.openProject("Road 7");
    const second = await a.app.addTest();
    await second.show("readings");
    await second.recordReading(0, 50);
    await second.back();
    await a.app.leaveEditor();
    await expect(b.app.testCards()).toHaveCount(2);

    // A phone of another company sees none of it.
    const outsider = await phone(browser, "oz@other.test");
    await outsider.page.getByTestId("__settingsTab__").click();
    // An empty list seen before the outsider's first exchange would prove nothing, so that
    // exchange is awaited first.
    await expect(status(outsider.page)).toHaveText("All changes sent");
    await outsider.page.getByTestId("__projectTab__").click();
    await expect(outsider.app.projects.emptyText).toBeVisible();
    await expect(outsider.page.getByTestId("__teamProjects__")).toHaveCount(0);

    // The admin revokes A: A is told, keeps its project, and can still export it.
    const deviceId = await a.page.evaluate(
      async () => ((await (await fetch("/api/v1/me")).json()) as { deviceId: string }).deviceId,
    );
    const admin = await team.api("ada@acme.test");
    expect(await admin.delete(`/api/v1/devices/${deviceId}`)).toBe(204);
    await a.page.setViewportSize({ width: 360, height: 780 });
    await a.page.getByTestId("__projectTab__").click();
    await a.app.openProject("Road 7");
    workspace = await a.app.openTest("");
    await workspace.show("readings");
    // Recorded after the revocation: it gives A something to send, and shows that a revoked phone
    // can still be worked on.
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
    // The export runs while A is signed out, so it has to work from what the phone holds.
    const exports = new ExportPage(a.page);
    await exports.openMenu("Road 7");
    const file = await exports.download("AGS4");
    expect(file.suggestedFilename()).toMatch(/\.ags$/);
  });
  test("one test changed on both phones offline ends as the test and its copy on both, every reading kept", async ({
    browser,
  }) => {
    const a = await phone(browser, "tom@acme.test");
    await a.app.newProject("Pair site");
    await a.app.saveProject();
    const onA = await a.app.addTest();
    await onA.name.fill("CH 5");
    await onA.saveInfo();
    await onA.show("readings");
    await onA.recordReading(0, 100);
    await onA.back();

    const b = await phone(browser, "sue@acme.test");
    const listed = b.page
      .getByTestId("__teamProjects__")
      .getByTestId("teamProject")
      .filter({ hasText: "Pair site" });
    await listed.getByRole("button", { name: "Download" }).click();
    await b.app.openProject("Pair site");
    // B must hold the test before the network goes: both phones have to start from the same
    // version, with its one reading at 100.
    await expect(b.app.testCards()).toHaveCount(1);

    // Both go offline before either records; otherwise the first change would reach the other
    // phone and there would be no conflict.
    for (const p of [a, b]) await p.page.context().setOffline(true);
    // The blows are the same but the depths differ, so 150 marks A's version and 130 marks B's in
    // the final check.
    for (const [p, mm] of [
      [a, 150],
      [b, 130],
    ] as const) {
      const workspace = await p.app.openTest("CH 5");
      await workspace.show("readings");
      await workspace.recordReading(5, mm);
      await workspace.back();
    }
    await a.page.context().setOffline(false);
    // A's version must be on the server before B reconnects. B then sends a change to a version
    // already replaced, and B's becomes the copy, named after Sue's phone.
    await expect(a.app.testCards().filter({ hasText: "Waiting to be sent" })).toHaveCount(0);
    await b.page.context().setOffline(false);

    for (const p of [a, b]) {
      await expect(p.app.testCards()).toHaveCount(2);
      const copy = p.app.testCards().filter({ hasText: "CH 5 (from sue's phone)" });
      await expect(copy).toContainText("Changed on two phones");
      // "CH 5" is also part of the copy's name, so the original is found by its exact text.
      const original = p.app.testCards().filter({ has: p.page.getByText("CH 5", { exact: true }) });
      await expect(original).toContainText("Changed on two phones");
      const readings: string[] = [];
      for (const name of ["CH 5", "CH 5 (from sue's phone)"]) {
        const workspace = await p.app.openTest(name);
        await workspace.show("readings");
        // The second column is the depth, the value in which the two versions differ.
        readings.push(...(await workspace.readingsTexts()).map((row) => row[1]!));
        await workspace.back();
      }
      // The first two depths are the original's, as A left it; the last two are the copy's, from
      // B. The shared 100 appears twice because each version keeps it.
      expect(readings).toEqual(["100", "150", "100", "130"]);
    }
    await b.page.screenshot({ path: test.info().outputPath("team-pair-360.png") });
  });
});
