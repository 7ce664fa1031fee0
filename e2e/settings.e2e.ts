/*
 * Compares what the settings page shows with what storage holds, mainly for the logo: when it is
 * written, how far it is shrunk and what happens to a file that is no picture. A chosen logo is at
 * first just a preview, so the stored file is read both before and after a save. Each test begins
 * with nothing stored, because Playwright gives it a fresh browser context.
 */
import { expect, test } from "@playwright/test";
import { makeJpeg } from "./pages/photos-page";
import { SettingsPage } from "./pages/settings-page";

test("settings are saved with a small logo, shown again after a reload, and a new logo replaces the file", async ({
  page,
}) => {
  let settings = await SettingsPage.open(page);
  await expect(settings.companyName).toHaveValue("");
  await expect(settings.testerName).toHaveValue("");
  await expect(settings.logo).toHaveCount(0);

  await settings.companyName.fill("Acme Roads");
  await settings.testerName.fill("Sam Field");
  await settings.chooseLogo("Gallery", await makeJpeg(page, "#00838f", "LOGO", 800, 600));
  await expect(settings.logo).toBeVisible();
  expect(await settings.storedLogo()).toBeNull();
  await settings.save();

  const firstLogo = (await settings.storedLogo())!;
  // A JPEG file begins with the bytes ff d8, so the stored logo is a real picture file and not,
  // say, a data URL.
  expect(firstLogo.subarray(0, 2).toString("hex")).toBe("ffd8");
  // The width is the limit here: 800 shrinks to 150, and 600 * 150 / 800 = 112.5 is rounded up to
  // 113.
  expect(await settings.storedLogoSize()).toEqual({ width: 150, height: 113 });

  await page.reload();
  settings = await SettingsPage.open(page);
  await expect(settings.companyName).toHaveValue("Acme Roads");
  await expect(settings.testerName).toHaveValue("Sam Field");
  await expect(settings.logo).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("settings.png") });

  // Saving again without a new choice copies the stored logo onto itself: it must stay intact.
  await settings.save();
  expect((await settings.storedLogo())!.equals(firstLogo)).toBe(true);

  await settings.chooseLogo("Camera", await makeJpeg(page, "#ad1457", "NEW", 300, 900));
  await settings.save();
  const secondLogo = (await settings.storedLogo())!;
  expect(secondLogo.equals(firstLogo)).toBe(false);
  // For a tall picture the height is the limit: 900 shrinks to 200, and 300 * 200 / 900 = 66.7 is
  // rounded to 67.
  expect(await settings.storedLogoSize()).toEqual({ width: 67, height: 200 });
});

test("a file that is not a picture gets a plain message and changes nothing", async ({ page }) => {
  const settings = await SettingsPage.open(page);
  await page.getByRole("button", { name: "Choose company logo" }).click();
  await page.keyboard.press("Escape");
  await expect(settings.sourceDialog).toBeHidden();

  // The name and the type both claim a JPEG, so the refusal has to come from reading the bytes.
  await settings.chooseLogo("Gallery", {
    name: "notes.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("no picture"),
  });
  await expect(page.getByText(/not a picture/)).toBeVisible();
  await expect(settings.logo).toHaveCount(0);
  await settings.save();
  expect(await settings.storedLogo()).toBeNull();
});

test("a snack bar shows its text at the start and its icon at the far end", async ({ page }) => {
  const settings = await SettingsPage.open(page);
  await settings.save();
  const bar = page.getByRole("status").filter({ hasText: "Saved" });
  // The boxes are asked for together, since positions are compared and the bar should not move or
  // close between measurements.
  const [barBox, textBox, iconBox] = await Promise.all([
    bar.boundingBox(),
    bar.getByText("Saved", { exact: true }).boundingBox(),
    bar.locator("svg").boundingBox(),
  ]);
  expect(textBox!.x).toBeLessThan(iconBox!.x);
  // The icon ends where the bar's content ends, up to the bar's own padding.
  expect(barBox!.x + barBox!.width - (iconBox!.x + iconBox!.width)).toBeLessThan(24);
});
