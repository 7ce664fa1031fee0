import { expect, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { type StaticServer, serveHarness } from "./pages/static-server";
import type { Harness } from "./react-harness/harness";

// The container bindings under React's development build and StrictMode, built from the harness page and
// served from a port of its own.

let server: StaticServer;
let origin: string;

test.beforeAll(async () => {
  server = await serveHarness("react-harness", {
    mode: "development",
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("development") },
    build: { minify: false },
  });
  origin = server.origin;
});

test.afterAll(async () => {
  await server.close();
});

test("under StrictMode a provided container is made once, kept while shown, subscribed once and closed once", async ({
  page,
}) => {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => "harness" in window);
  const call = <M extends keyof Harness>(method: M, ...args: Parameters<Harness[M]>) =>
    page.evaluate(
      ([method, args]) => (window as unknown as { harness: Harness }).harness[method](...(args as [never])),
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<Harness[M]>>>;
  const report = () => call("report");

  await call("mount");
  // React's second mount of every effect has run; a close it set off would have run by now too.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(await report()).toMatchObject({ created: 1, closed: 0, closedLive: false, shown: "0" });
  // The screen's state and its listener: one subscription each.
  expect((await report()).listeners).toBe(2);

  await call("increment");
  await expect.poll(async () => (await report()).shown).toBe("1");
  expect((await report()).heard).toBe(1);

  const { subscribed } = await report();
  await call("rerender", 10);
  expect(await report()).toMatchObject({ subscribed, listeners: 2, shown: "1" });

  await call("unmount");
  await expect.poll(async () => (await report()).closed).toBe(1);
  expect(await report()).toMatchObject({ created: 1, closedLive: true, listeners: 0 });
});
