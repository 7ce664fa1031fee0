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
 * What the phone last had answered for one of its tests, one record per test under "dcpTestLinks": the
 * server's revision and the content hash of the version sent. The test is unsent while its hash differs.
 */
export type TestLink = {
  readonly testId: string;
  readonly rev: number;
  readonly syncedHash: string;
};

/**
 * The check at open, kept small since it loads with the first script: the record's key field is a text.
 * The stores' own code (team-account-store.ts), loaded only when they are read or written, checks the
 * rest.
 */
export function checkSyncRecord(key: string): (map: DocMap) => void {
  return (map) => {
    if (typeof map[key] !== "string") throw new TypeError(key);
  };
}
