/*
 * Exercises the project editor from an empty form to a stored project and its tests. Most steps go
 * through the page objects: the project list opens an editor, the editor opens a test's workspace,
 * and going back returns to the screen beneath. Results are checked both on the open form and
 * after the project is opened again or the page reloaded, which tells what was stored from what
 * was only on screen. The last test starts from seeded data, as it needs a list long enough to
 * scroll.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { WorkspacePage } from "./pages/workspace-page";

/** Today in the page's time zone, as the date field shows it. */
function today(page: Page): Promise<string> {
  // Computed inside the page, because the test process may run in another time zone than the
  // browser.
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    // Local getters are used because toISOString would give the UTC day, which differs around
    // midnight. getMonth counts from 0, so June is 5 and becomes "06".
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
}

test("a new project starts empty and dated today; clearing the date gives today; leaving it unsaved saves nothing", async ({
  page,
  app,
}) => {
  const list = app.projects;
  const editor = await list.newProject();
  await expect(editor.title).toHaveValue("");
  await expect(editor.info).toHaveValue("");
  await expect(editor.dateText).toHaveValue(await today(page));
  await expect(editor.root.getByRole("heading", { name: "Tests", exact: true })).toBeVisible();
  await expect(editor.noTestsText).toBeVisible();
  await expect(editor.dateInput).toHaveAttribute("min", "1900-01-01");
  await expect(editor.dateInput).toHaveAttribute("max", "2100-01-01");
  await expect(editor.addTestFab).toHaveAccessibleName("Add test");
  await page.screenshot({ path: test.info().outputPath("editor-new.png") });

  // At least six lines of info, and every control big enough for a thumb.
  const infoLines = await editor.info.evaluate((area) => {
    const style = getComputedStyle(area);
    // parseFloat drops the unit: a height of 144 with a line height of "24px" gives 6 lines.
    // Padding counts as height here.
    return area.clientHeight / Number.parseFloat(style.lineHeight);
  });
  expect(infoLines).toBeGreaterThanOrEqual(6);
  for (const control of [
    editor.root.getByRole("button", { name: "Back" }),
    editor.saveButton,
    editor.exportButton,
    editor.addTestFab,
    editor.dateInput,
  ]) {
    const box = (await control.boundingBox())!;
    // The smaller side decides, so a wide but flat control fails: 200 by 40 gives 40, below the 48
    // px wanted.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }

  // Without tests "Export" opens nothing and says why.
  await editor.exportButton.click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // A count of zero also holds before the tap has had any effect; the message shows that the tap
  // was handled.
  await expect(editor.snackBar).toHaveText("Add a test to export this project");

  await editor.fill({ title: "Unsaved", date: "2021-06-01", info: "lost" });
  await expect(editor.dateText).toHaveValue("2021-06-01");
  // An emptied date field falls back to today, not to the date filled in before it.
  await editor.dateInput.fill("");
  await expect(editor.dateText).toHaveValue(await today(page));

  // Leaving asks first; "Discard" leaves nothing stored.
  await editor.root.getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog", { name: "Save changes?" }).getByRole("button", { name: "Discard" }).click();
  await expect(editor.root).toHaveCount(0);
  await expect(list.emptyText).toBeVisible();
});

test("two saves of a new project at once store one project", async ({ page, app }) => {
  const list = app.projects;
  const editor = await list.newProject();
  await editor.fill({ title: "Twice", date: "2021-06-01" });
  // Both taps land before the first save has its key.
  await editor.saveButton.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(editor.snackBar.filter({ hasText: "Project Saved..." })).toBeVisible();
  await editor.back();
  // One entry means that the second save did not add a record of its own. The reload then repeats
  // the check on what was stored, not on the list in memory.
  await list.expectEntries([["Twice", "2021-06-01 00:00:00.000"]]);
  await page.reload();
  await list.waitShown();
  await list.expectEntries([["Twice", "2021-06-01 00:00:00.000"]]);
});

test("the add button saves a new project first, then opens its test; tests are listed, exported and deleted", async ({
  page,
  app,
}) => {
  const list = app.projects;
  const editor = await list.newProject();
  await editor.fill({ title: "Runway", info: "Strip B" });
  await editor.addTestFab.click();
  const workspace = new WorkspacePage(page);
  await workspace.waitShown();
  // The save was for the test screen: its "Saving Project..." goes once that screen is up.
  await expect(editor.snackBar.filter({ hasText: "Saving Project..." })).toHaveCount(0);
  // The list lies under the editor and the workspace, yet it already holds the project: a test can
  // only be stored in a project that exists.
  await expect(list.card("Runway")).toHaveCount(1);
  await workspace.name.fill("T1");
  await workspace.saveInfo();
  await workspace.back();

  // The stored test is already in the editor's list; the form kept its unsaved text.
  await expect(editor.testCards).toHaveCount(1);
  await expect(editor.testCards).toContainText("T1");
  await expect(editor.testCards).toContainText("No position yet");
  await expect(editor.noTestsText).toHaveCount(0);
  // This text was typed before the add button was tapped, so it has to survive both the save and
  // the return from the workspace.
  await expect(editor.info).toHaveValue("Strip B");
  await page.screenshot({ path: test.info().outputPath("editor-with-test.png") });

  // A saved project opens a second test at once, without a save.
  await editor.addTestFab.click();
  await workspace.waitShown();
  await expect(editor.snackBar.filter({ hasText: "Saving Project..." })).toHaveCount(0);
  await workspace.name.fill("T2");
  await workspace.saveInfo();
  await workspace.back();
  await expect(editor.testCards).toHaveCount(2);

  await editor.exportButton.click();
  const exportMenu = page.getByRole("dialog");
  await expect(exportMenu.getByRole("heading")).toHaveText("Export Project");
  // A tap near the screen's corner lands outside the menu and closes it without a choice.
  await page.touchscreen.tap(8, 8);
  await expect(exportMenu).toHaveCount(0);

  const dialog = await editor.askToDeleteTest("T1");
  await page.screenshot({ path: test.info().outputPath("editor-delete-test-dialog.png") });
  await dialog.answer("Cancel");
  await expect(editor.testCards).toHaveCount(2);
  await (await editor.askToDeleteTest("T1")).answer("Delete");
  // Deleting a test saves the project by itself; nobody taps Save here.
  await expect(editor.snackBar.filter({ hasText: "Project Saved..." })).toBeVisible();
  await expect(editor.testCards).toHaveCount(1);
  await expect(editor.testCards).toContainText("T2");

  // What is stored: the project with the form's values and only the remaining test.
  await editor.back();
  // Opening the project anew fills the form from the store, so T1 can't be missing merely because
  // the old form had dropped it.
  const reopened = await list.openProject("Runway");
  await expect(reopened.info).toHaveValue("Strip B");
  await expect(reopened.testCards).toHaveCount(1);
  await expect(reopened.testCards).toContainText("T2");
  await (await reopened.askToDeleteTest("T2")).answer("Delete");
  await expect(reopened.noTestsText).toBeVisible();
  await reopened.exportButton.click();
  // With its last test deleted the project can't be exported again, just like a new one.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the editor, left covered under a test, is where it was scrolled to when the test is closed", async ({
  page,
  startApp,
}) => {
  const tests = Array.from({ length: 20 }, (_, i) => ({ name: `T${i + 1}` }));
  const app = await startApp({ seed: [{ title: "Long road", tests }] });
  await app.openProject("Long road");
  await expect(app.testCards()).toHaveCount(20);
  const editor = page.locator('[data-route="/addProjectRoute"]');
  const scrolled = await editor.evaluate((page) => {
    // The browser limits scrollTop to the furthest position: a content height of 2000 in a view of
    // 800 gives 1200. The value is therefore read back instead of assumed.
    page.scrollTop = page.scrollHeight;
    return page.scrollTop;
  });
  // If the tests fitted on one screen, the position would be 0 before and after, and the
  // comparison below would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  // The last seeded test is picked because it is in view at the bottom. Clicking a card further up
  // could scroll the editor and change the position being checked.
  const workspace = await app.openTest("T20");
  await workspace.back();
  // Read once without retrying: the position has to be right as soon as the workspace is closed.
  expect(await editor.evaluate((page) => page.scrollTop)).toBe(scrolled);
  await expect(app.testCards().filter({ hasText: "T20" })).toBeInViewport();
});
