import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { launchPhoneProfile } from "./pages/workspace-page";

test("the entry fields take digits only, empty on every tap, and record nothing they cannot hold", async ({
  page,
  app,
}) => {
  await app.newProject("Entry site");
  const workspace = await app.addTest();
  await workspace.show("readings");

  for (const field of [workspace.blows, workspace.reading]) {
    await expect(field).toHaveValue("0");
    await expect(field).toHaveAttribute("inputmode", "numeric");
    await expect(field).toHaveAttribute("pattern", "[0-9]*");
  }
  await expect(workspace.readingsScreen.getByText("Readings:", { exact: true })).toBeVisible();
  // A table to a screen reader, whatever boxes draw it.
  await expect(workspace.readingsScreen.getByRole("table", { name: "Readings" })).toBeVisible();
  await expect(workspace.readingsTable.getByRole("columnheader")).toHaveText([
    "Blows",
    "Reading",
    "mm/blow",
    "Delete",
  ]);

  // Straight away: a reading of 0 blows at 0 mm; twice without a change (not a double tap): two readings.
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(1);
  await page.waitForTimeout(400);
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(2);
  expect(await workspace.readingsTexts()).toEqual([
    ["0", "0", "0"],
    ["0", "0", "0"],
  ]);
  await expect(workspace.blows).toHaveValue("0");

  // A tap empties the field, each time; an empty field records nothing.
  await workspace.blows.tap();
  await expect(workspace.blows).toHaveValue("");
  await workspace.record.click();
  await workspace.blows.pressSequentially("1a2-");
  await expect(workspace.blows).toHaveValue("12");
  await workspace.blows.tap();
  await expect(workspace.blows).toHaveValue("");
  // Text put in whole that is not all digits is refused whole, and said so; other scripts' digits count.
  for (const pasted of ["12.5", "-5", "1e3", " 3,4 mm"]) {
    await workspace.blows.fill(pasted);
    await expect(workspace.blows).toHaveValue("");
  }
  await expect(workspace.snackBar.filter({ hasText: "Blows and readings are whole numbers" })).toBeVisible();
  await workspace.blows.fill("٣٤");
  await expect(workspace.blows).toHaveValue("34");

  // Too large to hold exactly: nothing is recorded, and the screen says why.
  await workspace.reading.fill("9007199254740993");
  await workspace.record.click();
  await expect(
    workspace.snackBar.filter({ hasText: "Blows and readings are whole numbers up to 9007199254740991" }),
  ).toBeVisible();
  await workspace.reading.fill("75");
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(3);
  expect((await workspace.readingsTexts()).at(-1)).toEqual(["34", "75", "2"]);
  // Record leaves the fields as they were.
  await expect(workspace.blows).toHaveValue("34");
  await expect(workspace.reading).toHaveValue("75");

  // A fresh tab starts both fields at "0" again and lists every reading.
  await workspace.show("info");
  await workspace.show("readings");
  await expect(workspace.blows).toHaveValue("0");
  await expect(workspace.readingRows()).toHaveCount(3);

  // The largest figures a field takes stay inside their own columns, on lines of their own if need be.
  await workspace.recordReading(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  await expect(workspace.readingRows()).toHaveCount(4);
  const overruns = await workspace
    .readingRows()
    .last()
    .locator("td")
    .evaluateAll((cells) =>
      cells.slice(0, 3).flatMap((cell, column) => {
        const text = document.createRange();
        text.selectNodeContents(cell.querySelector("span") ?? cell);
        const [inner, outer] = [text.getBoundingClientRect(), cell.getBoundingClientRect()];
        return inner.left < outer.left || inner.right > outer.right ? [column] : [];
      }),
    );
  expect(overruns).toEqual([]);
});

test("Record dragged off before the release records nothing and lets go of its pressed look", async ({
  page,
  app,
}) => {
  await app.newProject("Press site");
  const workspace = await app.addTest();
  await workspace.show("readings");
  const fill = () => workspace.record.evaluate((button) => getComputedStyle(button).backgroundColor);
  const pressed = "rgb(13, 71, 161)";
  const box = (await workspace.record.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held off the button, where no hover colour covers it: the look holds while the press does.
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  await expect.poll(fill).toBe(pressed);
  await page.mouse.up();
  // Well past the moment the look goes after a release on the button.
  await page.waitForTimeout(400);
  expect(await fill()).not.toBe(pressed);
  await expect(workspace.readingRows()).toHaveCount(0);
});

test("twenty readings in a row: the entry row stays under the thumb and the newest reading stays in view", async ({
  page,
  app,
}) => {
  await app.newProject("Field use");
  const workspace = await app.addTest();
  await workspace.show("readings");

  for (const target of [workspace.blows, workspace.reading, workspace.record]) {
    expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
  const recordAt = await workspace.record.boundingBox();
  // Once the table has scrolled to its end, each new row is in its area's view in the frame that first
  // paints it, not a frame later: read after that frame's paint, how far each row's bottom stood below the
  // area's.
  await workspace.readingsTable.evaluate((table) => {
    const area = table.parentElement!;
    const body = table.querySelector("tbody")!;
    const below: number[] = [];
    Object.assign(window, { rowsBelowView: below });
    let scrolled = false;
    new MutationObserver(() => {
      const row = body.lastElementChild!;
      requestAnimationFrame(() => {
        const painted = new MessageChannel();
        painted.port1.onmessage = () => {
          if (scrolled) below.push(row.getBoundingClientRect().bottom - area.getBoundingClientRect().bottom);
          scrolled = area.scrollTop > 0;
        };
        painted.port2.postMessage(null);
      });
    }).observe(body, { childList: true });
  });
  for (let i = 1; i <= 20; i++) {
    await workspace.blows.tap();
    await page.keyboard.type("5");
    await workspace.reading.tap();
    await page.keyboard.type(String(100 + i * 12));
    await workspace.record.tap();
    await expect(workspace.readingRows()).toHaveCount(i);
    await expect(workspace.readingRows().last()).toBeInViewport();
    expect(await workspace.record.boundingBox()).toEqual(recordAt);
  }
  await expect(workspace.readingRows().last()).toContainText("340");
  const rowsBelowView = await page.evaluate(
    () => (window as unknown as { rowsBelowView: number[] }).rowsBelowView,
  );
  expect(rowsBelowView.length).toBeGreaterThan(0);
  expect(rowsBelowView.map((below) => Math.max(0, Math.round(below)))).toEqual(rowsBelowView.map(() => 0));
  await page.screenshot({ path: test.info().outputPath("workspace-readings-twenty.png") });
  // The delete buttons say what they do, in one tooltip below the bin it is for: on hover, on keyboard
  // focus and after a long press; it goes with its bin's row.
  const tooltip = page.getByRole("tooltip", { name: "Delete entry" });
  const bins = workspace.readingsTable.getByRole("button", { name: "Delete entry" });
  // The boxes are read until they agree: a tooltip that has just opened may not stand in its place yet
  // (or have a box at all) the moment after it first shows.
  const expectBelow = async (bin: Locator) => {
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toHaveCount(1);
    await expect
      .poll(async () => {
        const boxOf = (target: Locator) => target.boundingBox({ timeout: 1000 }).catch(() => null);
        const [binBox, tipBox] = [await boxOf(bin), await boxOf(tooltip)];
        if (!binBox || !tipBox) return `no box for the ${binBox ? "tooltip" : "bin"}`;
        const below = tipBox.y >= binBox.y + binBox.height - 1;
        const centred = Math.abs(tipBox.x + tipBox.width / 2 - (binBox.x + binBox.width / 2)) < 2;
        return below && centred
          ? "below its bin"
          : `at ${tipBox.x}, ${tipBox.y} for a bin at ${binBox.x}, ${binBox.y}`;
      })
      .toBe("below its bin");
  };
  await bins.last().hover();
  await expectBelow(bins.last());
  await bins.nth(-3).hover();
  await expectBelow(bins.nth(-3));
  await workspace.readingsScreen.getByText("Readings:", { exact: true }).hover();
  await expect(tooltip).toBeHidden();

  await bins.nth(-2).focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expectBelow(bins.nth(-2));
  await page.keyboard.press("Escape");
  await expect(tooltip).toBeHidden();
  await page.keyboard.press("Shift+Tab");
  await expectBelow(bins.nth(-3));
  // The pointer crossing the rest of the table leaves it there, as a bin's own tooltip would stay. A close
  // would start from a timer the crossing sets: the look is taken once that timer and a frame have run.
  await workspace.readingRows().nth(-5).locator("td").first().hover();
  await page.evaluate(
    () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)))),
  );
  await expect(tooltip).not.toHaveClass(/MuiTooltip-popperClose/);
  await expectBelow(bins.nth(-3));

  // A press shows the ripple, by mouse and by touch (once the touch has held 80 ms), and it fades after.
  const ripple = (bin: Locator) =>
    bin.evaluate((button) => Number(getComputedStyle(button, "::after").opacity));
  const box = (await bins.nth(-4).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await expect.poll(() => ripple(bins.nth(-4))).toBeGreaterThan(0.05);
  await page.mouse.move(point.x, point.y - 300);
  await page.mouse.up();
  await expect.poll(() => ripple(bins.nth(-4))).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect.poll(() => ripple(bins.nth(-4))).toBeGreaterThan(0.05);
  await expectBelow(bins.nth(-4));
  // Let go as a long press does (a touch end here would be a tap, which deletes).
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  await expect.poll(() => ripple(bins.nth(-4))).toBe(0);

  await bins.last().hover();
  await expectBelow(bins.last());
  const lastBin = (await bins.last().boundingBox())!;
  const pointer = { x: lastBin.x + lastBin.width / 2, y: lastBin.y + lastBin.height / 2 };
  await bins.last().click();
  await expect(workspace.readingRows()).toHaveCount(19);
  // The tooltip goes with its bin. The table may scroll the bin before it under the resting mouse, which
  // then shows the tooltip below that bin.
  await expect
    .poll(() =>
      page.evaluate((at) => {
        const tip = document.querySelector('[role="tooltip"]:not(.MuiTooltip-popperClose)');
        if (!tip?.textContent?.includes("Delete entry")) return "gone";
        const bin = document.elementFromPoint(at.x, at.y)?.closest('button[aria-label="Delete entry"]');
        if (!bin) return "shown over no bin";
        const [binBox, tipBox] = [bin.getBoundingClientRect(), tip.getBoundingClientRect()];
        const centred = Math.abs(tipBox.x + tipBox.width / 2 - (binBox.x + binBox.width / 2)) < 2;
        return tipBox.y >= binBox.bottom - 1 && centred ? "below the bin under the mouse" : "shown elsewhere";
      }, pointer),
    )
    .toMatch(/^(gone|below the bin under the mouse)$/);
});

