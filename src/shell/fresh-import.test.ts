/*
 * Checks that the URL of a module that failed to import is read out of each browser's own error
 * wording, and that null comes back when the message names none.
 */
import { describe, expect, it } from "vitest";
import { failedModuleUrl } from "./fresh-import";

describe("failedModuleUrl", () => {
  // Each row holds a title, the error and the expected URL; a retry query such as "?retry=17"
  // stays part of it.
  it.each([
    [
      "Chromium",
      new TypeError(
        "Failed to fetch dynamically imported module: http://localhost:4390/assets/add-project-page-Bx1.js",
      ),
      "http://localhost:4390/assets/add-project-page-Bx1.js",
    ],
    [
      "a second retry",
      new TypeError("Failed to fetch dynamically imported module: https://a.b/assets/x-1.js?retry=17"),
      "https://a.b/assets/x-1.js?retry=17",
    ],
    [
      "Firefox",
      new TypeError("error loading dynamically imported module: https://dcp.example/assets/flow-hosts-9a.js"),
      "https://dcp.example/assets/flow-hosts-9a.js",
    ],
    ["Safari, which names no module", new TypeError("Importing a module script failed."), null],
    ["not an import at all", new Error("boom"), null],
  ])("%s", (_browser, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });
});
