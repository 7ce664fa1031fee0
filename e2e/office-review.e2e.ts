/*
 * One journey through a team server that a phone and an office browser share. The phone sends up a
 * seeded project, the engineer corrects its layers in the office and marks the test reviewed, and
 * the phone then has to show both. After that the AGS4 files from either side are compared, and a
 * technician opens the same test in the office. The order matters: each stage starts from what the
 * one before it stored.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { checkAGS4, readDictionary } from "../src/test-kit/ags4-checker";
import { downloadBytes, ExportPage } from "./pages/export-page";
import { axeFindings } from "./pages/field-checks";
import { type JourneyTeam, signedInPhone, startJourneyTeam, TEAM_PASSWORD } from "./pages/team-server";

const ENGINEER = "ada@acme.test";
const TECHNICIAN = "tom@acme.test";
const dictionary = readDictionary(
  await readFile(new URL("../src/export/ags4/dictionary-4.1.1-dcp-groups.ags", import.meta.url), "utf8"),
);

// Two stiff layers over a soft one, as the automatic analysis finds them.
const READINGS: [number, number][] = [
  [0, 100],
  [5, 120],
  [5, 140],
  [5, 160],
  [2, 220],
  [2, 280],
  [2, 340],
];

/**
 * Needs a page whose context has a baseURL, since the address is relative. When it returns, the
 * session is in place and the caller may reload or navigate.
 */
