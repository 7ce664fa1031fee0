import { mkdir, rm } from "node:fs/promises";
import {
  type BrowserContext,
  chromium,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { ProjectEditorPage } from "./project-editor-page";
import { ProjectsPage } from "./projects-page";
import { type AppStart, startApp } from "./start-app";

export type WorkspaceTab = "info" | "readings" | "photos" | "results";

const tabKeys: Record<WorkspaceTab, string> = {
  info: "__testInfoTab__",
  readings: "__testReadingsTab__",
  photos: "__testPhotosTab__",
  results: "__testResultsTab__",
};

/**
 * A browser with a profile on disk, set up as the project's phone. Some browser controls (the storage
 * quota override) reach only such a profile, not the test's own in-memory context.
 */
export async function launchPhoneProfile(testInfo: TestInfo): Promise<BrowserContext> {
  const use = testInfo.project.use;
  const profile = testInfo.outputPath("phone-profile");
  await mkdir(profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
  });
  // Chromium may still be writing its profile as it closes; what is left behind is only temporary.
  context.on("close", () => {
    rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
  });
  return context;
}

/** The texts of a table's rows, cell by cell; the heading row first when there is one. */
async function tableTexts(table: Locator): Promise<string[][]> {
  return table
    .locator("tr")
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll("th, td"), (cell) => cell.textContent?.trim() ?? "")),
    );
}

/**
 * The road to a test, in the words of a journey that does not look at the list or the editor itself: the
 * project list and the editor are their own page objects, used here.
 */
export class AppPages {
  readonly projects: ProjectsPage;
  readonly editorPage: ProjectEditorPage;
  readonly home: Locator;
  readonly editor: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.projects = new ProjectsPage(page);
    this.editorPage = new ProjectEditorPage(page);
    this.home = page.locator('[data-route="/"]');
    this.editor = this.editorPage.root;
    this.snackBar = this.editorPage.snackBar;
  }

  /** Starts the app again (a new load of the page) and waits past the splash (about 2.8 s). */
  async open(start?: AppStart): Promise<void> {
    await startApp(this.page, start);
  }

  /** Opens the editor on a new project and types its title; nothing is saved. */
  async newProject(title: string): Promise<void> {
    await (await this.projects.newProject()).fill({ title });
  }

  saveProject(): Promise<void> {
    return this.editorPage.save();
  }

  /** The editor's add button: opens the workspace on a new test. */
  async addTest(): Promise<WorkspacePage> {
    await this.editorPage.addTestFab.click();
    const workspace = new WorkspacePage(this.page);
    await workspace.waitShown();
    return workspace;
  }

  /** The test cards of the editor, by their texts. */
  testCards(): Locator {
    return this.editorPage.testCards;
  }

  async openTest(name: string): Promise<WorkspacePage> {
    await this.testCards().filter({ hasText: name }).getByRole("button").first().click();
    const workspace = new WorkspacePage(this.page);
    await workspace.waitShown();
    return workspace;
  }

  projectCards(): Locator {
    return this.projects.cards;
  }

  async openProject(title: string): Promise<void> {
    await this.projects.openProject(title);
  }

  /** From the editor back to the project list. */
  leaveEditor(): Promise<void> {
    return this.editorPage.back();
  }
}

