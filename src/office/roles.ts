import type { OfficeSession } from "../platform/team-server";

/** An engineer or an admin: who settles conflicts and reviews. */
export function editsAnywhere(session: OfficeSession): boolean {
  return session.user.role === "engineer" || session.user.role === "admin";
}
