import type { TeamServerPort, TeamSession } from "./team-server";
import { TeamServerError, WrongSignInError } from "./team-server-errors";

/** One HTTP exchange with the team server: the adapters differ only in how they reach it and keep cookies. */
export type TeamSend = (
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

/**
 * The protocol over one adapter's `send`; `deviceLabel` is how the company's admin sees this phone in the
 * device list.
 */
export function teamServerClient(send: TeamSend, deviceLabel: string): TeamServerPort {
  const exchange = async (method: "GET" | "POST" | "DELETE", path: string, body?: unknown) => {
    try {
      return await send(method, path, body);
    } catch (error) {
      throw new TeamServerError(0, `The team server could not be reached: ${error}`);
    }
  };
  const sessionOf = async (answer: { status: number; json(): Promise<unknown> }) => {
    if (answer.status !== 200) throw await refusal(answer);
    return readSession(await answer.json().catch(() => null));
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
  } satisfies TeamServerPort;
}

async function refusal(answer: { status: number; json(): Promise<unknown> }): Promise<TeamServerError> {
  const body = (await answer.json().catch(() => null)) as { error?: unknown } | null;
  const said = typeof body?.error === "string" ? body.error : null;
  return new TeamServerError(answer.status, `The team server answered ${answer.status}: ${said}`, said);
}

function readSession(body: unknown): TeamSession {
  const text = (value: unknown) => typeof value === "string";
  const { user, company, deviceId } = (body ?? {}) as Record<string, Record<string, unknown> | undefined>;
  if (
    !text(user?.id) ||
    !text(user?.email) ||
    !text(user?.displayName) ||
    !text(user?.role) ||
    !text(company?.id) ||
    !text(company?.name) ||
    !text(deviceId)
  ) {
    throw new TeamServerError(200, "The team server's answer is not a session");
  }
  return body as TeamSession;
}
