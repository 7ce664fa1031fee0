import { createHash, randomBytes } from "node:crypto";
import { type Algorithm, hash, verify } from "@node-rs/argon2";

/** Argon2id at the strength the brief sets for every password. */
/** `Algorithm.Argon2id` (a const enum the compiler cannot reach here). */
const ARGON2ID = 2 as Algorithm;
const ARGON2 = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD_LENGTH = 12;
/** Hashing is the costly part of a sign-in: a longer text is refused before it. */
export const MAX_PASSWORD_LENGTH = 1_024;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

/** A hash of nothing anyone knows, verified for an unknown email so that its answer takes as long. */
const stranger = hashPassword(randomBytes(32).toString("base64url"));

/** Whether `password` matches `stored`; with no account, the same work is done against a stranger's hash. */
export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  const against = stored ?? (await stranger);
  const matches = await verify(against, password).catch(() => false);
  return stored !== undefined && matches;
}

/** A new opaque 256-bit token (sessions, invitations) and the SHA-256 that alone is stored. */
export function newToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}
