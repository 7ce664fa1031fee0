import type { DocMap } from "./doc-line-format";

/**
 * The team account this phone is signed in to, one record under "dcpTeamAccount": the team server's ids,
 * the names shown, and the device id the server gave this phone. The session itself is the browser's
 * HttpOnly cookie: no token or password is ever part of the record.
 */
// A type, not an interface: it is written as the record's map as it stands.
export type TeamAccount = {
  readonly userId: string;
  readonly email: string;
  readonly displayName: string;
  /** "technician", "engineer" or "admin". */
  readonly role: string;
  readonly companyId: string;
  readonly companyName: string;
  readonly deviceId: string;
};

/**
 * Checked at open, so it stays small: the fields are texts and the device id is there. The store's own
 * code (team-account-store.ts) loads only when the account is read or written.
 */
export function isTeamAccount(map: DocMap): boolean {
  return typeof map.deviceId === "string" && Object.values(map).every((value) => typeof value === "string");
}
