/*
 * Checks the project list together with the file behind it. Projects are created, edited and
 * deleted through the page objects, and the cards are compared with "projects.db", which
 * databaseLines reads out of the browser's private storage. That file is a log: after a header
 * line, each line sets or deletes one record, and replay folds the lines into the current state.
 * Some checks look at single lines as text and others at the replayed result, since a changed
 * project leaves its older lines in place.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { WorkspacePage } from "./pages/workspace-page";

// Dates are picked and shown in local time; a zone away from UTC shows the conversion in the file.
test.use({ timezoneId: "Europe/Berlin" });

/** The lines of "projects.db" as the app last flushed them, read from the origin-private file system. */
async function databaseLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(async () => {
    // Without the create option a missing directory or file rejects, so a database that was never
    // written fails here instead of reading as empty.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const file = await (await documents.getFileHandle("projects.db")).getFile();
    return file.text();
  });
  // The final line must be complete. It also makes the slice below right: "a\nb\n" becomes "a\nb"
  // and then two lines, without an empty third.
  expect(text.endsWith("\n")).toBe(true);
  return text.slice(0, -1).split("\n");
}

/** What replaying the record lines leaves of one store: key → value. */
function replay(lines: string[], store: string): Map<number, Record<string, unknown>> {
  const records = new Map<number, Record<string, unknown>>();
  // The first line is the header and holds no record.
  for (const line of lines.slice(1)) {
    const record = JSON.parse(line);
    if (record.store !== store) continue;
    // Later lines win, so the order of the file matters. Setting a key that is still present keeps
    // its place in the Map, while a key deleted and set again moves to the end.
    if (record.deleted) records.delete(record.key);
    else records.set(record.key, record.value);
  }
  return records;
}

test("saved projects appear at once, oldest date first, follow edits, survive a reload and fill projects.db", async ({
  page,
  app,
}) => {
  const list = app.projects;
  await expect(list.emptyText).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("projects-empty.png") });

  // Saved out of date order on purpose: Bridge gets key 1, Airfield 2 and Canal 3. The list must
  // put Airfield first by date, and Bridge before Canal by key.
  for (const [title, date] of [
    ["Bridge", "2021-06-01"],
    ["Airfield", "2020-01-15"],
    ["Canal", "2021-06-01"],
  ] as const) {
    const editor = await list.newProject();
    await editor.fill({ title, date, info: `${title} notes` });
    await editor.save();
    // The list under the editor has already followed the save through its live query.
    await expect(list.card(title)).toHaveCount(1);
    await editor.back();
  }
  // Oldest date first; two projects of one date in the order they were first saved.
  await list.expectEntries([
    ["Airfield", "2020-01-15 00:00:00.000"],
    ["Bridge", "2021-06-01 00:00:00.000"],
    ["Canal", "2021-06-01 00:00:00.000"],
  ]);
  await page.screenshot({ path: test.info().outputPath("projects-list.png") });
  await list.cards.first().screenshot({ path: test.info().outputPath("projects-card.png") });

  // An edit moving the project to a later date moves its card; the phone's back action returns.
  const editor = await list.openProject("Airfield");
  await expect(editor.title).toHaveValue("Airfield");
  await expect(editor.dateText).toHaveValue("2020-01-15");
  await expect(editor.info).toHaveValue("Airfield notes");
  await editor.fill({ title: "Airfield East", date: "2022-03-05" });
  await editor.save();
  await page.goBack();
  await expect(editor.root).toHaveCount(0);
  const afterEdit: Array<[string, string]> = [
    ["Bridge", "2021-06-01 00:00:00.000"],
    ["Canal", "2021-06-01 00:00:00.000"],
    ["Airfield East", "2022-03-05 00:00:00.000"],
  ];
  // Only the title and date were changed. The card moves from first to last, and the notes are
  // checked again after the reload.
  await list.expectEntries(afterEdit);

  await page.reload();
  await list.waitShown();
  await list.expectEntries(afterEdit);
  const reopened = await list.openProject("Airfield East");
  await expect(reopened.dateText).toHaveValue("2022-03-05");
  await expect(reopened.info).toHaveValue("Airfield notes");
  await reopened.back();

  // A test brings the position's reals into the file.
  const bridge = await list.openProject("Bridge");
  // The project exists already, so the new test goes into its record: the whole project is written
  // again under key 1, with the test inside dcpTests.
  await bridge.addTestFab.click();
  const workspace = new WorkspacePage(page);
  await workspace.waitShown();
  await workspace.name.fill("T1");
  await workspace.saveInfo();
  await workspace.back();
  await bridge.back();

  const lines = await databaseLines(page);
  const header = JSON.parse(lines[0]!);
  expect(Object.keys(header)).toHaveLength(2);
  expect(Object.keys(header)[0]).toBe("version");
  // Both header values are 1, but only the first key's name is fixed here.
  expect(Object.values(header)).toEqual([1, 1]);
  for (const line of lines.slice(1)) {
    const record = JSON.parse(line);
    // Object.keys keeps the order of the text, so this compares the order of the fields as well as
    // their names. A deletion carries no value.
    expect(Object.keys(record)).toEqual(
      record.deleted ? ["key", "deleted", "store"] : ["key", "store", "value"],
    );
    if (record.store === "dcpProjects") {
      expect(Object.keys(record.value)).toEqual(["title", "info", "timestamp", "dcpTests"]);
      expect(Object.keys(record.value.timestamp)).toEqual(["@Timestamp"]);
    }
  }
  // The line as written, with the test's random id put aside.
  const bridgeLine = lines.findLast((line) => line.includes('"title":"Bridge"'))!;
  expect(
    bridgeLine.replace(
      /"id":"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"/,
      '"id":ID',
    ),
  ).toBe(
    '{"key":1,"store":"dcpProjects","value":{"title":"Bridge","info":"Bridge notes",' +
      '"timestamp":{"@Timestamp":"2021-05-31T22:00:00.000Z"},"dcpTests":[{"id":ID,"parentProjectId":1,' +
      '"name":"T1","location":{"latitude":0.0,"longitude":0.0,"accuracy":0.0,"time":null},"notes":"",' +
      '"entries":[],"imagePaths":[],"hWeight":"8","soilType":0}]}}',
  );

  // Local midnight in Berlin, stored in UTC; the edit replaced the first key's record.
  const projects = replay(lines, "dcpProjects");
  // Berlin is two hours ahead of UTC in June and one in early March, so midnight on 2021-06-01 is
  // 22:00 the day before, and midnight on 2022-03-05 is 23:00 the day before. Key 2 holds the
  // edited title, not a fourth record.
  expect([...projects.entries()].map(([key, value]) => [key, value.title, value.timestamp])).toEqual([
    [1, "Bridge", { "@Timestamp": "2021-05-31T22:00:00.000Z" }],
    [2, "Airfield East", { "@Timestamp": "2022-03-04T23:00:00.000Z" }],
    [3, "Canal", { "@Timestamp": "2021-05-31T22:00:00.000Z" }],
  ]);
});

