/*
 * Turns a bare `send` into the sync calls by routing each request through `exchange`, which makes
 * a failure to reach the server, or a status from 300 up, a `TeamServerError`. Push and pull
 * answers then pass `json`, which wants an object, and a check of the fields tested there; the
 * casts check nothing more. The project list goes to `readProjects` instead, and subscribing
 * leaves the body unread.
 */
import { readProjects, type TeamSend } from "./team-server-client";
import { TeamServerError } from "./team-server-errors";
import type { PullAnswer, PushAnswer, TeamSyncPort } from "./team-sync";

/** The sync protocol over one adapter's `send`; `listen` is the adapter's own (EventSource or a stream). */
export function teamSyncClient(send: TeamSend, listen: TeamSyncPort["listen"]): TeamSyncPort {
  const exchange = async (method: "GET" | "POST", path: string, body?: string) => {
    let answer: Awaited<ReturnType<TeamSend>>;
    try {
      answer = await send(method, path, body);
    } catch (error) {
      throw new TeamServerError(0, `The team server could not be reached: ${error}`);
    }
    if (answer.status >= 300) {
      // A body that is no JSON, or an `error` that is no string, leaves `text` null, so the caller
      // still gets the status.
      const said = ((await answer.json().catch(() => null)) as { error?: unknown } | null)?.error;
      const text = typeof said === "string" ? said : null;
      throw new TeamServerError(answer.status, `The team server answered ${answer.status}: ${text}`, text);
    }
    return answer;
  };
  const json = async (answer: Awaited<ReturnType<TeamSend>>, what: string) => {
    const body = await answer.json().catch(() => null);
    if (body === null || typeof body !== "object") throw new TeamServerError(answer.status, `Not ${what}`);
    return body;
  };
  return {
    async push(body) {
      const answer = (await json(
        await exchange("POST", "/api/v1/sync/push", body),
        "a push answer",
      )) as PushAnswer;
      if (!Array.isArray(answer.results)) throw new TeamServerError(200, "Not a push answer");
      return answer;
    },
    async pull(cursor) {
      const path = `/api/v1/sync/pull?cursor=${cursor}&limit=500`;
      const answer = (await json(await exchange("GET", path), "a pull answer")) as PullAnswer;
      // The cursor has to be a whole number a double holds exactly, since `pull` writes the one it
      // is given into its path.
      if (!Array.isArray(answer.changes) || !Number.isSafeInteger(answer.cursor))
        throw new TeamServerError(200, "Not a pull answer");
      return answer;
    },
    async projects() {
      return readProjects(await (await exchange("GET", "/api/v1/projects")).json().catch(() => null));
    },
    async subscribe(projectId) {
      await exchange("POST", `/api/v1/projects/${encodeURIComponent(projectId)}/subscribe`);
    },
    listen,
  };
}
