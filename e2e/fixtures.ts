import { test as base } from "@playwright/test";
import { AppPages } from "./pages/workspace-page";

/** The journeys' `test`, with `app`: the app started on the test's page and past its splash. */
export const test = base.extend<{ app: AppPages }>({
  app: async ({ page }, use) => {
    const app = new AppPages(page);
    await app.open();
    await use(app);
  },
});

export { expect } from "@playwright/test";
