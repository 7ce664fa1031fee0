/*
 * Walks the app's outer frame through a start, tab changes, the editor opened over home, a reload
 * and the back action. Each test starts the app itself through startApp and then reads the screen
 * through the page objects. Tests about the splash pass watchStart, while the others act on home
 * straight after startApp. The tests with goBack count history entries: about:blank comes first,
 * then home, then the editor, so an entry too many or too few ends on the wrong page.
 */
import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home-page";
import { SplashPage } from "./pages/splash";
import { startApp } from "./pages/start-app";

/**
 * A locator is looked up afresh by each assertion, so one call serves both for the editor shown
 * and, with a count of 0, for the editor gone from the DOM.
 */
const editorPage = (page: import("@playwright/test").Page) => page.locator('[data-route="/addProjectRoute"]');

test("first start: the splash shows its texts and version, then the home screen replaces it", async ({
  page,
}) => {
  const splash = new SplashPage(page);
  const home = new HomePage(page);
  await startApp(page, { watchStart: true });
  await expect(page).toHaveTitle("DCP Test app");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  await splash.expectShown("1.0.0");
  // A count of 0 asks more than hidden: home must not be in the DOM at all, not merely covered by
  // the splash.
  await expect(home.tabBar).toHaveCount(0);

  await home.waitShown();
  await expect(home.title).toBeVisible();
  await home.expectSelected("projects");
  await expect(home.emptyListText()).toBeVisible();
  await expect(home.addProjectFab).toHaveAccessibleName("Add Project");

  // Fade (800 ms) plus the wait (2000 ms), measured by the splash's own marks.
  const waitedMs = await page.evaluate(() => {
    // Both marks count from the same time origin, so their difference is a duration: 120 and 2950
    // give 2830. A mark that was never set leaves undefined here and the next line throws.
    const [start] = performance.getEntriesByName("dcp:splash-start");
    const [end] = performance.getEntriesByName("dcp:splash-end");
    return end!.startTime - start!.startTime;
  });
  // 800 + 2000 gives the floor of 2800. The ceiling leaves under 500 ms for timers and rendering,
  // so a wait run twice (4800) fails.
  expect(waitedMs).toBeGreaterThanOrEqual(2800);
  expect(waitedMs).toBeLessThan(3300);
});

test.describe("before any script has run", () => {
  test.use({ javaScriptEnabled: false });

  test("the page itself draws the splash with its texts, pictures and version", async ({ page }) => {
    await startApp(page, { watchStart: true });
    await new SplashPage(page).expectShown("1.0.0");
  });
});

test("tabs switch the body; the selected tab survives a visit to the editor; back never returns to the splash", async ({
  page,
}) => {
  const home = new HomePage(page);
  await startApp(page);

  await home.settingsTab.tap();
  await home.expectSelected("settings");
  // Tapping the selected tab again changes nothing.
  await home.settingsTab.tap();
  await home.expectSelected("settings");

  // The add button on the settings tab opens the editor on a new project.
  await home.addProjectFab.tap();
  await expect(editorPage(page)).toBeVisible();
  await expect(editorPage(page).getByLabel("Title")).toHaveValue("");
  await expect(home.tabBar).toBeHidden();

  // The phone's back action pops the editor.
  await page.goBack();
  await expect(editorPage(page)).toHaveCount(0);
  await home.expectSelected("settings");

  await home.projectsTab.tap();
  await home.expectSelected("projects");
  await home.addProjectFab.tap();
  await expect(editorPage(page)).toBeVisible();
  await page.goBack();
  await expect(editorPage(page)).toHaveCount(0);
  await home.expectSelected("projects");

  // The splash has no history entry: back from home leaves the app.
  await page.goBack();
  // Had the splash left an entry of its own, this back would land there instead of on the blank
  // page the browser tab began with.
  expect(page.url()).toBe("about:blank");
});

test("a reload on a pushed page starts again at home, and back from there leaves the app", async ({
  page,
}) => {
  const home = new HomePage(page);
  await startApp(page);
  await home.addProjectFab.tap();
  await expect(editorPage(page)).toBeVisible();

  await page.reload();
  await home.waitShown();
  await home.expectSelected("projects");
  await page.goBack();
  // Waits for the address instead of reading it once, so a blank page reached shortly after goBack
  // returns still counts.
  await page.waitForURL("about:blank");
});

test("a finger held on a button shows its ripple, whose code comes after the start", async ({ page }) => {
  const home = new HomePage(page);
  await startApp(page);
  const box = (await home.settingsTab.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // No touchEnd follows yet, so the finger stays down while the ripple is looked for; a whole tap
  // could be over before the check.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  });
  await expect(home.settingsTab.locator(".MuiTouchRipple-ripple")).toHaveCount(1);
  // An end event carries no touch points. Lifting the finger completes the tap, which is why
  // settings is selected next.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await home.expectSelected("settings");
  const rippleScripts = await page.evaluate(() =>
    performance.getEntriesByType("resource").filter((entry) => /TouchRipple-[^/]*\.js$/.test(entry.name)),
  );
  // One entry means the ripple's script was fetched as a file of its own, and once; bundled into
  // the start script it would give 0.
  expect(rippleScripts).toHaveLength(1);
});
