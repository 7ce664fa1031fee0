/*
 * Checks the app as it is used on site: on small screens, held sideways, with the keyboard up,
 * with gloves and with touch gestures. The first test walks through the screens at two phone sizes
 * and runs the same readiness check on each; the others follow single journeys. Shared helpers
 * scroll to an end, test whether an element can really be hit, and send raw touches through the
 * browser's debugging protocol. Layout changes settle over a few frames, so tests wait for a
 * visible sign or poll before they measure.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { delayRequests, downloadBytes, ExportPage, FIVE_READINGS } from "./pages/export-page";
import { expectFieldReady } from "./pages/field-checks";
import { makeJpeg } from "./pages/photos-page";
import { WorkspacePage } from "./pages/workspace-page";

const phoneSizes = [
  { name: "portrait", width: 360, height: 740 },
  { name: "landscape", width: 844, height: 390 },
] as const;

/**
 * Extra screenshots are written only when this variable names a folder; without it `look` does
 * nothing and the checks run the same.
 */
const shots = process.env.FIELD_SHOTS;
async function look(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

// The loop runs while the tests are being collected, so each size gets a describe block of its own
// and can fail on its own.
for (const size of phoneSizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    // Applies to this block alone, and the page is created at that size, so nothing is resized
    // while the app runs.
    test.use({ viewport: { width: size.width, height: size.height } });

    test("every screen passes axe and has thumb-sized controls", async ({ page, startApp }) => {
      const photo = await makeJpeg(page, "#6d4c41", "Site");
      const photoPath = "/documents/tests/images/1700000000001.jpg";
      const app = await startApp({
        seed: [
          { title: "Site A", tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: [photoPath] }] },
        ],
        photos: { [photoPath]: photo.buffer },
      });
      await expectFieldReady(page, "project list");
      await look(page, `${size.name}-home`);
      await app.projectCards().first().getByRole("button", { name: "Delete project" }).click();
      await expectFieldReady(page, "project delete dialog");
      await page.getByRole("button", { name: "Cancel" }).click();
      // The dialog must be gone before the next screen is checked, or its remains would be
      // measured along with that screen.
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByTestId("__settingsTab__").click();
      await expect(page.getByTestId("__settingsScreen__")).toBeVisible();
      await expectFieldReady(page, "settings");
      await look(page, `${size.name}-settings`);
      // Controls that sat below the fold or behind a bar at the top of the scroll come into view
      // here, so the same screen is checked a second time.
      await scrollToEnd(app.home.locator("main"));
      await expectFieldReady(page, "settings, scrolled to its end");
      await look(page, `${size.name}-settings-end`);
      await page.getByRole("button", { name: "Choose company logo" }).click();
      await expect(page.getByRole("dialog", { name: "Select the image source" })).toBeVisible();
      await expectFieldReady(page, "logo source dialog");
      await look(page, `${size.name}-logo-source`);
      await page.keyboard.press("Escape");
      // The click waits until the tab can receive it, which covers the time the dialog takes to
      // close.
      await page.getByTestId("__projectTab__").click();

      await app.openProject("Site A");
      await expectFieldReady(page, "project editor");
      await look(page, `${size.name}-editor`);
      // A focused field's label is blue text on white.
      await app.editor.getByRole("textbox", { name: "Title" }).focus();
      await expectFieldReady(page, "project editor, a field focused");
      await look(page, `${size.name}-editor-focused`);
      await scrollToEnd(app.editor);
      await expectFieldReady(page, "project editor, scrolled to its end");
      await look(page, `${size.name}-editor-end`);
      await app.testCards().first().getByRole("button", { name: "Delete test" }).click();
      await expectFieldReady(page, "test delete dialog");
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      const workspace = await app.openTest("T1");
      await expectFieldReady(page, "test information");
      await look(page, `${size.name}-info`);
      await scrollToEnd(workspace.infoScreen);
      await expectFieldReady(page, "test information, scrolled to its end");
      await workspace.show("readings");
      await expectFieldReady(page, "readings");
      await look(page, `${size.name}-readings`);
      await workspace.show("photos");
      // The cell has to be drawn first; otherwise the check could pass on a screen without its
      // photo.
      await expect(page.getByTestId("photoCell")).toHaveCount(1);
      await expectFieldReady(page, "photos");
      await look(page, `${size.name}-photos`);
      await workspace.root.getByRole("button", { name: "Take new Photo" }).click();
      await expect(page.getByRole("dialog", { name: "Select the image source" })).toBeVisible();
      await expectFieldReady(page, "photo source dialog");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByTestId("photoCell").click();
      await expect(page.getByRole("dialog", { name: "Photo" })).toBeVisible();
      await expectFieldReady(page, "photo preview");
      await look(page, `${size.name}-photo-preview`);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await workspace.show("results");
      // The charts may appear after the tab itself, so the check waits for one of them.
      await expect(workspace.cbrChart).toBeVisible();
      await expectFieldReady(page, "results");
      await look(page, `${size.name}-results`);
      await scrollToEnd(workspace.resultsScreen);
      await expectFieldReady(page, "results, scrolled to its end");
      await look(page, `${size.name}-results-end`);
      await workspace.back();

      const exporter = new ExportPage(page);
      await app.editor.getByRole("button", { name: "Export", exact: true }).click();
      await expect(exporter.menu).toBeVisible();
      await expectFieldReady(page, "export menu");
      await look(page, `${size.name}-export-menu`);
      // The report's layout worker is held back, so the progress can be checked too.
      await delayRequests(page, "**/*report*.worker*", 2500);
      await exporter.button("PDF").click();
      await expect(exporter.progress).toBeVisible();
      await expectFieldReady(page, "export progress");
      await look(page, `${size.name}-export-progress`);
      await expect(exporter.counter).toHaveText(/^1\/\d+$/, { timeout: 15_000 });
      // A loaded document still has to be drawn; the spinner goes once the page is there.
      await expect(exporter.spinner).toHaveCount(0);
      await expectFieldReady(page, "PDF viewer");
      // The title bar's text is shown whole, however narrow the phone.
      const title = exporter.viewer.getByText("PDF File", { exact: true });
      // Text that is cut off has a scroll width greater than its visible width, even when an
      // ellipsis hides the rest.
      expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await look(page, `${size.name}-viewer`);
    });
  });
}

