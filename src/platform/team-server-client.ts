import type { OfficeServerPort, TeamProjectSummary, TeamServerPort, TeamSession } from "./team-server";
import { TeamServerError, WrongSignInError } from "./team-server-errors";

// Screens that tell the refusals apart take them from here: the phone's settings, its web adapter and the
// office then share one chunk, loaded on demand on the phone (and no extra file its first script names).
export { TeamServerError, WrongSignInError };

/** One HTTP exchange with the team server: the adapters differ only in how they reach it and keep cookies. */
export type TeamSend = (
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

/** `send`, with a failure to reach the server said as such (status 0). */
function reaching(send: TeamSend): TeamSend {
  return async (method, path, body) => {
    try {
      return await send(method, path, body);
    } catch (error) {
      throw new TeamServerError(0, `The team server could not be reached: ${error}`);
    }
  };
}

/**
 * An exchange on the page's own origin: the browser keeps the session cookie (HttpOnly, out of the app's
 * reach) and sends the `Origin` the server checks. `client` is the X-DCP-Client value: the app's version
 * on a phone, "office/<version>" for the office view (whose sessions last 12 hours).
 */
export function sameOriginSend(client: string): TeamSend {
  return (method, path, body) =>
    fetch(path, {
      method,
      credentials: "same-origin",
      cache: "no-store",
      headers: {
        "X-DCP-Client": client,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

/** The office view's client: signed in as "DCP Test office", reading the company's projects. */
export function officeServerClient(send: TeamSend): OfficeServerPort {
  const exchange = reaching(send);
  const { signIn, signOut, me } = teamServerClient(send, "DCP Test office", false);
  const withoutDevice = ({ user, company }: TeamSession) => ({ user, company });
  return {
    signIn: async (request) => withoutDevice(await signIn(request)),
    signOut,
    me: async () => {
      const session = await me();
      return session && withoutDevice(session);
    },
    async projects() {
      const answer = await exchange("GET", "/api/v1/projects");
      if (answer.status !== 200) throw await refusal(answer);
      return readProjects(await answer.json().catch(() => null));
    },
  };
}

/**
 * The protocol over one adapter's `send`; `deviceLabel` is how the company's admin sees this phone in the
 * device list.
 */
export function teamServerClient(send: TeamSend, deviceLabel: string, withDevice = true): TeamServerPort {
  const exchange = reaching(send);
  const sessionOf = async (answer: { status: number; json(): Promise<unknown> }) => {
    if (answer.status !== 200) throw await refusal(answer);
    return readSession(await answer.json().catch(() => null), withDevice);
  };
  return {
    async info() {
      try {
        const answer = await send("GET", "/api/v1/info");
        if (answer.status !== 200) return null;
        const body = (await answer.json()) as { server?: unknown; version?: unknown } | null;
        if (body?.server !== "dcp-team" || typeof body.version !== "string") return null;
        return { version: body.version };
      } catch {
        // Static hosting answers with a page or nothing: no team server.
        return null;
      }
    },
    async signIn(request) {
      const answer = await exchange("POST", "/api/v1/session", { ...request, deviceLabel });
      if (answer.status === 401) throw new WrongSignInError();
      return sessionOf(answer);
    },
    async signOut() {
      const answer = await exchange("DELETE", "/api/v1/session");
      if (answer.status !== 204 && answer.status !== 401) throw await refusal(answer);
    },
    async me() {
      const answer = await exchange("GET", "/api/v1/me");
      if (answer.status === 401) return null;
      return sessionOf(answer);
    },
    async settleConflict(copyId) {
      const answer = await exchange("POST", `/api/v1/tests/${encodeURIComponent(copyId)}/settle`);
      // 404: no copy of that id is flagged any more (settled already, by this phone or another).
      if (answer.status !== 204 && answer.status !== 404) throw await refusal(answer);
    },
  } satisfies TeamServerPort;
}

async function refusal(answer: { status: number; json(): Promise<unknown> }): Promise<TeamServerError> {
  const body = (await answer.json().catch(() => null)) as { error?: unknown } | null;
  const said = typeof body?.error === "string" ? body.error : null;
  return new TeamServerError(answer.status, `The team server answered ${answer.status}: ${said}`, said);
}

/** A phone's session names its device; an office session has none (`withDevice` false). */
function readSession(body: unknown, withDevice: boolean): TeamSession {
  const text = (value: unknown) => typeof value === "string";
  const { user, company, deviceId } = (body ?? {}) as Record<string, Record<string, unknown> | undefined>;
  if (
    !text(user?.id) ||
    !text(user?.email) ||
    !text(user?.displayName) ||
    !text(user?.role) ||
    !text(company?.id) ||
    !text(company?.name) ||
    !(withDevice ? text(deviceId) : deviceId === null)
  ) {
    throw new TeamServerError(200, "The team server's answer is not a session");
  }
  return body as TeamSession;
}

function readProjects(body: unknown): readonly TeamProjectSummary[] {
  const lines = Array.isArray(body) ? (body as Record<string, unknown>[]) : null;
  const wellFormed = lines?.every(
    (line) =>
      typeof line?.id === "string" &&
      typeof line.title === "string" &&
      Number.isInteger(line.tests) &&
      Number.isInteger(line.readings) &&
      typeof line.updatedAt === "string" &&
      typeof line.updatedBy === "string",
  );
  if (!lines || !wellFormed) throw new TeamServerError(200, "The team server's answer is not a project list");
  return lines as unknown as TeamProjectSummary[];
}
