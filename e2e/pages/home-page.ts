import { expect, type Locator, type Page } from "@playwright/test";
import { ProjectsPage } from "./projects-page";

/** The home screen: title bar, one tab's body, the add button and the tab bar. */
export class HomePage {
  readonly tabBar: Locator;
  readonly projectsTab: Locator;
  readonly settingsTab: Locator;
  readonly addProjectFab: Locator;
  readonly projectsScreen: Locator;
  readonly settingsScreen: Locator;
  readonly title: Locator;

  /** The projects tab's own page object; the home screen only frames it. */
  readonly projects: ProjectsPage;

  constructor(readonly page: Page) {
    this.projects = new ProjectsPage(page);
    this.tabBar = page.getByTestId("__projectTabs__");
    this.projectsTab = page.getByTestId("__projectTab__");
    this.settingsTab = page.getByTestId("__settingsTab__");
    this.addProjectFab = this.projects.addProjectFab;
    this.projectsScreen = this.projects.screen;
    this.settingsScreen = page.getByTestId("__settingsScreen__");
    this.title = page.getByRole("heading", { name: "DCP Test", exact: true });
  }

  /** Past the splash (about 2.8 s) and the slide-in. */
  async waitShown(): Promise<void> {
    await expect(this.tabBar).toBeVisible({ timeout: 10_000 });
    await expect(this.page.getByTestId("splash")).toHaveCount(0);
  }

  async expectSelected(tab: "projects" | "settings"): Promise<void> {
    const [on, off] =
      tab === "projects" ? [this.projectsTab, this.settingsTab] : [this.settingsTab, this.projectsTab];
    await expect(on).toHaveAttribute("aria-current", "page");
    await expect(off).not.toHaveAttribute("aria-current");
    await expect(tab === "projects" ? this.projectsScreen : this.settingsScreen).toBeVisible();
    // The settings screen, once opened, stays hidden under the list, keeping what was typed.
    await expect(tab === "projects" ? this.settingsScreen : this.projectsScreen).toBeHidden();
  }

  emptyListText(): Locator {
    return this.projects.emptyText;
  }
}
