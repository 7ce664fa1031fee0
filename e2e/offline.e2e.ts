import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home-page";
import { SplashPage } from "./pages/splash";
import { startApp } from "./pages/start-app";

test("after one visit the app starts and works with the network off", async ({ page, context }) => {
  const home = new HomePage(page);
  await startApp(page);
  // The service worker is active once everything it precaches is stored.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await new SplashPage(page).expectShown("1.0.0");
  await home.waitShown();
  await expect(home.emptyListText()).toBeVisible();

  // Screens whose code loads on demand come from the cache too.
  await home.settingsTab.tap();
  await home.expectSelected("settings");
  await home.addProjectFab.tap();
  await expect(page.locator('[data-route="/addProjectRoute"]').getByLabel("Title")).toBeVisible();
});
