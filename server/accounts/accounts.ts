import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { inCompany, type SessionContext, type Trx, withoutCompany } from "../db/request.ts";
import type { Role, Schema } from "../db/schema.ts";
import { HttpError, sqlState } from "../errors.ts";
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  newToken,
  tokenHash,
  verifyPassword,
} from "./secrets.ts";

export const ROLES: readonly Role[] = ["technician", "engineer", "admin"];
export const INVITATION_DAYS = 7;
const PHONE_SESSION_DAYS = 90;
const OFFICE_SESSION_HOURS = 12;

/** The answer of sign-in, invitation acceptance and /me. */
export interface SessionAnswer {
  user: { id: string; email: string; displayName: string; role: Role };
  company: { id: string; name: string };
  deviceId: string | null;
}

export function sessionAnswer(session: SessionContext): SessionAnswer {
  return {
    user: { id: session.userId, email: session.email, displayName: session.displayName, role: session.role },
    company: { id: session.companyId, name: session.companyName },
    deviceId: session.deviceId,
  };
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `A password has at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, `A password has at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;
export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!EMAIL.test(trimmed) || trimmed.length > 254) throw new HttpError(400, "That is not an email address");
  return trimmed;
}

function emailTaken(error: unknown): never {
  if (sqlState(error) === "23505") throw new HttpError(409, "This email already has an account");
  throw error;
}

/** A new company with its first admin; answers the company's id. */
export async function createCompany(
  db: Kysely<Schema>,
  fields: { name: string; email: string; password: string; displayName?: string },
): Promise<string> {
  const name = fields.name.trim();
  if (name === "") throw new HttpError(400, "A company needs a name");
  const email = checkEmail(fields.email);
  checkPassword(fields.password);
  const passwordHash = await hashPassword(fields.password);
  const companyId = randomUUID();
  await inCompany(
    db,
    companyId,
    async (trx) => {
      await trx.insertInto("companies").values({ company_id: companyId, name }).execute();
      await trx
        .insertInto("users")
        .values({
          company_id: companyId,
          user_id: randomUUID(),
          email,
          display_name: fields.displayName?.trim() || email.split("@")[0]!,
          role: "admin",
          password_hash: passwordHash,
        })
        .execute();
      // A taken email fails the same way every time: no second attempt.
    },
    { attempts: 1 },
  ).catch(emailTaken);
  return companyId;
}

/** A one-time invitation; answers its token, which is stored only as its SHA-256. */
export async function createInvitation(
  trx: Trx,
  fields: { companyId: string; email: string; role: Role; createdBy: string | null },
): Promise<string> {
  const { token, hash } = newToken();
  await trx
    .insertInto("invitations")
    .values({
      company_id: fields.companyId,
      token_hash: hash,
      email: checkEmail(fields.email),
      role: fields.role,
      created_by: fields.createdBy,
      expires_at: new Date(Date.now() + INVITATION_DAYS * 86_400_000),
    })
    .execute();
  return token;
}

/** The invitation link: the token rides in the fragment, so no server log ever holds it. */
export function invitationLink(origin: string, token: string): string {
  return `${origin}/invite#${token}`;
}

export interface DeviceRequest {
  readonly kind: "phone" | "office";
  readonly deviceLabel: string;
  /** The id the phone already holds, kept when it is this user's device in this company. */
  readonly deviceId?: string;
}

export interface NewSession {
  readonly token: string;
  readonly answer: SessionAnswer;
  readonly maxAgeSeconds: number;
}

/** Checks an email and password; the same work is done, and the same answer given, for an unknown email. */
export async function signIn(
  db: Kysely<Schema>,
  email: string,
  password: string,
  device: DeviceRequest,
): Promise<NewSession | undefined> {
  const account = await withoutCompany(db, async (trx) => {
    const found = await sql<{ company_id: string; user_id: string; password_hash: string }>`
      SELECT * FROM dcp_account(${email.trim()})`.execute(trx);
    return found.rows[0];
  });
  const valid = await verifyPassword(account?.password_hash, password.slice(0, MAX_PASSWORD_LENGTH));
  if (!account || !valid || password.length > MAX_PASSWORD_LENGTH) return undefined;
  return inCompany(db, account.company_id, (trx) =>
    openSession(trx, account.company_id, account.user_id, device),
  );
}

