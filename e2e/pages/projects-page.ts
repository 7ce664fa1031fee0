/*
 * Drives the project list for the journeys. Its locators are resolved afresh at each use, so one
 * object still works after a reload. Adding, opening or deleting hands back the page object of
 * what appears next, already waited for. The delete dialog comes back unanswered, and the caller
 * has to answer it.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { ConfirmDialog, ProjectEditorPage } from "./project-editor-page";
import { waitPastSplash } from "./start-app";

/** The projects tab of the home screen: the list of project cards. */
export class ProjectsPage {
  readonly screen: Locator;
  readonly cards: Locator;
  readonly emptyText: Locator;
  readonly progress: Locator;
  readonly addProjectFab: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId("__projectsScreen__");
    this.cards = this.screen.locator(".MuiCard-root");
    this.emptyText = this.screen.getByText("Nothing to show yet, why not add your first project?", {
      exact: true,
    });
    this.progress = this.screen.getByRole("progressbar");
    this.addProjectFab = page.getByTestId("__addProjectFab__");
  }

  /** Waits past the splash (800 ms fade and 2 s) for the list, loaded: after a reload, say. */
  waitShown(): Promise<void> {
    return waitPastSplash(this.page);
  }

  card(title: string): Locator {
    // The exact match keeps "Road 1" from finding "Road 10" too. With two cards of one title,
    // openProject takes the first, while askToDelete fails as ambiguous.
    return this.cards.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** Title and date text of every card, in list order. */
  async entries(): Promise<Array<[string, string]>> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        // Relies on title and date being the card's first two paragraphs; a missing one reads as
        // "".
        const texts = Array.from(card.querySelectorAll("p"), (p) => p.textContent ?? "");
        return [texts[0] ?? "", texts[1] ?? ""] as [string, string];
      }),
    );
  }

  async expectEntries(expected: Array<[string, string]>): Promise<void> {
    // entries() reads at once without waiting, so it is polled until the list matches or time runs
    // out.
    await expect.poll(() => this.entries()).toEqual(expected);
  }

  async newProject(): Promise<ProjectEditorPage> {
    await this.addProjectFab.click();
    const editor = new ProjectEditorPage(this.page);
    await editor.waitShown();
    return editor;
  }

  async openProject(title: string): Promise<ProjectEditorPage> {
    // The card holds its delete button too, so this relies on the opening one coming first.
    await this.card(title).getByRole("button").first().click();
    const editor = new ProjectEditorPage(this.page);
    await editor.waitShown();
    return editor;
  }

  async askToDelete(title: string): Promise<ConfirmDialog> {
    await this.card(title).getByRole("button", { name: "Delete project" }).click();
    const dialog = new ConfirmDialog(this.page);
    await dialog.expectAsking(`Delete Project ${title}`);
    return dialog;
  }
}
