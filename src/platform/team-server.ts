import type { CompanyProfile } from "./team-server-client";

/**
 * The team server on the app's own origin: whether there is one, and signing this phone in and out. The
 * session is an HttpOnly cookie the adapter's HTTP client keeps; nothing here ever hands out a token.
 */
export interface TeamServerPort {
  /** The server's name and version, or null where nothing answers as a team server (plain static files). */
  info(): Promise<TeamServerInfo | null>;
  /** Signs in; a wrong email or password throws `WrongSignInError` (team-server-errors.ts). */
  signIn(request: SignInRequest): Promise<TeamSession>;
  /** Ends the session on the server (a session already gone counts as ended). */
  signOut(): Promise<void>;
  /** The session's account, or null when the phone is not signed in (or was signed out by an admin). */
  me(): Promise<TeamSession | null>;
  /**
   * Keeps both tests of a conflict pair (an engineer's or an admin's call): the copy `copyId` is no longer
   * flagged. A copy already settled counts as settled; a refusal throws `TeamServerError`.
   */
  settleConflict(copyId: string): Promise<void>;
  /** Accepts an invitation (the token of its link) and signs in as the new account. */
  acceptInvitation(request: InvitationRequest): Promise<TeamSession>;
  /** Where the server's copy of a photo stands, or null when it holds none of it. */
  photoStatus(sha256: string): Promise<PhotoUpload | null>;
  /**
   * Sends the piece of a photo that starts at byte `first` of its `total`; answers where the upload then
   * stands, also when the server held another offset (send from `received` next).
   */
  putPhotoPiece(sha256: string, first: number, total: number, bytes: Uint8Array): Promise<PhotoUpload>;
  /** The photo's bytes, or null while the server does not hold them whole. */
  getPhoto(sha256: string): Promise<Uint8Array | null>;
  /** Every version the server holds of a test, oldest first. */
  testHistory(testId: string): Promise<readonly TestVersion[]>;
  /** The company's profile: the default name and logo on the reports of its synced projects. */
  company(): Promise<CompanyProfile>;
}

export interface InvitationRequest {
  readonly token: string;
  readonly password: string;
  readonly displayName: string;
}

/** An upload on the server: `received` bytes of `size`, `complete` once all of them hash to the name. */
export interface PhotoUpload {
  readonly received: number;
  readonly size: number;
  readonly complete: boolean;
}

/** One version of a test on the server: who wrote it, and the document (unread: check it before use). */
export interface TestVersion {
  readonly rev: number;
  readonly user: { readonly displayName: string };
  readonly doc: unknown;
}

/** An office session: the account, with no device (the office view is no phone). */
export type OfficeSession = Omit<TeamSession, "deviceId">;

/** The office view's team server: the same sign-in (with no device), and what the office reads. */
export interface OfficeServerPort {
  signIn(request: Omit<SignInRequest, "deviceId">): Promise<OfficeSession>;
  signOut(): Promise<void>;
  me(): Promise<OfficeSession | null>;
  /** The company's projects, latest change first (every project of the company, for an office session). */
  projects(): Promise<readonly TeamProjectSummary[]>;
  /**
   * A project's live documents as the server stores them (`GET /api/v1/projects/{id}/documents`), for the
   * office to read with the domain's readers; a project gone or unknown throws a `TeamServerError` of 404.
   */
  projectDocuments(projectId: string): Promise<unknown>;
  /** A test's versions and its layer correction's, oldest first, as the server answers them. */
  testHistory(testId: string): Promise<{ readonly test: unknown; readonly layers: unknown }>;
  /** Both tests of a conflict pair stay: the copy is no longer flagged. */
  keepBoth(copyId: string): Promise<void>;
  /** Of a conflict pair, `keptId` stays and `otherId` is deleted (its last version stays in its history). */
  keepThisOne(keptId: string, otherId: string): Promise<void>;
}

/** One line of the company's project list. */
export interface TeamProjectSummary {
  readonly id: string;
  readonly title: string;
  /** The project's own date, ISO 8601. */
  readonly date: string;
  readonly tests: number;
  readonly readings: number;
  /** ISO 8601. */
  readonly updatedAt: string;
  /** The display name of whoever changed it last. */
  readonly updatedBy: string;
  /** Conflict copies nobody has settled yet. */
  readonly conflicts: number;
  /** Photos its tests name whose bytes have not all reached the server. */
  readonly photosUploading: number;
  /** Everyone who made or last changed the project or one of its tests. */
  readonly people: readonly { readonly id: string; readonly displayName: string }[];
}

export interface TeamServerInfo {
  readonly version: string;
}

export interface SignInRequest {
  readonly email: string;
  readonly password: string;
  /** The id the server gave this phone before, so it stays one device. */
  readonly deviceId?: string;
}

export interface TeamSession {
  readonly user: {
    readonly id: string;
    readonly email: string;
    readonly displayName: string;
    readonly role: string;
  };
  readonly company: { readonly id: string; readonly name: string };
  readonly deviceId: string;
}

let installedTeamServer: TeamServerPort | null = null;

export function installTeamServer(port: TeamServerPort): void {
  installedTeamServer = port;
}

export function teamServer(): TeamServerPort {
  if (!installedTeamServer) throw new Error("No team server installed");
  return installedTeamServer;
}
