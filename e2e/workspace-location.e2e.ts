/*
 * Taps the position row of a new test under three conditions: location granted, location not
 * granted, and a fix that comes late. Permission and coordinates are set on the Playwright context
 * in the callback given to startApp, and the row's texts are polled because a fix arrives
 * asynchronously. Only the first test goes on to save the position and look for it on the test's
 * card.
 */
import { expect, test } from "./fixtures";

test("with location granted, a tap on the position row shows the fix, and Save stores it", async ({
  page,
  context,
  startApp,
}) => {
  const app = await startApp({
    before: async () => {
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: 51.50741, longitude: -0.12784, accuracy: 4.75 });
    },
  });
  await app.newProject("Located site");
  const workspace = await app.addTest();
  await workspace.name.fill("Fixed");

  // Degrees are rounded to two decimals and accuracy to one: 51.50741 becomes 51.51, -0.12784
  // becomes -0.13 and 4.75 becomes 4.8.
  await workspace.locationRow.click();
  await expect
    .poll(() => workspace.positionTexts())
    .toEqual(["Latitude: 51.51, Longitude: -0.13", "Accuracy: 4.8m"]);
  await page.screenshot({ path: test.info().outputPath("workspace-info-located.png") });

  // A whole-metre accuracy keeps its one decimal.
  await context.setGeolocation({ latitude: 12.345, longitude: -6.789, accuracy: 5 });
  await workspace.locationRow.click();
  await expect
    .poll(() => workspace.positionTexts())
    .toEqual(["Latitude: 12.35, Longitude: -6.79", "Accuracy: 5.0m"]);

  // The second fix has replaced the first on the form, so the card must show 12.35 and -6.79 once
  // the form is saved and left.
  await workspace.saveInfo();
  await workspace.back();
  await expect(app.testCards()).toContainText("Latitude: 12.35, Longitude: -6.79");
});

test("with location refused, a tap on the position row says so in plain words and changes nothing", async ({
  app,
}) => {
  await app.newProject("Unlocated site");
  const workspace = await app.addTest();

  await workspace.locationRow.click();
  await expect(workspace.snackBar).toHaveText("Location is off or not allowed for DCP Test");
  expect(await workspace.positionTexts()).toEqual(["No position yet"]);
  await expect(workspace.locationRow).toHaveAttribute("aria-busy", "false");
});

test('a slow fix shows "Getting position…" with a spinner on the row until it arrives', async ({
  page,
  context,
  startApp,
}) => {
  const app = await startApp({
    before: async () => {
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ latitude: 10, longitude: 20, accuracy: 3 });
      // A cold GPS: the fix comes two seconds after it was asked for.
      await page.addInitScript(() => {
        // Bound to its object because the browser's method throws when called without it, and the
        // wrapper below calls it as a plain function.
        const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
        navigator.geolocation.getCurrentPosition = (success, failure, options) =>
          void setTimeout(() => real(success, failure, options), 2000);
      });
    },
  });
  await app.newProject("Cold start");
  const workspace = await app.addTest();

  await workspace.locationRow.click();
  await expect(workspace.locationRow).toHaveAttribute("aria-busy", "true");
  await expect(workspace.locationRow.getByRole("status")).toHaveText("Getting position…");
  await expect(workspace.locationRow.locator(".MuiCircularProgress-root")).toBeVisible();
  // A second tap while waiting starts nothing new.
  await workspace.locationRow.click();
  // Whole degrees keep one decimal, so 10 reads 10.0 and not 10 or 10.00.
  await expect
    .poll(() => workspace.positionTexts())
    .toEqual(["Latitude: 10.0, Longitude: 20.0", "Accuracy: 3.0m"]);
  await expect(workspace.locationRow.locator(".MuiCircularProgress-root")).toHaveCount(0);
  await expect(workspace.snackBar).toHaveCount(0);
});