/** Scrolls a scroll area (or the page that holds the element) to its very end. */
async function scrollToEnd(locator: Locator): Promise<void> {
  // Starts at the element and walks up to the first ancestor that both overflows and is styled to
  // scroll. The extra pixel ignores overflow that comes from rounding. Where nothing scrolls the
  // function does nothing, so it can be called on a short screen too.
  await locator.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(at).overflowY)) {
        // The browser limits the value to the largest offset possible, so the full height is
        // enough to reach the end.
        at.scrollTop = at.scrollHeight;
        return;
      }
    }
  });
}

/**
 * Whether the element's whole box can be tapped: the middles of its four edges hit it, not a bar or a
 * heading over it (corners could miss a rounded button).
 */
async function fullyShown(locator: Locator): Promise<boolean> {
  // Looks once, without scrolling or waiting, so a caller has to poll if the layout may still be
  // moving. A point outside the viewport hits nothing and gives false, which makes an element that
  // is partly off the screen fail as well.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [midX, midY] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    // The points lie 2 px inside the edges: a box from y = 100 to 148 is tested at 102 and 146. On
    // the edge itself the hit could go to a neighbour.
    return [
      [midX, box.top + 2],
      [midX, box.bottom - 2],
      [box.left + 2, midY],
      [box.right - 2, midY],
    ].every(([x, y]) => {
      // A hit on a child counts too, such as the label or icon inside a button.
      const hit = document.elementFromPoint(x!, y!);
      return !!hit && element.contains(hit);
    });
  });
}

