import { createCompany } from "../accounts/accounts.ts";
import { buildServer } from "../app.ts";
import type { ServerConfig } from "../config.ts";
import type { TeamDatabase } from "../db/database.ts";

export const TEST_ORIGIN = "http://team.test";
export const APP_VERSION = "1.0.0";
export const PASSWORD = "a long enough password";

export const testConfig = (changes: Partial<ServerConfig> = {}): ServerConfig => ({
  publicOrigin: TEST_ORIGIN,
  distDir: undefined,
  signInPerMinute: 1_000,
  failuresPerAccount: 10,
  trustProxy: false,
  ...changes,
});

/** A parsed answer as a test reads it: any shape, checked by the test's expectations. */
// biome-ignore lint/suspicious/noExplicitAny: answers are checked by expectations, not by types
type Json = any;

type App = Awaited<ReturnType<typeof buildServer>>;

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | number | undefined>;
  readonly body: string;
  json<T = Json>(): T;
}

/**
 * One browser or phone talking to a server through `inject()`: it keeps its session cookie and sends the
 * headers every state-changing request needs.
 */
export class TestClient {
  cookie: string | undefined;

  constructor(
    readonly app: App,
    readonly client = APP_VERSION,
  ) {}

  async request(
    method: "GET" | "HEAD" | "POST" | "PUT" | "DELETE",
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const raw = Buffer.isBuffer(body);
    const response = await this.app.inject({
      method,
      url,
      headers: {
        "x-dcp-client": this.client,
        origin: TEST_ORIGIN,
        ...(this.cookie ? { cookie: `__Host-dcp-session=${this.cookie}` } : {}),
        ...(body === undefined
          ? {}
          : { "content-type": raw ? "application/octet-stream" : "application/json" }),
        ...headers,
      },
      payload: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
    const set = response.cookies.find((cookie) => cookie.name === "__Host-dcp-session");
    if (set) this.cookie = set.value === "" ? undefined : set.value;
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body,
      json: () => JSON.parse(response.body),
    };
  }

  get = (url: string, headers?: Record<string, string>) => this.request("GET", url, undefined, headers);
  post = (url: string, body?: unknown, headers?: Record<string, string>) =>
    this.request("POST", url, body ?? {}, headers);
  put = (url: string, body: unknown, headers?: Record<string, string>) =>
    this.request("PUT", url, body, headers);
  delete = (url: string) => this.request("DELETE", url);

  async signIn(email: string, password = PASSWORD, deviceId?: string): Promise<Answer> {
    const answer = await this.post("/api/v1/session", {
      email,
      password,
      deviceLabel: "test phone",
      deviceId,
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${answer.body}`);
    return answer;
  }
}

export interface TestCompany {
  readonly id: string;
  readonly admin: TestClient;
  /** Signs in a new member with `role` (invited by the admin). */
  member(role: "technician" | "engineer" | "admin", displayName?: string): Promise<TestClient>;
}

let people = 0;

/** A company with a signed-in admin, on `app`'s database. */
export async function testCompany(
  app: App,
  database: TeamDatabase,
  name = "Test Roads",
): Promise<TestCompany> {
  const tag = `${process.pid}-${++people}-${Math.random().toString(36).slice(2, 8)}`;
  const adminEmail = `admin-${tag}@example.test`;
  const id = await createCompany(database.db, {
    name,
    email: adminEmail,
    password: PASSWORD,
    displayName: "Ada",
  });
  const admin = new TestClient(app);
  await admin.signIn(adminEmail);
  return {
    id,
    admin,
    async member(role, displayName = role) {
      const email = `${role}-${tag}-${++people}@example.test`;
      const invited = await admin.post("/api/v1/invitations", { email, role });
      if (invited.status !== 200) throw new Error(`invite: ${invited.status} ${invited.body}`);
      const token = (invited.json().link as string).split("#")[1];
      const member = new TestClient(app);
      const accepted = await member.post("/api/v1/invitations/accept", {
        token,
        password: PASSWORD,
        displayName,
      });
      if (accepted.status !== 200) throw new Error(`accept: ${accepted.status} ${accepted.body}`);
      return member;
    },
  };
}

/** A server on `database` for `inject()`, with the test settings. */
export function testServer(database: TeamDatabase, config: Partial<ServerConfig> = {}): Promise<App> {
  return buildServer({ database, config: testConfig(config) });
}
