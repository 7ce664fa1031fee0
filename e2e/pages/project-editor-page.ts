import { expect, type Locator, type Page } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../../src/features/common/press-guard";

/** The delete confirmation of a project or a test. */
export class ConfirmDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog");
  }

  async expectAsking(title: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByRole("heading")).toHaveText(title);
    await expect(this.root.getByText("Are you sure?", { exact: true })).toBeVisible();
    await expect(this.root.getByRole("button")).toHaveText(["Delete", "Cancel"]);
  }

  async answer(choice: "Delete" | "Cancel"): Promise<void> {
    await this.root.getByRole("button", { name: choice, exact: true }).click();
    await this.closed();
  }

  /** A tap on the dimmed backdrop beside the dialog. */
  async tapOutside(): Promise<void> {
    await this.page.touchscreen.tap(8, 8);
    await this.closed();
  }

  /**
   * Gone, and the moment of a double tap past: a tap on the same spot any sooner is taken for the answering
   * finger bouncing and kept from what lies beneath, where a person's next aim comes later.
   */
  private async closed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
    await this.page.waitForTimeout(DOUBLE_TAP_MS);
  }
}

/** The project editor: title, date and info, the tests list, export and the add-test button. */
export class ProjectEditorPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly title: Locator;
  /** The native date input lying over the shown "yyyy-MM-dd" text. */
  readonly dateInput: Locator;
  /** The text the user sees in the "Date" field. */
  readonly dateText: Locator;
  readonly info: Locator;
  readonly saveButton: Locator;
  readonly exportButton: Locator;
  readonly addTestFab: Locator;
  readonly testCards: Locator;
  readonly noTestsText: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/addProjectRoute"]');
    this.heading = this.root.getByRole("heading", { name: "DCP Project", exact: true });
    this.title = this.root.getByRole("textbox", { name: "Title" });
    this.dateInput = this.root.locator('input[type="date"]');
    this.dateText = this.root.locator('input[aria-hidden="true"][readonly]');
    this.info = this.root.getByRole("textbox", { name: "Info" });
    this.saveButton = this.root.getByRole("button", { name: "Save project", exact: true });
    this.exportButton = this.root.getByRole("button", { name: "Export", exact: true });
    this.addTestFab = this.root.getByTestId("__addTestFab__");
    this.testCards = this.root.locator(".MuiCard-root");
    this.noTestsText = this.root.getByText("No tests to show :(", { exact: true });
    this.snackBar = page.locator(".MuiSnackbarContent-root");
  }

  async waitShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    // Slid in: taps now land where the page shows its buttons.
    await expect(this.root).toHaveCSS("animation-name", "none");
  }

  /** Types the fields that are given; the date as "yyyy-MM-dd" (what the phone's picker hands back). */
  async fill(fields: { title?: string; date?: string; info?: string }): Promise<void> {
    if (fields.title !== undefined) await this.title.fill(fields.title);
    if (fields.date !== undefined) await this.dateInput.fill(fields.date);
    if (fields.info !== undefined) await this.info.fill(fields.info);
  }

  /** "Save project", then the two snack bars of a successful save. */
  async save(): Promise<void> {
    await this.saveButton.click();
    await expect(this.snackBar.filter({ hasText: "Project Saved..." })).toBeVisible();
  }

  async back(): Promise<void> {
    await this.root.getByRole("button", { name: "Back" }).click();
    await expect(this.root).toHaveCount(0);
  }

  async askToDeleteTest(name: string): Promise<ConfirmDialog> {
    await this.testCards.filter({ hasText: name }).getByRole("button", { name: "Delete test" }).click();
    const dialog = new ConfirmDialog(this.page);
    await dialog.expectAsking(`Delete Test ${name}`);
    return dialog;
  }
}
