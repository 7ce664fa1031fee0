import { expect, type Locator, type Page } from "@playwright/test";
import { type PickedFile, readStoredFile } from "./photos-page";
import { type AppStart, startApp } from "./start-app";

export const LOGO_PATH = "/documents/companyImage.jpg";

/** The settings tab of the home screen. */
export class SettingsPage {
  readonly screen: Locator;
  readonly companyName: Locator;
  readonly testerName: Locator;
  readonly logo: Locator;
  readonly sourceDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId("__settingsScreen__");
    this.companyName = page.getByLabel("Company Name");
    this.testerName = page.getByLabel("Tester Name");
    this.logo = page.getByTestId("companyLogo");
    this.sourceDialog = page.getByRole("dialog", { name: "Select the image source" });
  }

  /** Starts the app and opens the settings tab. */
  static async open(page: Page, start?: AppStart): Promise<SettingsPage> {
    await startApp(page, start);
    const settings = new SettingsPage(page);
    await page.getByTestId("__settingsTab__").click();
    await expect(settings.screen).toBeVisible();
    return settings;
  }

  /** Taps the red camera button, picks the source and hands the chooser this file. */
  async chooseLogo(source: "Camera" | "Gallery", file: PickedFile): Promise<void> {
    await this.page.getByRole("button", { name: "Choose company logo" }).click();
    await expect(this.sourceDialog).toBeVisible();
    const chooser = this.page.waitForEvent("filechooser");
    await this.sourceDialog.getByRole("button", { name: source }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute("capture")).toBe(
      source === "Camera" ? "environment" : null,
    );
    await fileChooser.setFiles([file]);
  }

  /** Saves and waits for "Saved"; an earlier "Saved" bar must go first, or it would answer too soon. */
  async save(): Promise<void> {
    const saved = this.page.getByText("Saved", { exact: true });
    await expect(saved).toBeHidden({ timeout: 10_000 });
    await this.page.getByRole("button", { name: "Save settings" }).click();
    await expect(saved).toBeVisible();
  }

  storedLogo(): Promise<Buffer | null> {
    return readStoredFile(this.page, LOGO_PATH);
  }

  /** The stored logo's size in pixels, decoded by the browser. */
  async storedLogoSize(): Promise<{ width: number; height: number }> {
    const bytes = (await this.storedLogo())!;
    return this.page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]));
      return { width: bitmap.width, height: bitmap.height };
    }, bytes.toString("base64"));
  }
}
