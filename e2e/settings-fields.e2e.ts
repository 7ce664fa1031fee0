/*
 * Saves the settings twice with a reload after, to show that choosing a logo leaves typed but
 * unsaved text alone. The first save stores other names on purpose: a logo choice that read the
 * settings back from storage would bring "Acme Roads" into the emptied field.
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

  await settings.companyName.fill("");
  await settings.testerName.fill("Kim Lane");
  await settings.chooseLogo("Gallery", await makeJpeg(page, "#00838f", "LOGO", 400, 300));
  await expect(settings.logo).toBeVisible();
  await expect(settings.companyName).toHaveValue("");
  await expect(settings.testerName).toHaveValue("Kim Lane");
  await settings.save();
  await expect(settings.companyName).toHaveValue("");

  await page.reload();
  // After the reload the fields are filled from storage, so an emptied company name has to be
  // stored as empty, not skipped.
  settings = await SettingsPage.open(page);
  await expect(settings.testerName).toHaveValue("Kim Lane");
  await expect(settings.companyName).toHaveValue("");
  await expect(settings.logo).toBeVisible();
});