/** Accepts an invitation: makes the account and signs it in. */
export async function acceptInvitation(
  db: Kysely<Schema>,
  fields: { token: string; password: string; displayName: string },
  device: DeviceRequest,
): Promise<NewSession> {
  checkPassword(fields.password);
  const displayName = fields.displayName.trim();
  if (displayName === "") throw new HttpError(400, "Give the name the company knows you by");
  const hash = tokenHash(fields.token);
  const companyId = await withoutCompany(db, async (trx) => {
    const found = await sql<{ company_id: string | null }>`
      SELECT dcp_invitation_company(${hash}) AS company_id`.execute(trx);
    return found.rows[0]?.company_id ?? undefined;
  });
  if (!companyId)
    throw new HttpError(404, "This invitation is not valid: it was used, it expired, or it never existed");
  const passwordHash = await hashPassword(fields.password);
  return inCompany(db, companyId, async (trx) => {
    const invitation = await trx
      .updateTable("invitations")
      .set({ used_at: new Date() })
      .where("token_hash", "=", hash)
      .where("used_at", "is", null)
      .returning(["email", "role"])
      .executeTakeFirst();
    if (!invitation)
      throw new HttpError(404, "This invitation is not valid: it was used, it expired, or it never existed");
    const userId = randomUUID();
    await trx
      .insertInto("users")
      .values({
        company_id: companyId,
        user_id: userId,
        email: invitation.email,
        display_name: displayName,
        role: invitation.role,
        password_hash: passwordHash,
      })
      .execute()
      .catch(emailTaken);
    return openSession(trx, companyId, userId, device);
  });
}

async function openSession(
  trx: Trx,
  companyId: string,
  userId: string,
  device: DeviceRequest,
): Promise<NewSession> {
  let deviceId: string | null = null;
  if (device.kind === "phone") {
    const kept = device.deviceId
      ? await trx
          .selectFrom("devices")
          .select("device_id")
          .where("device_id", "=", device.deviceId)
          .where("user_id", "=", userId)
          .where("revoked_at", "is", null)
          .executeTakeFirst()
      : undefined;
    deviceId = kept?.device_id ?? randomUUID();
    if (kept) {
      await trx
        .updateTable("devices")
        .set({ label: device.deviceLabel, last_seen_at: new Date() })
        .where("device_id", "=", deviceId)
        .execute();
    } else {
      await trx
        .insertInto("devices")
        .values({ company_id: companyId, device_id: deviceId, user_id: userId, label: device.deviceLabel })
        .execute();
    }
  }
  const maxAgeSeconds = device.kind === "phone" ? PHONE_SESSION_DAYS * 86_400 : OFFICE_SESSION_HOURS * 3_600;
  const { token, hash } = newToken();
  await trx
    .insertInto("sessions")
    .values({
      company_id: companyId,
      token_hash: hash,
      user_id: userId,
      device_id: deviceId,
      kind: device.kind,
      expires_at: new Date(Date.now() + maxAgeSeconds * 1_000),
    })
    .execute();
  const user = await trx
    .selectFrom("users")
    .innerJoin("companies", "companies.company_id", "users.company_id")
    .select(["users.email", "users.display_name", "users.role", "companies.name"])
    .where("users.user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    token,
    maxAgeSeconds,
    answer: {
      user: { id: userId, email: user.email, displayName: user.display_name, role: user.role },
      company: { id: companyId, name: user.name },
      deviceId,
    },
  };
}

/** Ends the session whose token hashes to `hash`. */
export async function endSession(trx: Trx, hash: Buffer): Promise<void> {
  await trx.deleteFrom("sessions").where("token_hash", "=", hash).execute();
}
