import { expect, type Locator, type Page } from "@playwright/test";

/** The splash: its texts and images, until it is replaced by the home screen. */
export class SplashPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("splash");
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  image(alt: string): Locator {
    return this.root.getByAltText(alt);
  }

  async expectShown(version: string): Promise<void> {
    await expect(this.root).toBeVisible();
    for (const text of ["DCP Test", "Powered by", `Version ${version}`])
      await expect(this.text(text)).toBeVisible();
    for (const alt of ["DCP Test icon", "Velmora"]) {
      await expect(this.image(alt)).toBeVisible();
      expect(await this.image(alt).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // On screen, not merely in the document: nothing opaque is drawn over it (checked in one step, so a
    // slow machine cannot see the splash end midway).
    const cover = await this.image("DCP Test icon").evaluate((img) => {
      const box = img.getBoundingClientRect();
      for (const element of document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)) {
        if (element === img) return "none";
        if (getComputedStyle(element).backgroundColor !== "rgba(0, 0, 0, 0)")
          return element.outerHTML.slice(0, 80);
      }
      return "the icon is not at its own place";
    });
    expect(cover).toBe("none");
  }
}