/** The test workspace: its title bar, the selected tab's screen and the tab bar. */
export class WorkspacePage {
  readonly root: Locator;
  readonly snackBar: Locator;
  // Information tab
  readonly infoScreen: Locator;
  readonly name: Locator;
  readonly notes: Locator;
  readonly locationRow: Locator;
  // Readings tab
  readonly readingsScreen: Locator;
  readonly blows: Locator;
  readonly reading: Locator;
  readonly record: Locator;
  readonly readingsTable: Locator;
  // Results tab
  readonly resultsScreen: Locator;
  readonly resultsTable: Locator;
  readonly depthChart: Locator;
  readonly cbrChart: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/addTestRoute"]');
    this.snackBar = page.locator(".MuiSnackbarContent-root");
    this.infoScreen = this.root.getByTestId("__testInfoScreen__");
    this.name = this.infoScreen.getByRole("textbox", { name: "Name", exact: true });
    this.notes = this.infoScreen.getByRole("textbox", { name: "Notes", exact: true });
    this.locationRow = this.infoScreen.getByTestId("testLocationRow");
    this.readingsScreen = this.root.getByTestId("__testReadingsScreen__");
    this.blows = this.readingsScreen.getByLabel("Blows");
    this.reading = this.readingsScreen.getByLabel("Reading (mm)");
    this.record = this.readingsScreen.getByRole("button", { name: "Record" });
    this.readingsTable = this.readingsScreen.getByTestId("readingsTable");
    this.resultsScreen = this.root.getByTestId("__testResultsScreen__");
    this.resultsTable = this.resultsScreen.getByTestId("resultsTable");
    this.depthChart = this.resultsScreen.getByTestId("depthOverBlowsChart");
    this.cbrChart = this.resultsScreen.getByTestId("cbrChart");
  }

  async waitShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "Test", exact: true })).toBeVisible();
    await expect(this.root.getByTestId("__testTabs__")).toBeVisible();
  }

  tabIcon(tab: WorkspaceTab): Locator {
    return this.root.getByTestId(tabKeys[tab]);
  }

  /** Shows a tab; the results tab once what decides its values (correlation, corrections, checks) is read. */
  async show(tab: WorkspaceTab): Promise<void> {
    await this.tabIcon(tab).click();
    await expect(
      this.root.getByTestId(`__test${tab[0]!.toUpperCase()}${tab.slice(1)}Screen__`),
    ).toBeVisible();
    if (tab === "results") await expect(this.resultsScreen.getByTestId("__resultsLoading__")).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.root.getByRole("button", { name: "Back" }).click();
    await expect(this.root).toHaveCount(0);
  }

  // ——— Information tab ———

  radio(label: string): Locator {
    return this.infoScreen.getByRole("radio", { name: label, exact: true });
  }

  /** The position row's two lines. */
  async positionTexts(): Promise<string[]> {
    return (await this.locationRow.locator(".MuiListItemText-root > *").allTextContents()).map((t) =>
      t.trim(),
    );
  }

  /** Presses "Save" and waits for "Test Saved...". */
  async saveInfo(): Promise<void> {
    await this.infoScreen.getByRole("button", { name: "Save", exact: true }).click();
    await expect(this.snackBar.filter({ hasText: "Test Saved..." })).toBeVisible();
  }

  // ——— Readings tab ———

  /** Types both values (each tap empties its field) and presses "Record"; waits for the new row. */
  async recordReading(blows: number, mm: number): Promise<void> {
    const before = await this.readingRows().count();
    await this.blows.fill(String(blows));
    await this.reading.fill(String(mm));
    await this.record.click();
    await expect(this.readingRows()).toHaveCount(before + 1);
  }

  readingRows(): Locator {
    return this.readingsTable.locator("tbody tr");
  }

  /** Blows, reading and mm/blow of every row. */
  async readingsTexts(): Promise<string[][]> {
    return (await tableTexts(this.readingsTable.locator("tbody"))).map((row) => row.slice(0, 3));
  }

  async deleteReading(index: number): Promise<void> {
    const before = await this.readingRows().count();
    await this.readingRows().nth(index).getByRole("button", { name: "Delete entry" }).click();
    await expect(this.readingRows()).toHaveCount(before - 1);
  }

  // ——— Results tab ———

  /** Heading row, then one row per reading. */
  async resultsTexts(): Promise<string[][]> {
    return tableTexts(this.resultsTable);
  }

  /** The layers table's texts: heading row, then one row per layer, a layer's soil select by its choice. */
  async layersTexts(): Promise<string[][]> {
    return this.resultsScreen
      .getByTestId("__layersTable__")
      .locator("tr")
      .evaluateAll((rows) =>
        rows.map((row) =>
          Array.from(row.querySelectorAll("th, td"), (cell) => {
            const select = cell.querySelector("select");
            return (select ? select.selectedOptions[0]?.text : cell.textContent)?.trim() ?? "";
          }),
        ),
      );
  }

  /** The formula lines under the results table, and the notes under them. */
  formulaLines(): Locator {
    return this.resultsScreen.getByTestId("__formulaLines__").locator("p");
  }

  /** The points a chart draws, as its canvas lists them for screen readers. */
  async chartPoints(chart: Locator): Promise<string> {
    return (await chart.textContent())?.trim() ?? "";
  }

  /** Resolves once both charts have drawn (Chart.js loads with the tab). */
  async waitForCharts(): Promise<void> {
    for (const chart of [this.depthChart, this.cbrChart]) {
      await expect
        .poll(() =>
          chart.evaluate((canvas: HTMLCanvasElement) => {
            const context = canvas.getContext("2d")!;
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
            return false;
          }),
        )
        .toBe(true);
    }
  }
}
