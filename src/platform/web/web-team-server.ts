import type { TeamServerPort } from "../team-server";
import { teamServerClient } from "../team-server-client";

/**
 * The team server on the page's own origin: the browser keeps the session cookie (HttpOnly, out of the
 * app's reach) and sends the `Origin` the server checks.
 */
export function createWebTeamServer(version: string): TeamServerPort {
  return teamServerClient(
    (method, path, body) =>
      fetch(path, {
        method,
        credentials: "same-origin",
        cache: "no-store",
        headers: {
          "X-DCP-Client": version,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    deviceLabel(),
  ) satisfies TeamServerPort;
}

/** "DCP Test on Android", or on the platform the browser names. */
function deviceLabel(): string {
  const named = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return `DCP Test on ${named || navigator.platform || "a phone"}`;
}
