import type { TeamServerPort } from "../team-server";
import { requestParts, type TeamSend, teamServerClient } from "../team-server-client";
import type { TeamSyncPort } from "../team-sync";
import { teamSyncClient } from "../team-sync-client";

/** Exchanges from Node with one session: the cookie kept as a browser keeps it. */
export type NodeTeamSend = TeamSend & { cookie(): string };

/**
 * Exchanges with the team server at `origin` (e.g. http://127.0.0.1:8080) from Node: the session cookie
 * kept here, as a browser would, and the `Origin` header a browser adds.
 */
export function nodeTeamSend(origin: string, version: string): NodeTeamSend {
  const cookies = new Map<string, string>();
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  const send: TeamSend = async (method, path, body, extra) => {
    const { headers, body: sent } = requestParts(body, { ...extra, "X-DCP-Client": version, Origin: origin });
    if (cookies.size > 0) headers.Cookie = cookie();
    const answer = await fetch(new URL(path, origin), { method, headers, body: sent });
    for (const line of answer.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";");
      const split = pair.indexOf("=");
      const name = pair.slice(0, split).trim();
      const value = pair.slice(split + 1).trim();
      // A cleared cookie comes back empty, with a Max-Age of 0 or an Expires in the past.
      const expired = attributes.some((attribute) => {
        const [key = "", setting = ""] = attribute.split("=").map((part) => part.trim().toLowerCase());
        return (
          (key === "max-age" && Number(setting) <= 0) ||
          (key === "expires" && Date.parse(setting) <= Date.now())
        );
      });
      if (value === "" || expired) cookies.delete(name);
      else cookies.set(name, value);
    }
    return answer;
  };
  return Object.assign(send, { cookie });
}

/** The team server at `origin`, from Node, signing in as `deviceLabel` (over `send`, to share its session). */
export function createNodeTeamServer(
  origin: string,
  version: string,
  deviceLabel = "Node",
  send: TeamSend = nodeTeamSend(origin, version),
): TeamServerPort {
  return teamServerClient(send, deviceLabel) satisfies TeamServerPort;
}

/** The sync exchange over `send`'s session, the pokes read from the event stream. */
export function createNodeTeamSync(origin: string, send: NodeTeamSend): TeamSyncPort {
  return teamSyncClient(send, (onPoke) => {
    const stop = new AbortController();
    void (async () => {
      const answer = await fetch(new URL("/api/v1/events", origin), {
        headers: { Cookie: send.cookie() },
        signal: stop.signal,
      });
      const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        if (read.value.includes("event: poke")) onPoke();
      }
    })().catch(() => {});
    return { close: () => stop.abort() };
  }) satisfies TeamSyncPort;
}