test("readings from the keypad: Enter moves on and records; an empty field says what is missing", async ({
  page,
  app,
}) => {
  await app.newProject("Keypad");
  const workspace = await app.addTest();
  await workspace.show("readings");
  await expect(workspace.root.getByRole("button", { name: "Readings", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // Checked on a second tab as well, so that marking all of them as current would fail.
  await expect(workspace.root.getByRole("button", { name: "Info" })).not.toHaveAttribute("aria-current");
  await expect(workspace.blows).toHaveAttribute("enterkeyhint", "next");

  await workspace.blows.tap();
  await page.keyboard.type("5");
  await page.keyboard.press("Enter");
  // Nothing taps the second field: Enter alone moved the focus, and the field is empty so that
  // typing does not add to an old value.
  await expect(workspace.reading).toBeFocused();
  await expect(workspace.reading).toHaveValue("");
  await page.keyboard.type("120");
  await page.keyboard.press("Enter");
  await expect(workspace.readingRows()).toHaveCount(1);
  expect(await workspace.readingsTexts()).toEqual([["5", "120", "0"]]);

  // The tap empties "Blows", so "Record" is pressed with a value missing; the row count below
  // shows that nothing was added.
  await workspace.blows.tap();
  await workspace.record.tap();
  await expect(workspace.snackBar).toHaveText("Enter the blows and the reading");
  await expect(workspace.readingRows()).toHaveCount(1);

  // On the narrowest phone a four-digit reading keeps its warning beside it, on the row's line.
  await page.setViewportSize({ width: 360, height: 740 });
  // From 120 to 1200 mm in 3 blows is a step large enough to raise the warning, and the value has
  // the four digits wanted here.
  await workspace.recordReading(3, 1200);
  const cell = workspace.readingRows().last().locator("td").nth(1);
  await expect(cell.getByTestId("__readingWarning__")).toBeVisible();
  // A range around the text node measures the digits themselves, since the cell's own box would
  // also contain an icon that had wrapped below them. The rectangles are copied into plain objects
  // so that they come back from the page intact.
  const [value, icon] = await cell.evaluate((element) => {
    const text = document.createRange();
    text.selectNodeContents(element.firstChild!);
    return [text.getBoundingClientRect(), element.querySelector("svg")!.getBoundingClientRect()].map(
      (box) => ({
        top: box.top,
        bottom: box.bottom,
      }),
    );
  });
  // Two spans overlap when each begins before the other ends. With text from 100 to 120, an icon
  // from 98 to 122 passes, and one wrapped to 124 fails because 124 is not less than 120.
  expect(icon!.top < value!.bottom && icon!.bottom > value!.top, "icon beside the reading").toBe(true);
  await look(page, "portrait-reading-warning");
});

test.describe("held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the fields stay put beside the readings, the newest of 25 stays fully in view, the keyboard hides nothing", async ({
    page,
    app,
  }) => {
    await app.newProject("Sideways");
    const workspace = await app.addTest();
    await workspace.show("readings");
    // Taken before the first reading, to be compared after the twenty-fifth.
    const recordAt = await workspace.record.boundingBox();
    for (let i = 1; i <= 25; i++) {
      await workspace.blows.tap();
      await page.keyboard.type("3");
      await page.keyboard.press("Enter");
      // Depths run from 107 to 275 mm in steps of 7, so they rise steadily and each row can be
      // told from the others.
      await page.keyboard.type(String(100 + 7 * i));
      await page.keyboard.press("Enter");
      await expect(workspace.readingRows()).toHaveCount(i);
      // The row that first makes the table overflow is brought into view a frame after it is drawn.
      await expect
        .poll(() => fullyShown(workspace.readingRows().last()), { message: `reading ${i}`, timeout: 1_000 })
        .toBe(true);
    }
    await expect(workspace.readingRows().last()).toContainText("275");
    await look(page, "sideways-25-readings");
    // The readings scroll beside the entry row, which never moves.
    expect(await workspace.record.boundingBox()).toEqual(recordAt);
    expect(await fullyShown(workspace.record)).toBe(true);

    // The keyboard up leaves some 200 px: the tab bar gives way, fields and "Record" stay reachable.
    await page.setViewportSize({ width: 844, height: 200 });
    await workspace.blows.tap();
    // Waiting for the tab bar to go lets the layout settle before the hit tests, which look only
    // once.
    await expect(workspace.root.getByTestId("__testTabs__")).toBeHidden();
    for (const control of [
      workspace.blows,
      workspace.reading,
      workspace.record,
      workspace.readingRows().last(),
    ]) {
      expect(await fullyShown(control)).toBe(true);
    }
    await look(page, "sideways-keyboard-up");
    // With the height back, the tab bar must return as well; left hidden, it would cut the user
    // off from the other tabs.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(workspace.root.getByTestId("__testTabs__")).toBeVisible();
  });
  test("a dialog opened under a fresh bar shows its buttons whole: the bar gives way", async ({
    page,
    startApp,
  }) => {
    await startApp({
      seed: [{ title: "Site A", tests: [{ name: "T1", readings: FIVE_READINGS, imagePaths: [] }] }],
    });
    await page.getByTestId("__settingsTab__").click();
    const download = page.waitForEvent("download");
    await page.getByTestId("__backupButton__").click();
    const zip = await download;
    const bar = page.getByText(/^Backup saved as /);
    // The bar must be seen first, or the check for covered buttons would pass simply because there
    // was no bar.
    await expect(bar).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("__restoreButton__").click();
    // The backup just downloaded is handed back as the file to restore, so the summary dialog
    // opens on real content.
    await (await chooser).setFiles([
      { name: zip.suggestedFilename(), mimeType: "application/zip", buffer: await downloadBytes(zip) },
    ]);
    const summary = page.getByTestId("restoreSummary");
    await expect(summary).toBeVisible();
    await look(page, "sideways-bar-and-dialog");
    // The bar lets taps through, so it is measured against the buttons rather than hit-tested.
    const coveredButtons = () =>
      summary.getByRole("button").evaluateAll((buttons) => {
        // Read anew on each poll, because the bar moves or disappears while the test waits.
        const bars = Array.from(document.querySelectorAll(".MuiSnackbar-root"), (bar) =>
          bar.getBoundingClientRect(),
        );
        return buttons
          .filter((button) => {
            // Boxes overlap when they do so both across and down; boxes that merely touch do not
            // count. The texts of covered buttons are returned, so a failure names them.
            const box = button.getBoundingClientRect();
            return bars.some(
              (b) => b.left < box.right && b.right > box.left && b.top < box.bottom && b.bottom > box.top,
            );
          })
          .map((button) => button.textContent);
      });
    await expect.poll(coveredButtons, { timeout: 1000 }).toEqual([]);
  });

  test("the notices take a line: they and the newest reading share the screen", async ({ page, app }) => {
    await app.newProject("Sideways notices");
    const workspace = await app.addTest();
    await workspace.show("readings");
    await workspace.recordReading(0, 100);
    await workspace.recordReading(3, 1200);
    // These values raise both notices: 1200 − 100 = 1100 mm passes the 1000 mm target, and 20
    // blows without any gain are less than 1 mm.
    await workspace.recordReading(20, 1200);
    const notices = ["__refusalNotice__", "__targetDepthNotice__"].map((id) => page.getByTestId(id));
    await expect(notices[0]!).toHaveText("Refusal: less than 1 mm over the last 20 blows");
    await expect(notices[1]!).toHaveText("Target depth reached (1000 mm)");
    await look(page, "sideways-notices");
    // The first look follows recording, when the table has just scrolled to its newest row.
    for (const shown of [...notices, workspace.readingRows().last()])
      expect(await fullyShown(shown)).toBe(true);
    // Opened again, the tab shows the fields and the notices together.
    await workspace.show("info");
    await workspace.show("readings");
    await look(page, "sideways-notices-opened");
    for (const shown of [workspace.record, ...notices]) expect(await fullyShown(shown)).toBe(true);
  });
});

/**
 * Viewport coordinates in CSS pixels, the unit that bounding boxes use.
 */
type TouchPoint = [x: number, y: number];

/** Fingers on the glass through the browser's touch input, so the page sees real touch pointers. */
async function touchGesture(page: Page, from: TouchPoint[], to: TouchPoint[], steps = 8): Promise<void> {
  // The debugging protocol is available in Chromium alone, so tests that use this helper need that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Gives each finger's place at a fraction t of the way, from 0 to 1. Fingers are paired by
  // position in the two lists, so `to` needs an entry for each one in `from`. A finger going from
  // x = 20 to 100 is at 60 when t = 0.5.
  const points = (t: number) =>
    from.map(([x, y], id) => ({ id, x: x + (to[id]![0] - x) * t, y: y + (to[id]![1] - y) * t }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / steps) });
  }
  // The protocol wants an empty list here: it names the fingers still down, and all of them lift
  // together.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the report viewer: swipes turn pages, a pinch or a double tap zooms, a zoomed page pans", async ({
  page,
  startApp,
}) => {
  await startApp({
    seed: [
      {
        title: "Viewer",
        tests: [
          { name: "T1", readings: FIVE_READINGS },
          { name: "T2", readings: FIVE_READINGS },
        ],
      },
    ],
  });
  const exporter = new ExportPage(page);
  await exporter.openMenu("Viewer");
  await exporter.button("PDF").click();
  // A second page is needed for the swipes, so a total of 1 is not accepted.
  await expect(exporter.counter).toHaveText(/^1\/[2-9]$/, { timeout: 15_000 });
  const pageCount = Number((await exporter.counter.textContent())!.split("/")[1]);
  await expect(exporter.spinner).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "PDF File" })).toBeVisible();
  const desk = (await exporter.viewer.getByRole("region", { name: "Report pages" }).boundingBox())!;
  const middle: TouchPoint = [desk.x + desk.width / 2, desk.y + desk.height / 2];
  const firstPage = exporter.viewer.getByTestId("pdfPage-1");
  const zoomOf = async () => Number(await firstPage.getAttribute("data-zoom"));

  // A swipe to the left turns on; one from the very left edge turns back and leaves the viewer open.
  await touchGesture(page, [[desk.x + desk.width - 40, middle[1]]], [[desk.x + 40, middle[1]]]);
  await expect(exporter.counter).toHaveText(`2/${pageCount}`);
  await touchGesture(page, [[desk.x + 2, middle[1]]], [[desk.x + desk.width - 60, middle[1]]]);
  await expect(exporter.counter).toHaveText(`1/${pageCount}`);
  await expect(exporter.viewer).toBeVisible();
  // Waits until the strip has come to rest, as a pinch during the slide would start on a moving
  // page. `Math.abs` turns −0 into 0, because `toBe` tells the two apart.
  await expect.poll(async () => Math.abs(await exporter.stripPage())).toBe(0);

  // Two fingers spread apart: the page zooms, and is drawn sharper for it.
  const canvasWidth = () => firstPage.locator("canvas").evaluate((canvas: HTMLCanvasElement) => canvas.width);
  // The canvas's `width` is its number of drawn pixels, not its size on the screen, so it grows
  // only when the page is drawn again at a higher resolution.
  const sharpBefore = await canvasWidth();
  // The fingers go from 40 px apart to 200 px apart, five times the distance. The check asks only
  // for more than 2, which leaves room for an upper limit on the zoom.
  await touchGesture(
    page,
    [
      [middle[0] - 20, middle[1]],
      [middle[0] + 20, middle[1]],
    ],
    [
      [middle[0] - 100, middle[1]],
      [middle[0] + 100, middle[1]],
    ],
  );
  await expect.poll(zoomOf).toBeGreaterThan(2);
  await expect.poll(canvasWidth).toBeGreaterThan(sharpBefore);
  await look(page, "viewer-pinched");

  // One finger now moves the zoomed page instead of turning it.
  const offsetX = () =>
    firstPage.locator("canvas").evaluate((canvas) => new DOMMatrix(getComputedStyle(canvas).transform).m41);
  // Read after the pinch, as the zoomed page may already be shifted; the drag is measured against
  // this value.
  const before = await offsetX();
  await touchGesture(page, [middle], [[middle[0] - 120, middle[1]]]);
  // The finger moves 120 px to the left, and half of that is enough to pass, so the exact distance
  // lost before a drag is recognised does not matter.
  await expect.poll(offsetX).toBeLessThan(before - 60);
  await expect(exporter.counter).toHaveText(`1/${pageCount}`);

  // A double tap goes back to the whole page, another zooms in at the tap.
  await page.touchscreen.tap(...middle);
  await page.touchscreen.tap(...middle);
  await expect.poll(zoomOf).toBe(1);
  await page.touchscreen.tap(...middle);
  await page.touchscreen.tap(...middle);
  await expect.poll(zoomOf).toBe(2);

  // The buttons: − back to the whole page (and no further), + in again.
  const zoomOut = exporter.viewer.getByRole("button", { name: "Zoom out" });
  const zoomIn = exporter.viewer.getByRole("button", { name: "Zoom in" });
  // Starts from 2. A click waits for an enabled button, so the first press must leave the zoom
  // above 1 for the second one to go through.
  await zoomOut.click();
  await zoomOut.click();
  await expect.poll(zoomOf).toBe(1);
  await expect(zoomOut).toBeDisabled();
  await zoomIn.click();
  await expect.poll(zoomOf).toBe(1.5);

  // The arrows and the counter go on as before; a page turned to starts whole.
  await exporter.viewerButton("Next page").click();
  await expect(exporter.counter).toHaveText(`2/${pageCount}`);
  await expect(exporter.viewer.getByTestId("pdfPage-2")).toHaveAttribute("data-zoom", "1");
  await exporter.viewerButton("Previous page").click();
  await expect(exporter.counter).toHaveText(`1/${pageCount}`);
});

