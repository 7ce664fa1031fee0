import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { FIVE_READINGS } from "./pages/export-page";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * What a tap finds across the band of the screen that holds the floating button, at each scroll position
 * of `scroller`: only the button and the strip it stands in, never a field or a button of the form.
 */
async function controlsBesideButton(page: Page, fab: Locator, scroller: Locator): Promise<string[]> {
  const found = new Set<string>();
  const end = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
  for (let top = 0; top <= end + 100; top += 60) {
    await scroller.evaluate((element, y) => element.scrollTo(0, y), top);
    const box = (await fab.boundingBox())!;
    const hits = await page.evaluate(
      ({ y, height }) =>
        [2, 0.25, 0.5, 0.75, 0.98].flatMap((share) => {
          const hit = document.elementFromPoint(share * innerWidth, y + height / 2);
          const control = hit?.closest("button, input, textarea, [role=button], a");
          return control && !control.matches(".MuiFab-root")
            ? [control.textContent || control.outerHTML.slice(0, 60)]
            : [];
        }),
      { y: box.y, height: box.height },
    );
    for (const hit of hits) found.add(hit);
  }
  return [...found];
}

test('no field or button lies under the floating add buttons; the editor\'s says "Add test"', async ({
  page,
  startApp,
}) => {
  await startApp({
    seed: [
      {
        title: "Site A",
        tests: [
          { name: "T1", readings: FIVE_READINGS },
          { name: "T2", readings: FIVE_READINGS },
        ],
      },
    ],
  });
  await page.getByTestId("__settingsTab__").click();
  const home = page.locator('[data-route="/"] main');
  const addProject = page.getByTestId("__addProjectFab__");
  await expect(page.getByTestId("__settingsScreen__")).toBeVisible();
  expect(await controlsBesideButton(page, addProject, home)).toEqual([]);
  await page.getByTestId("__projectTab__").click();

  await page.getByText("Site A", { exact: true }).click();
  const editor = page.locator('[data-route="/addProjectRoute"]');
  const addTest = editor.getByTestId("__addTestFab__");
  await expect(addTest).toBeVisible();
  expect(await controlsBesideButton(page, addTest, editor)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("editor-add-button.png") });

  await addTest.hover();
  await expect(page.getByRole("tooltip", { name: "Add test" })).toBeVisible();

  // Typing, with the keyboard up, the room is the field's: the strip gives way.
  await editor.getByRole("textbox", { name: "Title" }).tap();
  await page.setViewportSize({ width: 390, height: 500 });
  await expect(addTest).toBeHidden();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(addTest).toBeVisible();
});
