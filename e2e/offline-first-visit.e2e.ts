import { expect, type Page, test } from "@playwright/test";
import { HomePage } from "./pages/home-page";
import { startApp } from "./pages/start-app";
import { WorkspacePage } from "./pages/workspace-page";

test("the first visit works offline before any reload: the worker takes control at once", async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  await startApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await home.addProjectFab.tap();
  const editor = page.locator('[data-route="/addProjectRoute"]');
  await expect(editor.getByLabel("Title")).toBeVisible();
  await editor.getByLabel("Title").fill("No signal");
  await editor.getByTestId("__addTestFab__").tap();
  const workspace = new WorkspacePage(page);
  await workspace.waitShown();
  await workspace.show("readings");
  await workspace.recordReading(0, 100);
  await workspace.recordReading(5, 150);
  // The chart code, loaded on demand, comes from the cache as well.
  await workspace.show("results");
  await workspace.waitForCharts();
});

/**
 * Code at `pathname` (the built chunk of that name) fails to load; with `kept`, only at its own URL, as in a
 * browser that keeps a failed import() as the answer (Chromium before 156): asking again fails at once.
 */
async function failChunk(page: Page, name: string, kept = false): Promise<void> {
  await page.unrouteAll();
  await page.route(
    (url) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url.pathname) && (!kept || url.search === ""),
    (route) => route.abort("internetdisconnected"),
  );
}

test.describe("without a cached copy", () => {
  test.use({ serviceWorkers: "block" });

  test("code that cannot load says so with Retry, never a blank screen", async ({ page }) => {
    const home = new HomePage(page);
    // From the start: the editor's code is loaded ahead of its first use once the start is over.
    await startApp(page, { before: () => failChunk(page, "add-project-page") });
    await home.addProjectFab.tap();
    const notLoaded = page.getByTestId("notLoaded");
    await expect(notLoaded).toContainText("This part of the app could not be loaded.");
    await page.screenshot({ path: test.info().outputPath("offline-not-loaded.png") });

    await failChunk(page, "add-project-page", true);
    await notLoaded.getByRole("button", { name: "Retry" }).tap();
    await expect(page.locator('[data-route="/addProjectRoute"]').getByLabel("Title")).toBeVisible();
  });

  test("the editor's code is loaded once the start is over: the first tap on a project needs no network", async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    const fetched = page.waitForResponse((response) =>
      /\/assets\/add-project-page-[^/]*\.js$/.test(response.url()),
    );
    await startApp(page);
    await fetched;
    await context.setOffline(true);
    await home.addProjectFab.tap();
    await expect(page.locator('[data-route="/addProjectRoute"]').getByLabel("Title")).toBeVisible();
    await expect(page.getByTestId("notLoaded")).toHaveCount(0);
  });

  test("a flow whose code cannot load says so at the tap, and Retry starts it", async ({ page }) => {
    await startApp(page, { before: () => failChunk(page, "flow-hosts") });
    const notLoaded = page.getByTestId("notLoaded");
    // Nothing asked for it yet: the list shows no failure.
    await expect(notLoaded).toHaveCount(0);

    await page.getByTestId("__importProjectButton__").tap();
    await expect(notLoaded).toContainText("This part of the app could not be loaded.");
    await expect(notLoaded).toBeInViewport();

    await failChunk(page, "flow-hosts", true);
    const chooser = page.waitForEvent("filechooser");
    await notLoaded.getByRole("button", { name: "Retry" }).tap();
    await chooser;
    await expect(notLoaded).toHaveCount(0);
  });
});
