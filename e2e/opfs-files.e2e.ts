/*
 * Checks file operations and the project database by calling functions that a browser page exposes
 * as `window.harness`. The server started before the tests gives them `origin`; each test opens
 * the page with `openHarness` and then goes through `call`, which runs one function in the page
 * and brings its outcome back. Failures return as `{ error: name }` instead of throwing, so a step
 * without an `expect` shows its effect only in later reads. Playwright gives each test a fresh
 * browser context, so storage starts empty and project ids start at 1.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Harness } from "./opfs-harness/harness";
import { type StaticServer, serveHarness } from "./pages/static-server";

// The browser files adapter in real Chromium: the harness page is built with Vite as the app is (module
// worker) and served from its own localhost port, a secure origin with an origin-private file system.

let server: StaticServer;
let origin: string;

test.beforeAll(async () => {
  server = await serveHarness("opfs-harness", { worker: { format: "es" } });
  origin = server.origin;
});

test.afterAll(async () => {
  await server.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/index.html`);
  // The harness module assigns `window.harness` as its last statement, after installing files and
  // persistence, so its presence means calls can start. A reload makes a new window, so the tests
  // repeat this wait after one.
  await page.waitForFunction(() => "harness" in window);
}

type Method = keyof Harness;
/**
 * What a call resolves to with its promise unwrapped: `Value<"exists">` is `Outcome<boolean>`.
 */
type Value<M extends Method> = Awaited<ReturnType<Harness[M]>>;

/** Runs one harness call in the page. */
function call<M extends Method>(page: Page, method: M, ...args: Parameters<Harness[M]>): Promise<Value<M>> {
  // `evaluate` passes a single serialised argument, so the method name and its argument list
  // travel as one pair.
  return page.evaluate(
    ([name, list]) => (window.harness[name] as (...a: unknown[]) => Promise<unknown>)(...list),
    [method, args] as const,
  ) as Promise<Value<M>>;
}

test("files are written, read, copied, moved and deleted in the documents and temporary directories", async ({
  page,
}) => {
  await openHarness(page);
  expect(await call(page, "exists", "/documents/tests/images/1.jpg")).toEqual({ value: false });
  // The write has to create `tests/images` itself. `toEqual` treats an undefined property as
  // absent, but a failure still differs by its `error` key.
  expect(await call(page, "write", "/documents/tests/images/1.jpg", "photo é")).toEqual({ value: undefined });
  expect(await call(page, "exists", "/documents/tests/images/1.jpg")).toEqual({ value: true });
  expect(await call(page, "exists", "/documents/tests")).toEqual({ value: true });
  expect(await call(page, "read", "/documents/tests/images/1.jpg")).toEqual({ value: "photo é" });

  // Seven bytes over eight ("é" takes two in UTF-8): without truncation the old last byte would
  // remain.
  await call(page, "write", "/documents/tests/images/1.jpg", "shorter");
  expect(await call(page, "read", "/documents/tests/images/1.jpg")).toEqual({ value: "shorter" });

  await call(page, "copy", "/documents/tests/images/1.jpg", "/tmp/export/copy.jpg");
  // Copying a file onto itself must not empty it before it is read.
  await call(page, "copy", "/tmp/export/copy.jpg", "/tmp/export/copy.jpg");
  expect(await call(page, "read", "/tmp/export/copy.jpg")).toEqual({ value: "shorter" });

  // Gives the rename an existing target, which it must replace.
  await call(page, "write", "/documents/b.txt", "old target");
  await call(page, "rename", "/tmp/export/copy.jpg", "/documents/b.txt");
  expect(await call(page, "read", "/documents/b.txt")).toEqual({ value: "shorter" });
  expect(await call(page, "exists", "/tmp/export/copy.jpg")).toEqual({ value: false });

  await call(page, "remove", "/documents/b.txt");
  // Deletes a file that is already gone; the checks below look at the state this leaves.
  await call(page, "remove", "/documents/b.txt");
  expect(await call(page, "exists", "/documents/b.txt")).toEqual({ value: false });
  expect(await call(page, "read", "/documents/b.txt")).toEqual({ error: "NotFoundError" });

  await call(page, "createDirectory", "/documents/empty/inner");
  expect(await call(page, "exists", "/documents/empty/inner")).toEqual({ value: true });
  await call(page, "write", "/documents/empty/z.txt", "z");
  // The directory `inner` is left out: only files are listed.
  expect(await call(page, "listFiles", "/documents/empty")).toEqual({ value: ["z.txt"] });
  expect(await call(page, "listFiles", "/documents/none")).toEqual({ value: [] });
  // Outside both roots, climbing out by "..", and lacking the leading slash. The second begins
  // with a permitted root, so comparing prefixes alone would let it through.
  for (const outside of ["/elsewhere/a.txt", "/documents/../a.txt", "documents/a.txt"]) {
    expect(await call(page, "write", outside, "x")).toEqual({ error: "RangeError" });
  }
});

