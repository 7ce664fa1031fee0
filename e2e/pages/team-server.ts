import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, expect, type Page, request } from "@playwright/test";
import { freePort } from "../../server/test-kit/postgres-cluster.ts";
import { runTeam, type ServerProcess, startServerProcess } from "../../server/test-kit/server-process.ts";
import { type AppStart, startApp } from "./start-app";
import { AppPages } from "./workspace-page";

export const TEAM_PASSWORD = "correct horse battery staple";

/** A team server of the journey's own, on its embedded database, serving this very build at /. */
export interface JourneyTeam {
  readonly url: string;
  /** Invites `email` with `role` and accepts it, as the invitation page would; named by the email's start. */
  member(email: string, role: "technician" | "engineer" | "admin"): Promise<void>;
  /** The token of a new one-time invitation of `email` (a technician unless said), as `npm run team -- invite` makes it. */
  invitationToken(email: string, role?: "technician" | "engineer" | "admin"): Promise<string>;
  /** A phone (360 × 780 unless said) on the server's origin, nothing loaded yet. */
  phone(browser: Browser, viewport?: { width: number; height: number }): Promise<Page>;
  /** Makes another company, whose admin is `adminEmail`. */
  company(name: string, adminEmail: string): Promise<void>;
  /** `email`'s session on the API, for what a journey does as the office would (revoke a device, say). */
  api(email: string): Promise<{
    delete(path: string): Promise<number>;
    post(path: string, data: unknown): Promise<number>;
  }>;
  stop(): Promise<void>;
}

/** Starts a team server with one company, "Acme Roads", whose admin is `adminEmail`. */
export async function startJourneyTeam(adminEmail: string): Promise<JourneyTeam> {
  const dataDir = await mkdtemp(join(tmpdir(), "dcp-team-e2e-"));
  const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", adminEmail], {
    stdin: `${TEAM_PASSWORD}\n`,
    dataDir,
  });
  expect(created.code, created.stderr).toBe(0);
  const companyId = created.stdout.trim();
  const server: ServerProcess = await startServerProcess({
    dataDir,
    distDir: resolve(process.env.E2E_DIST ?? "dist"),
    port: await freePort([19000, 19499]),
  });
  const headers = { Origin: server.url, "X-DCP-Client": "1.0.0" };
  const team: JourneyTeam = {
    url: server.url,
    async company(name, email) {
      const made = await runTeam(["create-company", "--name", name, "--email", email], {
        stdin: `${TEAM_PASSWORD}\n`,
        dataDir,
      });
      expect(made.code, made.stderr).toBe(0);
    },
    async api(email) {
      const api = await request.newContext({ baseURL: server.url });
      const session = await api.post("/api/v1/session", {
        headers,
        data: { email, password: TEAM_PASSWORD, deviceLabel: "journey" },
      });
      expect(session.status()).toBe(200);
      return {
        delete: async (path) => (await api.delete(path, { headers })).status(),
        post: async (path, data) => (await api.post(path, { headers, data })).status(),
      };
    },
    async invitationToken(email, role = "technician") {
      const invited = await runTeam(["invite", "--company", companyId, "--email", email, "--role", role], {
        dataDir,
      });
      expect(invited.code, invited.stderr).toBe(0);
      return invited.stdout.trim().split("#")[1]!;
    },
    async phone(browser, viewport = { width: 360, height: 780 }) {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport,
        isMobile: true,
        hasTouch: true,
      });
      return context.newPage();
    },
    async member(email, role) {
      const token = await team.invitationToken(email, role);
      const api = await request.newContext({ baseURL: server.url });
      const accepted = await api.post("/api/v1/invitations/accept", {
        headers: { Origin: server.url, "X-DCP-Client": "1.0.0" },
        data: { token, password: TEAM_PASSWORD, displayName: email.split("@")[0] },
      });
      expect(accepted.status()).toBe(200);
      await api.dispose();
    },
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return team;
}

/**
 * A phone (360 px unless `viewport` says otherwise) on the team server's origin, started as `start` says,
 * signed in as `email` in the settings and back on its project list.
 */
export async function signedInPhone(
  browser: Browser,
  team: JourneyTeam,
  email: string,
  options: { viewport?: { width: number; height: number }; start?: AppStart } = {},
): Promise<AppPages> {
  const page = await team.phone(browser, options.viewport);
  await startApp(page, options.start);
  await page.getByTestId("__settingsTab__").click();
  const section = page.getByTestId("__teamSection__");
  await section.getByLabel("Email").fill(email);
  await section.getByLabel("Password").fill(TEAM_PASSWORD);
  await section.getByRole("button", { name: "Sign in" }).click();
  await expect(section.getByText(`Signed in as ${email}`, { exact: false })).toBeVisible();
  await page.getByTestId("__projectTab__").click();
  return new AppPages(page);
}
