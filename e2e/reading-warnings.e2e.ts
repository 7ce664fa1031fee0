import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 740 } });

test("a warning mark explains itself on a plain tap and to screen readers; the refusal notice is whole at 360 px", async ({
  page,
  app,
}) => {
  await app.newProject("Warnings");
  const workspace = await app.addTest();
  await workspace.show("readings");
  for (const [blows, mm] of [
    [0, 100],
    [5, 300],
    [20, 300],
  ] as const) {
    await workspace.recordReading(blows, mm);
  }
  const step = "Check this reading: 200 mm in one step";
  await expect(workspace.readingsTable.getByRole("img", { name: step })).toHaveCount(1);

  await workspace.readingsTable.getByTestId("__readingWarning__").tap();
  await expect(workspace.snackBar.filter({ hasText: step })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const refusal = workspace.readingsScreen.getByTestId("__refusalNotice__");
  await expect(refusal).toHaveText("Refusal: less than 1 mm over the last 20 blows");
  const text = refusal.locator("span");
  expect(await text.evaluate((span) => span.scrollWidth <= span.clientWidth + 0.5)).toBe(true);
  const [box, shown] = [(await refusal.boundingBox())!, (await text.boundingBox())!];
  expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width);
  await page.screenshot({ path: test.info().outputPath("reading-warnings-360.png") });
});
