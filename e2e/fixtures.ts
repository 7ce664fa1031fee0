import { test as base, type Page } from "@playwright/test";
import { type AppStart, startApp } from "./pages/start-app";
import { AppPages } from "./pages/workspace-page";

export interface AppStartOn extends AppStart {
  /** Another page to start the app on (one of a browser profile or context of the journey's own). */
  on?: Page;
}

/**
 * The journeys' `test`, with the app's one start: `app` is the app started on the test's page and past its
 * splash; `startApp` starts it for a journey that seeds the device or prepares the page first.
 */
export const test = base.extend<{ startApp: (start?: AppStartOn) => Promise<AppPages>; app: AppPages }>({
  startApp: async ({ page }, use) => {
    await use(async ({ on = page, ...start } = {}) => {
      await startApp(on, start);
      return new AppPages(on);
    });
  },
  app: async ({ startApp }, use) => {
    await use(await startApp());
  },
});

export { expect } from "@playwright/test";