async function signInOffice(page: Page, email: string): Promise<void> {
  await page.goto("/office/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(TEAM_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  // A reload before the session's answer would leave the page at the sign-in form for good.
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
}

test.describe("review in the office", () => {
  let team: JourneyTeam;
  test.beforeAll(async () => {
    team = await startJourneyTeam(ENGINEER);
    await team.member(TECHNICIAN, "technician");
  });
  test.afterAll(async () => {
    await team?.stop();
  });

  test('a boundary moved, a layer\'s class and "Reviewed" set in the office show on the phone; both AGS4 files are one', async ({
    browser,
  }) => {
    test.slow();
    const phone = await signedInPhone(browser, team, TECHNICIAN, {
      start: {
        seed: [{ title: "Road 7", tests: [{ name: "CH 100", readings: READINGS }] }],
        records: [{ store: "dcpSettings", value: { companyName: "Acme Roads", userName: "tom" } }],
      },
    });

    const office = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const page = await office.newPage();
    await signInOffice(page, ENGINEER);
    // The phone sends its project once it is signed in.
    await expect(async () => {
      // Each attempt loads the list afresh, as the project may not have arrived yet. The click
      // gives up after one second, so a stale list costs little before the next reload.
      await page.reload();
      await page.getByRole("link", { name: "Road 7" }).click({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    const test100 = page.getByRole("article", { name: "CH 100" });
    const layerRows = test100.locator("table.layers tbody tr");
    // The readings advance 20 per 5 in the first three steps (4 each) and 60 per 2 in the last
    // three (30 each): one change of slope, so two rows.
    await expect(layerRows).toHaveCount(2);

    // A boundary moved, then the lower layer's class: each is stored and the page drawn anew.
    const move = test100.getByLabel("Move boundary 1");
    const before = await move.inputValue();
    // Takes the first option that differs from the current one, so no depth is written into the
    // test. The callback runs in the browser and cannot see before, hence the argument. With fewer
    // than two options target would be undefined.
    const target = await move
      .locator("option")
      .evaluateAll(
        (options, chosen) => options.map((o) => (o as HTMLOptionElement).value).find((v) => v !== chosen)!,
        before,
      );
    await move.selectOption(target);
    await expect(test100.getByLabel("Move boundary 1")).toHaveValue(target);
    await expect(test100.getByText("Layers as corrected by hand")).toBeVisible();
    await test100.getByLabel("Soil class of layer 2").selectOption({ label: "CH - High plasticity clay" });
    // Index 1 is layer 2. Waiting for this text also makes sure the correction is drawn before the
    // rows are read below, as allInnerTexts does not wait.
    await expect(layerRows.nth(1)).toContainText("CH (set for this layer)");
    const correctedLayers = await layerRows.allInnerTexts();
    await test100.getByTestId("__layerCorrections__").scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("office-layer-corrections-1280.png") });

    const toggle = test100.getByTestId("__reviewedToggle__");
    await expect(toggle).toHaveAttribute("aria-pressed", "false");
    await toggle.click();
    await expect(test100.getByTestId("__reviewedToggle__")).toHaveAttribute("aria-pressed", "true");
    await expect(test100.getByTestId("__reviewedMark__")).toContainText("Reviewed by ada");
    await expect(test100.getByText("Clear “Reviewed” to correct the layers")).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await test100.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("office-review-1280.png") });
    await page.setViewportSize({ width: 1024, height: 768 });
    await test100.getByTestId("__reviewedToggle__").scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("office-review-1024.png") });

    // The phone takes both with its next exchange (the poke of the event stream brings it).
    await phone.openProject("Road 7");
    const card = phone.testCards().filter({ hasText: "CH 100" });
    await expect(card.getByText("Reviewed", { exact: true })).toBeVisible({ timeout: 20_000 });
    await phone.page.screenshot({ path: test.info().outputPath("phone-reviewed-card.png") });
    const workspace = await phone.openTest("CH 100");
    await workspace.show("results");
    const layers = await workspace.layersTexts();
    // The first row is skipped and the last cell of each remaining one compared: CH is expected
    // for layer 2 alone, the one whose class was set.
    expect(layers.slice(1).map((row) => row.at(-1))).toEqual([
      expect.stringMatching(/^Other/),
      expect.stringMatching(/^CH/),
    ]);
    // Signed layers are not corrected on the phone: the signed ones would replace the change.
    await expect(workspace.resultsScreen.getByTestId("__reviewedLayersNotice__")).toBeVisible();
    // A count of zero also holds on a screen not yet drawn; the notice awaited just before rules
    // that out.
    await expect(workspace.resultsScreen.getByLabel(/^Move boundary/)).toHaveCount(0);
    await workspace.resultsScreen.getByTestId("__layersTable__").scrollIntoViewIfNeeded();
    await phone.page.screenshot({ path: test.info().outputPath("phone-reviewed-layers.png") });
    await workspace.back();
    await phone.leaveEditor();

    // The same project's AGS4 file from the phone and from the office: one text, checker clean.
    const exports = new ExportPage(phone.page);
    await exports.openMenu("Road 7");
    // latin1 turns each byte into one character, so comparing the strings compares the bytes, and
    // no invalid sequence is replaced on the way.
    const phoneFile = (await downloadBytes(await exports.download("AGS4"))).toString("latin1");
    // The wait is set up before the click, or a quick download could pass unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("__officeExportAgs4__").click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^DCPTest_Road 7_\d{13}\.ags$/);
    const officeFile = (await downloadBytes(download)).toString("latin1");
    expect(checkAGS4(officeFile, dictionary)).toEqual([]);
    expect(checkAGS4(phoneFile, dictionary)).toEqual([]);
    expect(officeFile).toBe(phoneFile);
    // Two equal files could both lack the correction; this shows that the class set by hand
    // reached them.
    expect(officeFile).toContain("(CH)");
    expect(correctedLayers).toHaveLength(2);

    // A technician in the office sees the mark and no review controls.
    const technician = await browser.newContext({
      baseURL: team.url,
      viewport: { width: 1280, height: 800 },
    });
    const techPage = await technician.newPage();
    await signInOffice(techPage, TECHNICIAN);
    await techPage.getByRole("link", { name: "Road 7" }).click();
    const seen = techPage.getByRole("article", { name: "CH 100" });
    await expect(seen.getByTestId("__reviewedMark__")).toContainText("Reviewed by ada");
    // The mark has been awaited, so the test is drawn and a count of zero means the controls are
    // absent.
    await expect(seen.getByTestId("__reviewedToggle__")).toHaveCount(0);
    await expect(seen.getByTestId("__layerCorrections__")).toHaveCount(0);
    await technician.close();
    await office.close();
  });
});
