import type { TeamServerPort } from "../team-server";
import { requestParts, teamServerClient } from "../team-server-client";

/**
 * The team server at `origin` (e.g. http://127.0.0.1:8080), from Node: it keeps the session cookie itself,
 * as a browser would, and sends the `Origin` header a browser adds.
 */
export function createNodeTeamServer(origin: string, version: string, deviceLabel = "Node"): TeamServerPort {
  const cookies = new Map<string, string>();
  return teamServerClient(async (method, path, body, extra) => {
    const { headers, body: sent } = requestParts(body, { ...extra, "X-DCP-Client": version, Origin: origin });
    if (cookies.size > 0) {
      headers.Cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    }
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
  }, deviceLabel) satisfies TeamServerPort;
}
