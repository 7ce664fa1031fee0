/*
 * Checks what becomes of edits that were typed but not saved, in the settings, the test workspace
 * and the project editor. Each test types something, switches tabs or tries to leave, then looks
 * at the fields and cards for what was kept. The workspace and editor tests share one helper that
 * answers the question dialog. Reopening or reloading afterwards separates what was stored from
 * what was only on screen.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { downloadBytes, ExportPage, FIVE_READINGS } from "./pages/export-page";
import { SettingsPage } from "./pages/settings-page";

/** The question asked before unsaved edits are left behind, answered. */
async function answerSaveChanges(page: Page, choice: "Save" | "Discard" | "Cancel"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Save changes?" });
  await expect(dialog).toBeVisible();
  // An array fixes the number of buttons as well as their order, so an extra or missing choice
  // fails before anything is clicked.
  await expect(dialog.getByRole("button")).toHaveText(["Save", "Discard", "Cancel"]);
  await dialog.getByRole("button", { name: choice, exact: true }).click();
  // Waiting until the dialog has left the page keeps a later call from finding this one still
  // closing.
  await expect(dialog).toHaveCount(0);
}

test('settings: what was typed stays across tab switches, and a "Saved" only follows what was stored', async ({
  page,
}) => {
  const settings = await SettingsPage.open(page);
  await settings.companyName.fill("Old Co");
  await settings.save();

  await settings.companyName.fill("New Co");
  // A locator is looked up afresh at each use, so this one still works after the tab switches and
  // the reload below.
  const depth = page.getByLabel("Target depth (mm)");
  await depth.fill("900");
  // This stores the depth but not the company name, which the values after the reload tell apart:
  // 900 is kept, while the name falls back to Old Co.
  await page.getByRole("button", { name: "Save test checks" }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();

  await page.getByTestId("__projectTab__").click();
  await page.getByTestId("__settingsTab__").click();
  await expect(settings.companyName).toHaveValue("New Co");
  await expect(depth).toHaveValue("900");

  // Stored: the checks that were saved and the name that was saved, not the one only typed.
  await page.reload();
  await page.getByTestId("__settingsTab__").click();
  await expect(depth).toHaveValue("900");
  await expect(settings.companyName).toHaveValue("Old Co");
});

test("the test workspace keeps what was typed across tabs and asks before leaving it unsaved", async ({
  page,
  startApp,
}) => {
  const app = await startApp({
    seed: [{ title: "Site A", tests: [{ name: "T1", readings: FIVE_READINGS }] }],
  });
  await app.openProject("Site A");
  let workspace = await app.openTest("T1");

  await workspace.name.fill("T1 north");
  await workspace.notes.fill("wet clay");
  await workspace.radio("CH - High plasticity clay").check();
  await workspace.show("readings");
  await workspace.show("info");
  await expect(workspace.name).toHaveValue("T1 north");
  await expect(workspace.notes).toHaveValue("wet clay");
  await expect(workspace.radio("CH - High plasticity clay")).toBeChecked();

  // Back: asked; Cancel stays with the edits, the phone's back asks again, Save stores and leaves.
  await workspace.root.getByRole("button", { name: "Back" }).click();
  await answerSaveChanges(page, "Cancel");
  await expect(workspace.name).toHaveValue("T1 north");
  // Cancel must leave the workspace guarded: the browser's own back has to raise the question
  // again, not slip past it.
  await page.goBack();
  await answerSaveChanges(page, "Save");
  await expect(workspace.root).toHaveCount(0);
  await expect(app.testCards()).toContainText(["T1 north"]);

  // Discard leaves without them; a saved form is left without a question.
  workspace = await app.openTest("T1 north");
  await workspace.name.fill("scratch");
  await workspace.root.getByRole("button", { name: "Back" }).click();
  await answerSaveChanges(page, "Discard");
  await expect(workspace.root).toHaveCount(0);
  workspace = await app.openTest("T1 north");
  await expect(workspace.name).toHaveValue("T1 north");
  await expect(workspace.notes).toHaveValue("wet clay");
  await workspace.back();
});

test("the project editor asks before leaving or exporting unsaved edits; an export carries the new title", async ({
  page,
  startApp,
}) => {
  const app = await startApp({
    seed: [{ title: "Site A", tests: [{ name: "T1", readings: FIVE_READINGS }] }],
  });
  await app.openProject("Site A");
  const editor = app.editorPage;

  await editor.fill({ title: "Site A east", info: "Lane 2" });
  await editor.exportButton.click();
  await answerSaveChanges(page, "Save");
  const exporter = new ExportPage(page);
  await expect(exporter.menu).toBeVisible();
  const ags4 = await exporter.download("AGS4");
  expect(ags4.suggestedFilename()).toMatch(/^DCPTest_Site A east_\d+\.ags$/);
  // With its quotes the text matches a whole AGS4 field, not a longer title that merely contains
  // it.
  expect((await downloadBytes(ags4)).toString("utf8")).toContain('"Site A east"');
  await page.keyboard.press("Escape");
  await expect(exporter.menu).toHaveCount(0);

  await editor.fill({ info: "scratch" });
  await page.goBack();
  await answerSaveChanges(page, "Discard");
  await expect(editor.root).toHaveCount(0);
  await expect(app.projects.card("Site A east")).toHaveCount(1);
  await app.openProject("Site A east");
  // Lane 2 was stored by the Save that came before the export; only the later scratch was
  // discarded.
  await expect(editor.info).toHaveValue("Lane 2");
  await editor.back();
});
