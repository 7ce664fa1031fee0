import type { TeamServerPort } from "../team-server";
import { sameOriginSend, teamServerClient } from "../team-server-client";
import type { TeamSyncPort } from "../team-sync";
import { teamSyncClient } from "../team-sync-client";

/** The team server on the page's own origin, for this phone (`version`: the app's). */
export function createWebTeamServer(version: string): TeamServerPort {
  return teamServerClient(sameOriginSend(version), deviceLabel()) satisfies TeamServerPort;
}

/** "DCP Test on Android", or on the platform the browser names. */
function deviceLabel(): string {
  const named = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return `DCP Test on ${named || navigator.platform || "a phone"}`;
}

/** The sync exchange on the page's own origin, the pokes from an EventSource (which reconnects itself). */
export function createWebTeamSync(version: string): TeamSyncPort {
  return teamSyncClient(sameOriginSend(version), (onPoke) => {
    const events = new EventSource("/api/v1/events");
    events.addEventListener("poke", onPoke);
    return { close: () => events.close() };
  }) satisfies TeamSyncPort;
}
