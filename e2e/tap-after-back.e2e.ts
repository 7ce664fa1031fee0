import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { FIVE_READINGS } from "./pages/export-page";
import { makeJpeg, PhotosPage } from "./pages/photos-page";
import { ProjectsPage } from "./pages/projects-page";
import { WorkspacePage } from "./pages/workspace-page";

const PHOTO = "/documents/tests/images/1700000000001.jpg";

/** A finger's tap (down, 80 ms, up) on the middle of `target`, the moment it is asked for. */
async function tapAtOnce(cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, 80));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A back that returns at once, before any page has finished leaving. */
type Back = (page: Page, cdp: CDPSession) => Promise<void>;
const browserBack: Back = (page) => page.evaluate(() => history.back());
const appBarBack: Back = (page, cdp) =>
  tapAtOnce(cdp, page.locator("[data-route]:not([inert])").getByRole("button", { name: "Back" }).first());
const previewBack: Back = (page, cdp) =>
  tapAtOnce(cdp, page.getByTestId("basicImagePreview").getByRole("button", { name: "Back" }));

// On a cheap phone, without the worker: each screen's code is fetched from the server.
test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ page, startApp }) => {
  const photo = await makeJpeg(page, "#c62828", "A");
  await startApp({
    seed: [{ title: "Road 7", tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: [PHOTO] }] }],
    photos: { [PHOTO]: photo.buffer },
  });
  await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: 4 });
});

for (const [kind, fromPreview, fromWorkspace, fromEditor] of [
  ["the browser's back", browserBack, browserBack, browserBack],
  ["the screens' own Back buttons", previewBack, appBarBack, appBarBack],
] as const) {
  test(`after ${kind} from a photo preview, every tap at once counts`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const projects = new ProjectsPage(page);
    await projects.openProject("Road 7");
    await page.locator(".MuiCard-root").filter({ hasText: "T1" }).getByRole("button").first().click();
    const workspace = new WorkspacePage(page);
    await workspace.waitShown();
    const photos = new PhotosPage(page);
    await photos.showTab();
    await photos.openPreview(0);

    // Back from the preview: a tap on the readings tab at once shows the readings.
    await fromPreview(page, cdp);
    await expect(photos.preview).toHaveCount(0);
    await tapAtOnce(cdp, workspace.tabIcon("readings"));
    await expect(page.getByTestId("__testReadingsScreen__")).toBeVisible();

    // Back from the test: a tap on the editor's Export at once opens its menu.
    await fromWorkspace(page, cdp);
    await tapAtOnce(
      cdp,
      page.locator('[data-route="/addProjectRoute"]').getByRole("button", { name: "Export" }),
    );
    await expect(page.getByRole("dialog", { name: "Export Project" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Export Project" })).toHaveCount(0);

    // Back from the project: a tap on Settings at once shows the settings, and Projects the list again.
    await fromEditor(page, cdp);
    await tapAtOnce(cdp, page.getByTestId("__settingsTab__"));
    await expect(page.getByTestId("__settingsScreen__")).toBeVisible();
    await tapAtOnce(cdp, page.getByTestId("__projectTab__"));
    await expect(projects.card("Road 7")).toBeVisible();
  });
}
