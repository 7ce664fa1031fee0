/*
 * Checks two rules of the settings screen: choosing a logo leaves the other fields as they are,
 * typed or emptied, and number fields take whole numbers only. The first test saves, edits, picks
 * a logo and reloads, so it covers both what is shown and what is stored.
 */
import { expect, test } from "@playwright/test";
import { makeJpeg } from "./pages/photos-page";
import { SettingsPage } from "./pages/settings-page";

test("picking a logo changes nothing but the logo; saving stores exactly what the fields show", async ({
  page,
}) => {
  let settings = await SettingsPage.open(page);
  await settings.companyName.fill("Acme Roads");
  await settings.testerName.fill("Sam Field");
  await settings.save();

  // The stored name is "Acme Roads" at this point. Emptying the field without saving would reveal
  // a logo choice that reloads the stored values.
  await settings.companyName.fill("");
  await settings.testerName.fill("Kim Lane");
  await settings.chooseLogo("Gallery", await makeJpeg(page, "#00838f", "LOGO", 400, 300));
  await expect(settings.logo).toBeVisible();
  await expect(settings.companyName).toHaveValue("");
  await expect(settings.testerName).toHaveValue("Kim Lane");
  await settings.save();
  await expect(settings.companyName).toHaveValue("");

  await page.reload();
  settings = await SettingsPage.open(page);
  await expect(settings.testerName).toHaveValue("Kim Lane");
  await expect(settings.companyName).toHaveValue("");
  await expect(settings.logo).toBeVisible();
});

test("a test check refuses text that is not a whole number, as the readings do", async ({ page }) => {
  await SettingsPage.open(page);
  const depth = page.getByLabel("Target depth (mm)");
  await depth.fill("300");
  // A refused text leaves the 300 in place, so each round starts from the same value.
  for (const pasted of ["12.5", "-5", "1e3"]) {
    await depth.fill(pasted);
    await expect(depth).toHaveValue("300");
  }
  await expect(page.getByText("Blows and readings are whole numbers", { exact: true })).toBeVisible();
  // Arabic-Indic digits are accepted and shown as 340.
  await depth.fill("٣٤٠");
  await expect(depth).toHaveValue("340");
});
