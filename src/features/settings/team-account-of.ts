import type { TeamSession } from "../../platform/team-server";
import type { TeamAccount } from "../../storage/team-account-record";

export const UNREACHED = "The team server could not be reached. Check the connection and try again.";

/** The account record a session answer gives (never its token, which the browser keeps). */
export function accountOf(session: TeamSession): TeamAccount {
  return {
    userId: session.user.id,
    email: session.user.email,
    displayName: session.user.displayName,
    role: session.user.role,
    companyId: session.company.id,
    companyName: session.company.name,
    deviceId: session.deviceId,
  };
}
