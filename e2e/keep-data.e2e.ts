/*
 * Has the browser refuse persistent storage, then checks that asking for it on the settings screen
 * shows the refusal and leaves the storage line and the button in place.
 */
import { expect, test } from "@playwright/test";
import { SettingsPage } from "./pages/settings-page";

test('"Keep data on this device" refused by the browser says so, and the storage line stays true', async ({
  page,
}) => {
  // The browser's own answer depends on how much the site was used: here it refuses.
  await SettingsPage.open(page, {
    // An init script reaches only documents loaded after it is added, so it has to be registered
    // before the app opens.
    before: () =>
      page.addInitScript(() => {
        Object.defineProperty(StorageManager.prototype, "persist", { value: async () => false });
        Object.defineProperty(StorageManager.prototype, "persisted", { value: async () => false });
      }),
  });
  const line = page.getByTestId("storagePersistence");
  await expect(line).toHaveText("The browser may clear this data when space runs low");
  await page.getByRole("button", { name: "Keep data on this device" }).click();
  await expect(page.getByTestId("persistenceRefused")).toHaveText(
    "The browser did not allow it; back up often",
  );
  // Same text as before the tap: a refused request must not read as kept data.
  await expect(line).toHaveText("The browser may clear this data when space runs low");
  await expect(page.getByRole("button", { name: "Keep data on this device" })).toBeVisible();
});