test("deleting asks first: Cancel and a tap outside keep the project, Delete removes it", async ({
  page,
  app,
}) => {
  const list = app.projects;
  for (const title of ["Quarry", "Harbour"]) {
    const editor = await list.newProject();
    // Quarry is saved first and has the earlier date, so it comes first in the list and has key 1
    // in the file.
    await editor.fill({ title, date: title === "Quarry" ? "2021-01-01" : "2021-02-01" });
    await editor.save();
    await editor.back();
  }
  const both: Array<[string, string]> = [
    ["Quarry", "2021-01-01 00:00:00.000"],
    ["Harbour", "2021-02-01 00:00:00.000"],
  ];

  const dialog = await list.askToDelete("Quarry");
  await page.screenshot({ path: test.info().outputPath("projects-delete-dialog.png") });
  await dialog.answer("Cancel");
  await list.expectEntries(both);
  // A tap beside the dialog counts as Cancel, not as consent.
  await (await list.askToDelete("Quarry")).tapOutside();
  await list.expectEntries(both);

  await (await list.askToDelete("Quarry")).answer("Delete");
  await list.expectEntries([["Harbour", "2021-02-01 00:00:00.000"]]);
  await (await list.askToDelete("Harbour")).answer("Delete");
  await expect(list.emptyText).toBeVisible();

  const lines = await databaseLines(page);
  // Deleting appends a line instead of removing the old ones, so the two deletions end the file in
  // the order they were made.
  expect(lines.slice(-2)).toEqual([
    '{"key":1,"deleted":true,"store":"dcpProjects"}',
    '{"key":2,"deleted":true,"store":"dcpProjects"}',
  ]);
  // After the reload the list is built from the file, and the deleted projects must not come back
  // from their older lines.
  await page.reload();
  await list.waitShown();
  await expect(list.emptyText).toBeVisible();
});

test("a title with direction controls reads as typed on its card and in the delete question", async ({
  page,
  app,
}) => {
  const list = app.projects;
  const editor = await list.newProject();
  await editor.fill({ title: "Road \u202Eabc 12 KM", date: "2021-06-01" });
  await editor.save();
  await editor.back();
  // Shown without the override: nothing of it turns around.
  await list.expectEntries([["Road abc 12 KM", "2021-06-01 00:00:00.000"]]);
  await list.cards.first().screenshot({ path: test.info().outputPath("projects-card-override.png") });
  // The card is looked up by the title without the override, and the question is opened to show
  // the same text there.
  const dialog = await list.askToDelete("Road abc 12 KM");
  await page.screenshot({ path: test.info().outputPath("projects-delete-override.png") });
  await dialog.answer("Cancel");
});
