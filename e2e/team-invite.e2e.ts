/*
 * Takes an invitation link through its life in a browser against one team server: accepted,
 * refused on a second use, and refused when cut short. The first test spends a single link, first
 * on the phone that joins and then on another that must be turned away, so its steps depend on
 * their order. The second needs no token: it loads the app online until the service worker is
 * ready, then opens the invitation page without a network.
 */
import { expect, test } from "@playwright/test";
import { expectFieldReady } from "./pages/field-checks";
import { waitPastSplash } from "./pages/start-app";
import { type JourneyTeam, TEAM_PASSWORD as PASSWORD, startJourneyTeam } from "./pages/team-server";

let team: JourneyTeam;
test.beforeAll(async () => {
  team = await startJourneyTeam("ada@acme.test");
});
// If `startJourneyTeam` throws, `team` is still undefined; the optional call keeps this hook from
// adding an error of its own.
test.afterAll(() => team?.stop());

/** A one-time link made as an admin makes it, on this server's origin. */
async function invitationLink(email: string): Promise<string> {
  // The token travels in the fragment, which a browser leaves out of its requests, so the page
  // itself has to read it.
  return `${team.url}/invite#${await team.invitationToken(email)}`;
}

test("an invitation link sets a name and a password, signs the phone in once, and refuses a short password", async ({
  browser,
}) => {
  const link = await invitationLink("tom@acme.test");
  const page = await team.phone(browser);
  await page.goto(link);
  const invite = page.getByTestId("__invitePage__");
  await expect(invite.getByRole("heading", { name: "Join your team" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("invite-360.png") });
  await expectFieldReady(page, "the invitation page");

  await invite.getByLabel("Display name").fill("Tom Field");
  // Anchored, because a plain "Password" would also match "Password again", and Playwright refuses
  // to fill when a locator finds two fields.
  await invite.getByLabel(/^Password\W*$/).fill("short one");
  // Both fields hold the same nine characters, so only the length, 9 against 12, is left to
  // refuse.
  await invite.getByLabel("Password again").fill("short one");
  await invite.getByRole("button", { name: "Join and sign in" }).click();
  await expect(invite.getByRole("alert")).toHaveText("A password has at least 12 characters");
  await page.screenshot({ path: test.info().outputPath("invite-short-password-360.png") });

  // The refusal must neither spend the token nor clear the form: the name is not typed again, yet
  // the account below carries it.
  await invite.getByLabel(/^Password\W*$/).fill(PASSWORD);
  await invite.getByLabel("Password again").fill(PASSWORD);
  await invite.getByRole("button", { name: "Join and sign in" }).click();
  // Signed in, the app goes on to its projects; the token is in no address any more.
  await waitPastSplash(page);
  expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe("/");
  await page.getByTestId("__settingsTab__").click();
  await expect(page.getByText("Signed in as tom@acme.test · Acme Roads")).toBeVisible();
  const me = await page.evaluate(async () => (await (await fetch("/api/v1/me")).json()) as unknown);
  expect(me).toMatchObject({
    user: { email: "tom@acme.test", displayName: "Tom Field", role: "technician" },
  });

  // The same link again, on a phone held sideways: used, and said so.
  const sideways = await team.phone(browser, { width: 780, height: 360 });
  await sideways.goto(link);
  const again = sideways.getByTestId("__invitePage__");
  await again.getByLabel("Display name").fill("Someone Else");
  await again.getByLabel(/^Password\W*$/).fill(PASSWORD);
  await again.getByLabel("Password again").fill(PASSWORD);
  await again.getByRole("button", { name: "Join and sign in" }).click();
  await expect(again.getByRole("alert")).toHaveText(
    "This invitation link was used already or has expired. Ask your team's admin for a new invitation.",
  );
  await sideways.screenshot({ path: test.info().outputPath("invite-used-landscape.png") });
  await sideways.context().close();
  await page.context().close();
});

test("the invitation page comes from the phone's own copy of the app offline, and a cut link says so", async ({
  browser,
}) => {
  const page = await team.phone(browser);
  await page.goto("/");
  await waitPastSplash(page);
  // `ready` resolves once a worker is active; going offline earlier could leave the next
  // navigation with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.context().setOffline(true);
  await page.goto("/invite#cut-short");
  const invite = page.getByTestId("__invitePage__");
  await expect(invite.getByRole("alert")).toHaveText(
    "This invitation link is incomplete. Open the whole link from the invitation again.",
  );
  // The controller is null on a page that no service worker controls.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(invite.getByRole("button", { name: "Join and sign in" })).toBeDisabled();

  // "Not now" goes on to the app.
  await invite.getByRole("button", { name: "Not now" }).click();
  await waitPastSplash(page);
  await page.context().close();
});