test("a file written by pieces given up: a whole buffer moves to the worker, a view of a larger one is copied", async ({
  page,
}) => {
  await openHarness(page);
  // Bytes 1 to 5 of "[view]" are "view". Transferring that view would detach its whole buffer,
  // including bytes the caller did not give up.
  expect(await call(page, "writeOwnedParts", "/tmp/report.pdf")).toEqual({
    value: { content: "whole,view", wholeMoved: true, largerMoved: false },
  });
});

test("an appendable file grows by appends, cuts back, and has one owner at a time", async ({ page }) => {
  await openHarness(page);
  await call(page, "write", "/documents/log.db", "head\n");
  // The cut is in bytes: "head\n" is 5 and "one\n" 4, so 9 removes exactly "twö\n", which is 5
  // bytes long.
  const result = await call(page, "appendSteps", "/documents/log.db", ["one\n", "twö\n"], 9);
  // `seen` holds the content at opening, after each append and after the cut. The second opening
  // is tried while the first handle is still open, so its error sits inside a successful outcome.
  expect(result).toEqual({
    value: {
      seen: ["head\n", "head\none\n", "head\none\ntwö\n", "head\none\n"],
      buffersKept: true,
      second: { error: "FileLockedError" },
      afterClose: "head\none\n",
    },
  });
});

test("a save refused for lack of space fails with QuotaExceededError and leaves the file as it was", async ({
  page,
}) => {
  await openHarness(page);
  // A small quota makes a full storage cheap to reach; it holds only when set before the origin's first use.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 4 * 1024 * 1024 });
  expect(await call(page, "saveProject", "Airport", 0)).toEqual({ value: 1 });
  const before = await call(page, "read", "/documents/projects.db");

  // The text alone is 6,291,456 characters against a quota of 4,194,304 bytes.
  expect(await call(page, "saveProject", "Too big", 6 * 1024 * 1024)).toEqual({
    error: "QuotaExceededError",
  });
  expect(await call(page, "read", "/documents/projects.db")).toEqual(before);
  // Id 2 shows that the refused save used up no id and that the database still accepts writes.
  expect(await call(page, "saveProject", "Bridge", 0)).toEqual({ value: 2 });
  await page.reload();
  await page.waitForFunction(() => "harness" in window);
  // After the reload the database is read from the file again; 0 damaged lines means the refused
  // save left no partial record.
  expect(await call(page, "openDatabase")).toEqual({ value: 0 });
  expect(await call(page, "projectTitles")).toEqual({ value: ["Airport", "Bridge"] });
});

test("the database opens in one tab only; a second gets DatabaseLockedError until the first closes", async ({
  context,
}) => {
  // Both pages come from one context, so they share the origin's storage and compete for the same
  // database.
  const first = await context.newPage();
  await openHarness(first);
  expect(await call(first, "openDatabase")).toEqual({ value: 0 });
  expect(await call(first, "saveProject", "Airport", 0)).toEqual({ value: 1 });

  const second = await context.newPage();
  await openHarness(second);
  expect(await call(second, "openDatabase")).toEqual({ error: "DatabaseLockedError" });
  expect(await call(second, "projectTitles")).toEqual({ error: "DatabaseLockedError" });

  await first.close();
  // The lock may be released a little after the page closes, hence the polling. It also requires a
  // failed opening to be retried in the same page, without a reload.
  await expect.poll(() => call(second, "openDatabase")).toEqual({ value: 0 });
  expect(await call(second, "saveProject", "Bridge", 0)).toEqual({ value: 2 });
  await second.reload();
  await second.waitForFunction(() => "harness" in window);
  expect(await call(second, "projectTitles")).toEqual({ value: ["Airport", "Bridge"] });
});

test("a compaction replaces the file in place and the database goes on working", async ({ page }) => {
  await openHarness(page);
  expect(await call(page, "saveProject", "Airport", 0)).toEqual({ value: 1 });
  for (let n = 1; n <= 6; n++)
    expect(await call(page, "retitle", 1, `Airport ${n}`)).toEqual({ value: undefined });
  // The last save is acknowledged before the compaction it set off has run.
  expect(await call(page, "idle")).toEqual({ value: undefined });
  // Read only after `idle`, as before it the file could still hold the superseded records.
  const file = await call(page, "read", "/documents/projects.db");
  // Seven saves of one project come down to a header and its latest record; the final "" comes
  // from the closing newline. A failed read makes the expression `false`, which fails the
  // comparison.
  expect("value" in file && file.value.split("\n")).toEqual([
    '{"version":1,"docstore":1}',
    expect.stringContaining('"title":"Airport 6"'),
    "",
  ]);
  // No side file from the compaction stays behind in the documents directory.
  expect(await call(page, "documentNames")).toEqual({ value: ["projects.db"] });
  // Saving after the replacement, then reloading, shows that new records reach the file that took
  // the old one's place.
  expect(await call(page, "saveProject", "Bridge", 0)).toEqual({ value: 2 });
  await page.reload();
  await page.waitForFunction(() => "harness" in window);
  expect(await call(page, "projectTitles")).toEqual({ value: ["Airport 6", "Bridge"] });
});
