/*
 * Checks how the app starts when its storage is in use elsewhere or partly damaged. The first test
 * opens two tabs that share one storage. The others write a project file into the private file
 * system of the origin before the app first runs, then start the app and read its notice. The
 * seeding has to come first, since the app reads the file when it starts.
 */
import { expect, type Page, test } from "@playwright/test";
import { HomePage } from "./pages/home-page";
import { startApp } from "./pages/start-app";

const OPEN_ELSEWHERE = "DCP Test is open in another tab. Close it there to use it here.";

test("a second tab says the app is open elsewhere instead of showing the screens, until the first closes", async ({
  context,
}) => {
  // Both pages belong to one browser context and so share the same storage, as two tabs of one
  // browser do.
  const first = await context.newPage();
  await startApp(first);

  const second = await context.newPage();
  await startApp(second, { watchStart: true });
  await expect(second.getByText(OPEN_ELSEWHERE)).toBeVisible();
  await expect(second.getByTestId("splash")).toHaveCount(0);
  await expect(second.getByTestId("__projectTabs__")).toHaveCount(0);

  // The first tab goes on working.
  const home = new HomePage(first);
  await home.settingsTab.tap();
  await home.expectSelected("settings");

  // The second tab gets in only after the first is closed and "Try again" is tapped.
  await first.close();
  await second.getByRole("button", { name: "Try again" }).tap();
  await new HomePage(second).waitShown();
  await expect(second.getByText(OPEN_ELSEWHERE)).toHaveCount(0);
});

/** Writes "projects.db" into the origin's private file system from a page that does not run the app. */
async function seedDatabase(page: Page, text: string): Promise<void> {
  // The address is answered by the test itself with an almost empty page. It has the origin of the
  // app, and so the same private file system, but runs none of its code.
  await page.route("**/__seed__", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>seed</title>" }),
  );
  await page.goto("/__seed__");
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const file = await documents.getFileHandle("projects.db", { create: true });
    const writable = await file.createWritable();
    await writable.write(content);
    // What is written reaches the file only when the stream is closed.
    await writable.close();
  }, text);
}

async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const names: string[] = [];
    // The names come from an async iterator, which the cast declares for the type checker.
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

test("a damaged line in the project file is reported once, with the copy that was kept", async ({ page }) => {
  // The third line breaks off in the middle of its JSON, while the header and the first project
  // are whole. The empty last entry ends the file with a line break.
  await seedDatabase(
    page,
    [
      '{"version":1,"docstore":1}',
      '{"key":1,"store":"dcpProjects","value":{"title":"Kept road","info":"","timestamp":{"@Timestamp":"2021-06-01T09:30:00.000Z"},"dcpTests":[]}}',
      '{"key":2,"store":"dcpProjects","value":{"title":"Lost',
      "",
    ].join("\n"),
  );
  const home = new HomePage(page);
  await startApp(page, { watchStart: true });
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("1 damaged line that could not be read. It was set aside");
  await expect(dialog).toContainText(
    /A copy of the original file was kept on this device, as "projects\.db\.damaged-\d+"/,
  );
  // The number after "damaged-" differs from run to run, so only the form of the name is checked.
  expect((await documentNames(page)).some((name) => /^projects\.db\.damaged-\d+$/.test(name))).toBe(true);
  await dialog.getByRole("button", { name: "OK" }).tap();
  await expect(dialog).toHaveCount(0);
  await home.waitShown();
  await expect(home.projectsScreen.getByText("Kept road")).toBeVisible();

  // After a reload the app must start without a dialog and still have the good project. The
  // absence is checked last, once the home screen is shown.
  await page.reload();
  await home.waitShown();
  await expect(home.projectsScreen.getByText("Kept road")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a project that cannot be read hides none of the others, and the notice counts it", async ({ page }) => {
  // The key also serves as the day of the timestamp, so it has to be a single digit from 1 to 9:
  // key 2 gives 2021-06-02.
  const project = (key: number, title: string, titleKey = "title") =>
    `{"key":${key},"store":"dcpProjects","value":{"${titleKey}":"${title}","info":"","timestamp":{"@Timestamp":"2021-06-0${key}T09:30:00.000Z"},"dcpTests":[]}}`;
  await seedDatabase(
    page,
    [
      '{"version":1,"docstore":1}',
      project(1, "First road"),
      project(2, "Unreadable", "titel"),
      project(3, "Third road"),
      "",
    ].join("\n"),
  );
  const home = new HomePage(page);
  await startApp(page, { watchStart: true });
  const dialog = page.getByRole("dialog");
  // The line of project 2 is valid JSON, but its title is stored under "titel". The notice counts
  // it as a damaged line and also as one project.
  await expect(dialog).toContainText(
    "The project file had 1 damaged line (1 project) that could not be read.",
  );
  await expect(dialog).toContainText(/A copy of the original file was kept on this device/);
  await page.screenshot({ path: test.info().outputPath("storage-unreadable-project.png") });
  await dialog.getByRole("button", { name: "OK" }).tap();
  await home.waitShown();
  // Two cards of three remain, and the project that follows the unreadable one is among them.
  await expect(home.projectsScreen.locator(".MuiCard-root")).toHaveCount(2);
  await expect(home.projectsScreen.getByText("First road")).toBeVisible();
  await expect(home.projectsScreen.getByText("Third road")).toBeVisible();
});