test("keyboard up on a phone held sideways: bars and floating buttons give way on every form", async ({
  page,
  startApp,
}) => {
  // The size is set before the app opens, so its first layout is already the sideways one.
  const app = await startApp({ before: () => page.setViewportSize({ width: 844, height: 390 }) });
  await page.getByTestId("__settingsTab__").tap();
  await page.setViewportSize({ width: 844, height: 200 });
  const company = page.getByRole("textbox", { name: "Company Name" });
  await company.tap();
  // Waiting for the bars to go comes before `fullyShown`, which does not wait by itself.
  await expect(page.getByTestId("__projectTabs__")).toBeHidden();
  await expect(page.getByTestId("__addProjectFab__")).toBeHidden();
  expect(await fullyShown(company)).toBe(true);

  // The tabs are hidden while the height is low, so it has to be restored before one of them can
  // be tapped.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByTestId("__projectTab__").tap();
  await app.newProject("Keyboard");
  await page.setViewportSize({ width: 844, height: 200 });
  const title = app.editor.getByRole("textbox", { name: "Title" });
  await title.tap();
  await expect(app.editor.getByTestId("__addTestFab__")).toBeHidden();
  expect(await fullyShown(title)).toBe(true);
  await page.setViewportSize({ width: 844, height: 390 });
  // The button must come back with the height, or no further test could be added from this screen.
  await expect(app.editor.getByTestId("__addTestFab__")).toBeVisible();
});

