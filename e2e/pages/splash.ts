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
  }
}
