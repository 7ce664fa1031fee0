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
 * base of the phone's version (the server's revision it was made from and the content hash of that
 * version). The test is unsent while its hash differs.
 */
export type TestLink = {
  readonly testId: string;
  readonly rev: number;
  readonly syncedHash: string;
  /** The UUID of the test's project on the team server (absent in links written before the phone pushed). */
  readonly projectId?: string;
  /** The base of the test's layer correction: its revision and content hash (none: never sent). */
  readonly layersRev?: number;
  readonly layersHash?: string;
  /** On a conflict copy: the id of the test it was made beside. */
  readonly conflictOf?: string;
  /**
   * Marked reviewed in the office, as the server last said: the revision signed, when (ISO text) and by
   * whom. All three or none; a reviewed test changed on the phone goes to the server as a conflict copy.
   */
  readonly reviewedRev?: number;
  readonly reviewedAt?: string;
  readonly reviewedBy?: string;
  /**
   * A newer server version a pull brought while the phone's own was unsent: its revision and canonical
   * text, taken once the phone's push is answered with an older revision.
   */
  readonly newerRev?: number;
  readonly newer?: string;
};

/** One project the phone syncs, under "dcpProjectLinks": the local project's key and its team server side. */
export type ProjectLink = {
  /** The UUID of the project on the team server. */
  readonly projectId: string;
  /** The project's key in "dcpProjects"; absent while a downloaded project has not arrived yet. */
  readonly projectKey?: number;
  readonly rev: number;
  /** Content hash of the project document last answered ("" before the first answer). */
  readonly syncedHash: string;
  /** Subscribed on the server: made on this phone or downloaded. */
  readonly subscribed: boolean;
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
