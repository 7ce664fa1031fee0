/*
 * Two browser tests of the notices on a test's readings tab, run on a phone-sized screen. Each
 * creates a project and a test through the page objects, records three readings of blows and
 * millimetres, and then looks at what the tab says about them. The first checks the wording and
 * the layout of the notices. The second first saves a check of its own in the settings, because it
 * is about the moment before that stored value has been loaded.
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 740 } });

test("a warning mark explains itself on a plain tap and to screen readers; the refusal notice is whole at 360 px", async ({
  page,
  app,
}) => {
  await app.newProject("Warnings");
  const workspace = await app.addTest();
  await workspace.show("readings");
  // The step from 100 to 300 mm raises the 200 mm warning on one row. The 20 blows that stay at
  // 300 mm add no penetration and bring up the refusal notice.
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
  // Text that is cut off has a scrollWidth larger than its clientWidth; half a pixel is allowed
  // for rounding.
  expect(await text.evaluate((span) => span.scrollWidth <= span.clientWidth + 0.5)).toBe(true);
  const [box, shown] = [(await refusal.boundingBox())!, (await text.boundingBox())!];
  expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width);
  await page.screenshot({ path: test.info().outputPath("reading-warnings-360.png") });
});

test("the readings tab shows no notice by the default checks while the stored ones load", async ({
  page,
  app,
}) => {
  // Refusal over 40 blows: the 20 blows without penetration below are refusal by the defaults only.
  await page.getByTestId("__settingsTab__").click();
  await page.getByLabel("Refusal: over the last (blows)").fill("40");
  await page.getByRole("button", { name: "Save test checks" }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  await page.getByTestId("__projectTab__").click();

  await app.newProject("Stiff ground");
  const workspace = await app.addTest();
  await workspace.show("readings");
  for (const [blows, mm] of [
    [0, 100],
    [5, 150],
    [20, 150],
  ] as const) {
    await workspace.recordReading(blows, mm);
  }
  const refusal = workspace.readingsScreen.getByTestId("__refusalNotice__");
  await expect(refusal).toHaveCount(0);

  // Every frame of the tab as it opens again, before the browser paints it.
  await workspace.show("info");
  // The observer must be in place before the tab opens. A notice that flashes and goes away would
  // pass the retrying count check below, but it leaves the flag set here.
  await page.evaluate(() => {
    const seen = { refusal: false };
    (window as unknown as { __refusalSeen: typeof seen }).__refusalSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="__refusalNotice__"]')) seen.refusal = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await workspace.show("readings");
  // Waiting for the three rows proves that the tab has been drawn before the notice is said to be
  // absent.
  await expect(workspace.readingRows()).toHaveCount(3);
  await expect(refusal).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __refusalSeen: object }).__refusalSeen)).toEqual({
    refusal: false,
  });
});
