/*
 * Opens the app as it is served with its security headers and checks that the content security
 * policy stops nothing the app needs. Refusals are collected from the console of the page and of
 * its workers while the test goes through the settings, the editor, the workspace tabs and the
 * exports. The list must be empty at the end of that tour; an inline script is then added on
 * purpose to prove that refusals are noticed at all. A second test fetches robots.txt directly and
 * then through the installed service worker.
 */
import { expect, type Page, test } from "@playwright/test";
import { securityHeaders } from "../scripts/served-headers";
import { ExportPage } from "./pages/export-page";
import { makeJpeg, PhotosPage } from "./pages/photos-page";
import { SettingsPage } from "./pages/settings-page";
import { startApp } from "./pages/start-app";
import { AppPages } from "./pages/workspace-page";

const REFUSAL = /Content Security Policy|Refused to/i;

/** Every refusal the browser reports, from the page and from its workers. */
function watchRefusals(page: Page): string[] {
  const refused: string[] = [];
  const note = (text: string) => {
    // The array handed to the caller is the one filled here, so it goes on growing while the test
    // runs.
    if (REFUSAL.test(text)) refused.push(text);
  };
  page.on("console", (message) => note(message.text()));
  page.on("worker", (worker) => worker.on("console", (message) => note(message.text())));
  return refused;
}

test("every screen works under the served headers, and the policy refuses an inline script", async ({
  page,
}) => {
  // Watching starts before the app is opened, so refusals during loading are counted too.
  const refused = watchRefusals(page);
  const response = (await startApp(page, {
    before: () =>
      page.addInitScript(() => {
        // Violations are written to the console in words that the pattern above matches, so they
        // reach the same list. An init script takes effect only on pages loaded after it is added,
        // so it has to be set before the app opens.
        document.addEventListener("securitypolicyviolation", (event) =>
          console.error(`Content Security Policy refused ${event.blockedURI} (${event.effectiveDirective})`),
        );
      }),
  }))!;
  // The header name is passed as the message, so a failure tells which header is wrong. Playwright
  // gives header names in lower case.
  for (const [name, value] of Object.entries(securityHeaders))
    expect(response.headers()[name.toLowerCase()], name).toBe(value);
  expect((await page.request.get("/sw.js")).headers()["cache-control"]).toBe("no-cache");

  // Splash, home and the settings tab with a logo shown from its stored file.
  const app = new AppPages(page);
  await expect(page.getByTestId("__addProjectFab__")).toBeVisible({ timeout: 15_000 });
  const settings = new SettingsPage(page);
  await page.getByTestId("__settingsTab__").click();
  await settings.companyName.fill("Velmora Roads");
  await settings.chooseLogo("Gallery", await makeJpeg(page, "#1565c0", "Logo"));
  await settings.save();
  await expect(settings.logo).toBeVisible();
  // An image that failed to load has a natural width of 0, even when its element is visible.
  expect(await settings.logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId("__projectTab__").click();

  // Editor, then every tab of the workspace: a reading, a photo, the results with both charts.
  await app.newProject("Road 7");
  await app.saveProject();
  const workspace = await app.addTest();
  await workspace.name.fill("T1");
  await workspace.saveInfo();
  await workspace.show("readings");
  await workspace.recordReading(0, 100);
  await workspace.recordReading(5, 150);
  const photos = new PhotosPage(page);
  await photos.showTab();
  await photos.takePhoto(await makeJpeg(page, "#2e7d32", "Site"));
  await expect(photos.cells).toHaveCount(1);
  await expect
    .poll(() => photos.cells.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await workspace.show("results");
  await workspace.waitForCharts();
  await workspace.back();

  // Export: the report built in its worker and drawn by the viewer's, the workbook, the bundle.
  const exports = new ExportPage(page);
  await exports.editor.getByRole("button", { name: "Export", exact: true }).click();
  await exports.button("PDF").click();
  // Waits for a report of two to nine pages with the first one on show.
  await expect(exports.counter).toHaveText(/^1\/[2-9]$/, { timeout: 30_000 });
  await expect(exports.spinner).toHaveCount(0);
  await exports.viewerButton("Close").click();
  expect((await exports.download("Excel")).suggestedFilename()).toMatch(/_projectExcel\.xlsx$/);
  await expect(exports.progress).toHaveCount(0, { timeout: 30_000 });
  expect((await exports.download("Share")).suggestedFilename()).toMatch(/\.zip$/);

  // The offline copy installs under the same policy.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  // This must come before the inline script below, whose refusal goes into the same list.
  expect(refused).toEqual([]);

  // The policy is in force, and a refusal would have been seen: an inline script does not run.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.inlineScriptRan = true";
    document.head.append(script);
  });
  // The console message arrives some time after the script is added, so the list is polled.
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => "inlineScriptRan" in window)).toBe(false);
});

test("/robots.txt is a real robots file, not the app's page, also once the app works offline", async ({
  page,
}) => {
  // Requests made this way do not pass through a service worker, so this is the answer of the
  // server itself.
  const robots = await page.request.get("/robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await robots.text()).toBe("User-agent: *\nAllow: /\n");

  await startApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A navigation does go through the active service worker, which could answer with the app's page
  // instead.
  await page.goto("/robots.txt");
  // The expectation folds white space, so the line break of the file counts as one space.
  await expect(page.locator("body")).toHaveText("User-agent: * Allow: /");
});
