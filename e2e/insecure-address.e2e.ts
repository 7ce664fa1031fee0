import { chromium, expect, test } from "@playwright/test";
import { startApp } from "./pages/start-app";

const HOST = "dcp-field.test";

test("on a plain-http address other than localhost one plain page says why, no blank screen", async () => {
  const use = test.info().project.use;
  const local = new URL(use.baseURL!);
  // The test host name is the machine itself, as a laptop's name is to a phone on the office network.
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage({ viewport: use.viewport, hasTouch: true, isMobile: true });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The preview server answers only to the names it knows; the page still lives on the test host.
    await page.route(`http://${HOST}:${local.port}/**`, async (route) => {
      const url = new URL(route.request().url());
      url.host = local.host;
      await route.fulfill({ response: await route.fetch({ url: url.href }) });
    });
    await startApp(page, { url: `http://${HOST}:${local.port}/`, watchStart: true });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByRole("alert")).toHaveText(
      "DCP Test needs a secure address (https:// or localhost) to keep your data on this device.",
    );
    await page.screenshot({ path: test.info().outputPath("insecure-address.png") });
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
