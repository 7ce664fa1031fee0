import type { FastifyReply, FastifyRequest } from "fastify";
import { tokenHash } from "./accounts/secrets.ts";
import type { ServerConfig } from "./config.ts";
import type { TeamDatabase } from "./db/database.ts";
import { inSession, type SessionContext, type Trx } from "./db/request.ts";
import { notSignedIn } from "./errors.ts";

export const SESSION_COOKIE = "__Host-dcp-session";
/** Every body but a photo's piece is JSON of at most this; a piece is at most this many bytes. */
export const BODY_LIMIT = 1024 * 1024;

/** What every route reaches: the database, the settings and the live pokes. */
export interface Team {
  readonly database: TeamDatabase;
  readonly config: ServerConfig;
}

export function expectedOrigin(config: ServerConfig, request: FastifyRequest): string {
  return config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/** The origin the server is reached on, for links made in a request. */
export function requestOrigin(config: ServerConfig, request: FastifyRequest): string {
  return expectedOrigin(config, request);
}

/** The session cookie's token hash, if the request carries one. */
export function sessionTokenHash(request: FastifyRequest): Buffer | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? tokenHash(token) : undefined;
}

/** Runs `work` in the request's session transaction; 401 without a valid session. */
export async function withSession<T>(
  team: Team,
  request: FastifyRequest,
  work: (trx: Trx, session: SessionContext) => Promise<T>,
  options?: Parameters<typeof inSession>[3],
): Promise<T> {
  const hash = sessionTokenHash(request);
  if (!hash) throw notSignedIn();
  const result = await inSession(team.database.db, hash, work, options);
  if (!result) throw notSignedIn();
  return result.value;
}

export function setSessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    secure: true,
    httpOnly: true,
    sameSite: "strict",
    path: "/",
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { secure: true, httpOnly: true, sameSite: "strict", path: "/" });
}
