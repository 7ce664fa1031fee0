import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Smallest side of a touch target and the least room between two of them, in CSS px. */
export const TARGET_PX = 48;
export const GAP_PX = 8;

/** Waits until no animation or transition runs, so that nothing is measured mid-slide or mid-fade. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/** axe's serious and critical findings on the page as it stands, one line per element. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource}\n;void 0`);
  return page.evaluate(async () => {
    // Colours are read as they are drawn: a control caught mid-transition (a button that just appeared under
    // the pointer) would be judged by a colour it only passes through.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const results = await axe.run(document, { resultTypes: ["violations"] });
    return results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary}`),
      );
  });
}

/**
 * Every control a finger can reach (not under a modal, not in an inert page, not scrolled out of sight)
 * that is smaller than `TARGET_PX` or closer than `GAP_PX` to another one. Nested controls (a radio in
 * its row, a card's delete button in its tappable area) count as one target. Controls that scroll
 * together are compared wherever they are. A control that floats over scrolled content (the add button) is
 * compared with what lies under it once that content is scrolled to its end, where it would stay for
 * good; a title bar is not, as content only passes under it.
 */
export async function targetFindings(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ target, gap }) => {
      const selector = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "[role=button]",
        "[role=tab]",
        "[role=radio]",
        "[role=checkbox]",
        "[role=menuitem]",
        "[role=slider]",
      ].join(",");
      type Box = { left: number; top: number; right: number; bottom: number };
      const scrolls = (element: Element) => /(auto|scroll|hidden)/.test(getComputedStyle(element).overflow);
      const floats = (element: Element) => /^(fixed|sticky)$/.test(getComputedStyle(element).position);
      /** What the control moves with: a floating bar or button, a scroll area, or the page. */
      const layerOf = (element: Element): Element => {
        for (let at: Element | null = element; at; at = at.parentElement) {
          if (floats(at) || (at !== element && scrolls(at))) return at;
        }
        return document.documentElement;
      };
      /** The part of the control its scroll areas show. */
      const shownBox = (element: Element): Box => {
        const rect = element.getBoundingClientRect();
        const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        for (let at = element.parentElement; at && !floats(at); at = at.parentElement) {
          if (!scrolls(at)) continue;
          const clip = at.getBoundingClientRect();
          box.left = Math.max(box.left, clip.left);
          box.top = Math.max(box.top, clip.top);
          box.right = Math.min(box.right, clip.right);
          box.bottom = Math.min(box.bottom, clip.bottom);
        }
        return box;
      };
      const reachable = (element: Element, box: Box) => {
        if (box.right - box.left < 1 || box.bottom - box.top < 1) return false;
        const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
        return !!hit && (element.contains(hit) || !!hit.closest("label")?.contains(element));
      };
      const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).flatMap((element) => {
        if (element.closest("[aria-hidden=true], [inert]") || element.matches(":disabled")) return [];
        const full = element.getBoundingClientRect();
        const shown = shownBox(element);
        if (!reachable(element, shown)) return [];
        const clipped =
          shown.left > full.left + 1 ||
          shown.top > full.top + 1 ||
          shown.right < full.right - 1 ||
          shown.bottom < full.bottom - 1;
        return [{ element, full, shown, clipped, layer: layerOf(element) }];
      });
      const name = (element: HTMLElement) =>
        element.getAttribute("aria-label") ||
        element.textContent?.trim().slice(0, 30) ||
        element.getAttribute("data-testid") ||
        element.tagName.toLowerCase();
      const findings: string[] = [];
      for (const { element, full } of controls) {
        if (full.width < target - 0.5 || full.height < target - 0.5) {
          findings.push(`"${name(element)}" is ${Math.round(full.width)} × ${Math.round(full.height)}`);
        }
      }
      const contains = (a: Box, b: Box) =>
        a.left <= b.left + 1 && a.top <= b.top + 1 && a.right >= b.right - 1 && a.bottom >= b.bottom - 1;
      const titleBar = (layer: Element) => floats(layer) && layer.getBoundingClientRect().top <= 1;
      /** Content under a floating control only passes while its scroll area can still move on. */
      const passing = (layer: Element) =>
        !floats(layer) &&
        layer.scrollHeight > layer.clientHeight + 1 &&
        layer.scrollTop + layer.clientHeight < layer.scrollHeight - 1;
      for (const [i, a] of controls.entries()) {
        for (const b of controls.slice(i + 1)) {
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          let boxA: Box = a.full;
          let boxB: Box = b.full;
          if (a.layer !== b.layer) {
            if (a.clipped || b.clipped || titleBar(a.layer) || titleBar(b.layer)) continue;
            if (passing(a.layer) || passing(b.layer)) continue;
            boxA = a.shown;
            boxB = b.shown;
          }
          if (contains(boxA, boxB) || contains(boxB, boxA)) continue;
          const dx = Math.max(boxA.left, boxB.left) - Math.min(boxA.right, boxB.right);
          const dy = Math.max(boxA.top, boxB.top) - Math.min(boxA.bottom, boxB.bottom);
          const apart = Math.max(dx, dy);
          if (apart < gap - 0.5) {
            findings.push(`"${name(a.element)}" and "${name(b.element)}" are ${Math.round(apart)} px apart`);
          }
        }
      }
      return findings;
    },
    { target: TARGET_PX, gap: GAP_PX },
  );
}

/** Buttons and links whose label runs past their own edge, or that stick out of the dialog they are in. */
export async function clippedFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("button, [role=button], a[href]")) {
      if (element.closest("[aria-hidden=true], [inert]") || element.getClientRects().length === 0) continue;
      const name = element.getAttribute("aria-label") || element.textContent?.trim().slice(0, 40) || "";
      if (element.scrollWidth > element.clientWidth + 1) findings.push(`"${name}" runs past its own edge`);
      const dialog = element.closest("[role=dialog]")?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (dialog && (box.left < dialog.left - 1 || box.right > dialog.right + 1)) {
        findings.push(`"${name}" sticks out of its dialog`);
      }
    }
    return findings;
  });
}

/**
 * No serious or critical axe finding, every touch target big enough and apart, and no button cut off,
 * on this screen.
 */
export async function expectFieldReady(page: Page, screen: string): Promise<void> {
  await settle(page);
  expect.soft(await axeFindings(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await targetFindings(page), `touch targets on ${screen}`).toEqual([]);
  expect.soft(await clippedFindings(page), `cut-off buttons on ${screen}`).toEqual([]);
}
