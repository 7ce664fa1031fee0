import { expect, test } from "./fixtures";

/** The phone keypad's Next and Done both send Enter. */
const ENTER = "Enter";

test("the keypad never joins two readings: Next and Done empty the field they move to, Done goes back to Blows", async ({
  page,
  app,
}) => {
  await app.newProject("Keypad site");
  const workspace = await app.addTest();
  await workspace.show("readings");

  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(1);

  await workspace.blows.tap();
  await page.keyboard.type("1");
  await page.keyboard.press(ENTER);
  await expect(workspace.reading).toBeFocused();
  await expect(workspace.reading).toHaveValue("");
  await page.keyboard.type("5");
  await page.keyboard.press(ENTER);
  await expect(workspace.readingRows()).toHaveCount(2);
  // Done recorded: the next reading starts on an empty Blows field.
  await expect(workspace.blows).toBeFocused();
  await expect(workspace.blows).toHaveValue("");

  // Readings typed on: each goes in whole, not joined to the one before.
  for (const [blows, mm] of [
    ["8", "58"],
    ["3", "80"],
  ] as const) {
    await page.keyboard.type(blows);
    await page.keyboard.press(ENTER);
    await expect(workspace.reading).toHaveValue("");
    await page.keyboard.type(mm);
    await page.keyboard.press(ENTER);
    await expect(workspace.blows).toBeFocused();
  }
  expect(await workspace.readingsTexts()).toEqual([
    ["0", "0", "0"],
    ["1", "5", "5"],
    ["8", "58", "6"],
    ["3", "80", "7"],
  ]);

  // Done on an empty field records nothing and leaves the focus where it is.
  await page.keyboard.press(ENTER);
  await page.keyboard.press(ENTER);
  await expect(workspace.reading).toBeFocused();
  await expect(workspace.snackBar.filter({ hasText: "Enter the blows and the reading" })).toBeVisible();
  await expect(workspace.readingRows()).toHaveCount(4);

  // "Record" keeps both texts, as it always has.
  await workspace.blows.fill("2");
  await workspace.reading.fill("95");
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(5);
  await expect(workspace.blows).toHaveValue("2");
  await expect(workspace.reading).toHaveValue("95");
});