test("storage full: a reading that cannot be stored is taken back and said so; the information save reports its error", async ({
  startApp,
}) => {
  // Chromium's quota override reaches only a profile on disk, and only storage opened after it is set.
  const context = await launchPhoneProfile(test.info());
  const page = context.pages()[0] ?? (await context.newPage());
  const app = await startApp({ on: page });
  await app.newProject("Full disk");
  let workspace = await app.addTest();
  await workspace.name.fill("Before");
  await workspace.saveInfo();
  await workspace.show("readings");
  await workspace.recordReading(5, 50);
  await workspace.back();

  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  await page.reload();
  await app.open();
  await app.openProject("Full disk");
  workspace = await app.openTest("Before");
  await workspace.show("readings");

  await workspace.blows.fill("3");
  await workspace.reading.fill("80");
  await workspace.record.click();
  await expect(
    workspace.snackBar.filter({ hasText: "Could not store the reading: storage is full" }),
  ).toBeVisible();
  await expect(workspace.readingRows()).toHaveCount(1);
  await expect(workspace.blows).toHaveValue("3");
  await expect(workspace.reading).toHaveValue("80");
  await page.screenshot({ path: test.info().outputPath("workspace-storage-full.png") });

  await workspace.show("info");
  await workspace.name.fill("After");
  await workspace.infoScreen.getByRole("button", { name: "Save", exact: true }).click();
  await expect(workspace.snackBar.filter({ hasText: "Error Saving Test...: storage is full" })).toBeVisible();

  // Room again: the same press now stores the reading, once; the name the user was told was not saved
  // stays unsaved.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await workspace.show("readings");
  await workspace.blows.fill("3");
  await workspace.reading.fill("80");
  await workspace.record.click();
  await expect(workspace.readingRows()).toHaveCount(2);
  await workspace.root.getByRole("button", { name: "Back" }).click();
  await page.getByRole("dialog", { name: "Save changes?" }).getByRole("button", { name: "Discard" }).click();
  await expect(workspace.root).toHaveCount(0);
  await page.reload();
  await app.open();
  await app.openProject("Full disk");
  const reopened = await app.openTest("Before");
  await reopened.show("readings");
  expect(await reopened.readingsTexts()).toEqual([
    ["5", "50", "0"],
    ["3", "80", "10"],
  ]);
  await context.close();
});
