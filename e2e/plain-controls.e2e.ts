import { type Browser, expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { type StaticServer, serveHarness } from "./pages/static-server";

// The first screen draws a few controls of its own in place of MUI's (a smaller first script). They must
// look like MUI's in every state, and keep doing so when MUI changes: each pair is compared element by
// element, every computed style, at rest, under a mouse, and focused from the keyboard.

let server: StaticServer;

test.beforeAll(async () => {
  server = await serveHarness("controls-harness", { plugins: [react()] });
});

test.afterAll(async () => {
  await server.close();
});

type State = "at rest" | "under a mouse" | "focused from the keyboard";

interface DrawnElement {
  tag: string;
  classes: string;
  attributes: string;
  styles: Record<string, string>;
}

/** Every element of one side of a pair, with its computed styles (a ripple's moving parts only counted). */
function drawn(page: Page, pair: string, side: "mui" | "plain"): Promise<DrawnElement[]> {
  return page.evaluate(
    ([pair, side]) => {
      const host = document.querySelector(`[data-pair="${pair}"][data-side="${side}"]`)!;
      const elements: DrawnElement[] = [];
      const visit = (element: Element, inRipple: boolean) => {
        const styles: Record<string, string> = {};
        if (!inRipple) {
          const computed = getComputedStyle(element);
          for (const name of computed) styles[name] = computed.getPropertyValue(name);
          const before = getComputedStyle(element, "::before");
          styles["::before"] = `${before.content} ${before.width} ${before.overflow}`;
        }
        elements.push({
          tag: element.tagName,
          // Emotion's generated class names differ with the style sheets' order, not with the look.
          classes: [...element.classList].filter((name) => !name.startsWith("css-")).join(" "),
          attributes: [...element.attributes]
            .filter((attribute) => attribute.name !== "class")
            .map((attribute) => `${attribute.name}="${attribute.value}"`)
            .join(" "),
          styles,
        });
        const ripple = inRipple || element.classList.contains("MuiTouchRipple-root");
        for (const child of element.children) visit(child, ripple);
      };
      visit(host.firstElementChild!, false);
      return elements;
    },
    [pair, side] as const,
  );
}

async function drawnIn(browser: Browser, mouse: boolean, pair: string, state: State) {
  const context = await browser.newContext(
    mouse
      ? { viewport: { width: 800, height: 700 } }
      : { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  );
  try {
    const sides = [] as DrawnElement[][];
    for (const side of ["mui", "plain"] as const) {
      // A fresh page for each side: nothing one side went through (a ripple, a focus) shows on the other.
      const page = await context.newPage();
      await page.goto(`${server.origin}/index.html`);
      const control = page.locator(`[data-pair="${pair}"][data-side="${side}"]`).getByRole("button");
      await expect(control).toBeVisible();
      if (state === "under a mouse") await control.hover();
      if (state === "focused from the keyboard") {
        await page.keyboard.press("Shift");
        await control.focus();
        await expect(control).toHaveClass(/Mui-focusVisible/);
      }
      // Past every transition (250 ms) and the focus ripple's entrance.
      await page.waitForTimeout(700);
      sides.push(await drawn(page, pair, side));
      await page.close();
    }
    return sides as [DrawnElement[], DrawnElement[]];
  } finally {
    await context.close();
  }
}

const cases: [pair: string, mouse: boolean, state: State][] = [];
for (const pair of ["Import project", "Try again", "Retry", "card"]) {
  cases.push(
    [pair, false, "at rest"],
    [pair, false, "focused from the keyboard"],
    [pair, true, "under a mouse"],
  );
}

test("the first screen's own buttons and card area look as MUI's in every state", async ({ browser }) => {
  for (const [pair, mouse, state] of cases) {
    const [mui, plain] = await drawnIn(browser, mouse, pair, state);
    expect(plain, `${pair} ${state} (${mouse ? "mouse" : "phone"})`).toEqual(mui);
  }
});
