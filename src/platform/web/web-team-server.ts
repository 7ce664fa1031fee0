import type { TeamServerPort } from "../team-server";
import { sameOriginSend, teamServerClient } from "../team-server-client";

/** The team server on the page's own origin, for this phone (`version`: the app's). */
export function createWebTeamServer(version: string): TeamServerPort {
  return teamServerClient(sameOriginSend(version), deviceLabel()) satisfies TeamServerPort;
}

/** "DCP Test on Android", or on the platform the browser names. */
function deviceLabel(): string {
  const named = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return `DCP Test on ${named || navigator.platform || "a phone"}`;
}