/**
 * Two taps at the centre of the element, as fast as a gloved bounce: sent straight to the browser's touch
 * input one after the other, so a busy test machine cannot stretch them into two deliberate taps.
 */
/**
 * Two taps on the same spot, back to back; with `lateBounce` the second comes only once the dialog has
 * faded out, as it does on a slow phone, still well within a double tap.
 */
async function doubleTap(page: Page, target: Locator, lateBounce = false): Promise<void> {
  // Measured once, before the first tap: the element may be closing or gone by the second, and the
  // point is to strike the same spot again. Locator taps would instead look for the element anew
  // and wait for it.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap++) {
    if (tap === 1 && lateBounce) {
      // Looks at each animation frame, so the second tap lands right after the dialog leaves the
      // page, when whatever lay beneath is newly exposed.
      await page.waitForFunction(() => document.querySelector("[role=dialog]") === null, null, {
        polling: "raf",
      });
    }
    // A start and an end without a move make one tap.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
}

test.describe("gloves, sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("a double tap on a closing answer does one thing, and taps nothing beneath", async ({
    page,
    startApp,
  }) => {
    const photo = await makeJpeg(page, "#6d4c41", "Site");
    const paths = ["/documents/tests/images/1700000000001.jpg", "/documents/tests/images/1700000000002.jpg"];
    const app = await startApp({
      seed: [
        {
          title: "Gloves",
          tests: [{ name: "T1", imagePaths: paths }, { name: "T2" }, { name: "T3" }, { name: "T4" }],
        },
      ],
      photos: { [paths[0]!]: photo.buffer, [paths[1]!]: photo.buffer },
    });
    // Four tests are enough to remove two and still have a card slide into the freed place each
    // time.
    await app.openProject("Gloves");

    // "Delete" in the test's dialog: one test goes, not the next one as well.
    await app.testCards().filter({ hasText: "T2" }).getByRole("button", { name: "Delete test" }).click();
    await doubleTap(page, page.getByRole("button", { name: "Delete", exact: true }));
    await expect(app.snackBar.filter({ hasText: "Project Saved..." })).toBeVisible();
    await expect(app.testCards()).toHaveCount(3);
    // A list checks number and order together, so a neighbour deleted by mistake would show up
    // here.
    await expect(app.testCards()).toContainText(["T1", "T3", "T4"]);
    // The same when the dialog is gone before the bounce: the card that slides beneath does not open.
    await app.testCards().filter({ hasText: "T3" }).getByRole("button", { name: "Delete test" }).click();
    // T4 moves up once T3 has gone, which puts a card that can be tapped where the dialog's button
    // was.
    await doubleTap(page, page.getByRole("button", { name: "Delete", exact: true }), true);
    await expect(app.testCards()).toContainText(["T1", "T4"]);
    // A bounce that got through would open T4 within a few frames.
    await page.waitForTimeout(500);
    // An absence passes at once if it is checked too early, which is why the wait above comes
    // first.
    await expect(new WorkspacePage(page).root).toHaveCount(0);

    // "Delete Image" at the bottom right: one photo goes, and the tab bar beneath is not tapped.
    const workspace = await app.openTest("T1");
    await workspace.show("photos");
    await page.getByTestId("photoCell").first().click();
    await doubleTap(page, page.getByRole("button", { name: "Delete Image" }));
    // Two photos were seeded; a second tap that got through could have removed the other one too.
    await expect(page.getByTestId("photoCell")).toHaveCount(1);
    // Still on the photos tab, so the bounce did not switch to another one.
    await expect(workspace.root.getByTestId("__testPhotosScreen__")).toBeVisible();
  });
});
