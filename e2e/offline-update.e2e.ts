import { appendFile, cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, test } from "@playwright/test";
import { axeFindings, settle } from "./pages/field-checks";
import { HomePage } from "./pages/home-page";
import { startApp } from "./pages/start-app";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/** A copy of the build on its own server, so this test can publish a next version without touching others. */
async function serveCopy(): Promise<{ dir: string; origin: string; server: Server }> {
  const dir = await mkdtemp(join(tmpdir(), "dcp-update-"));
  await cp(process.env.E2E_DIST ?? "dist", dir, { recursive: true });
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+$/, "/index.html");
    try {
      const body = await readFile(join(dir, path));
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  return { dir, origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

test("a new version waits for the user: a prompt offers the reload, nothing reloads by itself", async ({
  page,
}) => {
  const { dir, origin, server } = await serveCopy();
  try {
    const home = new HomePage(page);
    await startApp(page, { url: `${origin}/` });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The second start runs under the service worker, as every start after the first does.
    await page.reload();
    await home.waitShown();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await home.settingsTab.tap();

    // A next version is published; the app's next check finds it.
    await appendFile(join(dir, "sw.js"), "\n// next version\n");
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const prompt = page.getByText("A new version is ready.");
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    // Still the same page, on the tab the user chose; the prompt reads in sunlight too.
    await home.expectSelected("settings");
    await settle(page);
    expect(await axeFindings(page)).toEqual([]);

    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).tap();
    await reloaded;
    await home.waitShown();
    await expect(prompt).toHaveCount(0);
  } finally {
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
