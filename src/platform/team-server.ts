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
