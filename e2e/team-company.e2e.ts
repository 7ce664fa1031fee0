/*
 * Checks which company name a phone prints on its PDF report when the team's admin has set one and
 * the phone's own settings were never filled in. The admin talks to the server directly, while a
 * technician's phone records a test, syncs and builds the report twice, online and then offline.
 * Each PDF is read back from the phone's temporary files and turned into text for comparison.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { ExportPage, temporaryFiles } from "./pages/export-page";
import { readStoredFile } from "./pages/photos-page";
import { type JourneyTeam, signedInPhone, startJourneyTeam } from "./pages/team-server";

/** A 1 × 1 PNG, as the office's admin page would send a logo. */
const LOGO =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/** The report just built, as text. */
async function reportText(page: Page): Promise<string> {
  // Exactly one report may exist, so the file of an earlier report must be gone or replaced by the
  // time the next is read; otherwise names[0] could be the old one.
  const names = (await temporaryFiles(page)).filter((entry) => entry.endsWith("_projectReport.pdf"));
  expect(names).toHaveLength(1);
  const bytes = await readStoredFile(page, `/tmp/${names[0]}`);
  // The two dashes make pdftotext read the PDF from stdin and write to stdout, so no file is
  // needed on this machine, but the tool must be installed.
  return execFileSync("pdftotext", ["-layout", "-", "-"], { input: bytes!, encoding: "utf8" });
}

test.describe("the company's profile on a phone's report", () => {
  let team: JourneyTeam;
  test.beforeAll(async () => {
    team = await startJourneyTeam("ada@acme.test");
    await team.member("tom@acme.test", "technician");
  });
  test.afterAll(async () => {
    // The team is undefined if the server's start failed, and the hook still runs then.
    await team?.stop();
  });

  test("a synced project's PDF carries the name the admin set, also offline, while the phone's settings are empty", async ({
    browser,
  }) => {
    const admin = await team.api("ada@acme.test");
    const logo = { mediaType: "image/png", data: LOGO };
    expect(await admin.post("/api/v1/company", { name: "Acme Roads Ltd", logo })).toBe(204);

    const app = await signedInPhone(browser, team, "tom@acme.test");
    const { page } = app;
    await app.newProject("Road 9");
    await app.saveProject();
    const workspace = await app.addTest();
    await workspace.show("readings");
    await workspace.recordReading(0, 100);
    await workspace.recordReading(5, 150);
    await workspace.back();
    await app.leaveEditor();
    await page.getByTestId("__settingsTab__").click();
    await expect(page.getByTestId("__teamSection__").getByTestId("__syncStatus__")).toHaveText(
      "All changes sent",
    );
    await page.getByTestId("__projectTab__").click();

    const exports = new ExportPage(page);
    await exports.openMenu("Road 9");
    const report = async () => {
      await exports.button("PDF").click();
      // A counter such as 1/3 means the viewer shows the first page and knows the total; the
      // number of pages is left open.
      await expect(exports.counter).toHaveText(/^1\/\d+$/, { timeout: 30_000 });
      const text = await reportText(page);
      await exports.viewerButton("Close").click();
      // The second report presses PDF without opening the menu again, so the viewer has to be gone
      // first.
      await expect(exports.viewer).toHaveCount(0);
      return text;
    };
    expect(await report()).toContain("Acme Roads Ltd");

    // Renamed on the server while the phone is offline: its report keeps the profile it last read.
    await page.context().setOffline(true);
    // Only the phone's browser context is offline; the admin's request does not pass through it
    // and still reaches the server.
    expect(await admin.post("/api/v1/company", { name: "Acme Highways", logo: null })).toBe(204);
    const offline = await report();
    expect(offline).toContain("Acme Roads Ltd");
    // The old name alone would not rule out a report that carries both.
    expect(offline).not.toContain("Acme Highways");
  });
});
