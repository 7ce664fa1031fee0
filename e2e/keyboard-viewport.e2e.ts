import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * A phone's size, and what its on-screen keyboard leaves of it. The browser gives the page only the part
 * above the keyboard (its visual viewport), which a journey sees as a smaller viewport.
 */
const phones = [
  { name: "portrait", width: 360, height: 740, keyboard: 300 },
  { name: "landscape", width: 844, height: 390, keyboard: 200 },
] as const;

/**
 * Ten readings typed on the keypad, 100 mm apart, then a slip of 400 mm, refusal and a falling reading at
 * the end: all three notices (refusal, target depth, the last reading's warning) show at once.
 */
const READINGS: [number, number][] = [
  [0, 0],
  [5, 100],
  [5, 200],
  [5, 300],
  [5, 400],
  [5, 500],
  [5, 600],
  [5, 1000],
  [20, 1000],
  [5, 999],
];

/** Whether the middle of the element is on screen and hits the element itself, not something over it. */
async function shownWhole(page: Page, locator: Locator): Promise<string | null> {
  const viewport = page.viewportSize()!;
  return locator.evaluate((element, height) => {
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.bottom > height + 0.5) return `off screen (${box.top}–${box.bottom} of ${height})`;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && (element.contains(hit) || hit.contains(element))
      ? null
      : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  }, viewport.height);
}

for (const phone of phones) {
  test(`keyboard up, ${phone.name}: the fields, Record, the newest reading and the notices stay in view together`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await app.newProject("Keyboard site");
    const workspace = await app.addTest();
    await workspace.show("readings");
    await workspace.blows.tap();
    await page.setViewportSize({ width: phone.width, height: phone.height - phone.keyboard });

    for (const [index, [blows, mm]] of READINGS.entries()) {
      await page.keyboard.type(String(blows));
      await page.keyboard.press("Enter");
      await page.keyboard.type(String(mm));
      await page.keyboard.press("Enter");
      await expect(workspace.readingRows()).toHaveCount(index + 1);
      await expect(workspace.blows).toBeFocused();
      const notices = workspace.readingsScreen.locator('[data-testid$="Notice__"]');
      const parts = [
        workspace.blows,
        workspace.reading,
        workspace.record,
        workspace.readingRows().last(),
        ...(await notices.all()),
      ];
      for (const part of parts) {
        await expect.poll(() => shownWhole(page, part), `after reading ${index + 1}`).toBeNull();
      }
    }
    for (const notice of ["__refusalNotice__", "__targetDepthNotice__", "__lastReadingNotice__"]) {
      await expect(workspace.readingsScreen.getByTestId(notice)).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath(`keyboard-${phone.name}-10-readings.png`) });

    // The keyboard down again: the tab bar is back.
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await workspace.record.focus();
    await expect(workspace.tabIcon("results")).toBeVisible();
  });
}
