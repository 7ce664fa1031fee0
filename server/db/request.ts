import { type Kysely, sql, type Transaction } from "kysely";
import { isRetryable } from "../errors.ts";
import { REQUEST_ROLE } from "./migrate.ts";
import type { Role, Schema } from "./schema.ts";

export type Trx = Transaction<Schema>;

/** Who a request is for, as the session token says. */
export interface SessionContext {
  readonly companyId: string;
  readonly companyName: string;
  readonly userId: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: Role;
  /** None for an office session. */
  readonly deviceId: string | null;
  readonly kind: "phone" | "office";
  readonly expiresAt: Date;
}

interface TransactionOptions {
  readonly isolation?: "repeatable read" | "serializable";
  /**
   * Attempts in all when the transaction fails on a serialization failure, deadlock or key race (3 for a
   * request: two pulls of one phone at once, say, both marking its subscription).
   */
  readonly attempts?: number;
}

/**
 * One request's transaction as the request role, which cannot bypass the row policies: until the company is
 * set it sees no company's rows. `begin` runs the transaction's first statement, which takes the role (as
 * `SET LOCAL ROLE` does) and whatever else it needs in the same round trip.
 */
async function asRequestRole<T>(
  db: Kysely<Schema>,
  options: TransactionOptions,
  begin: (trx: Trx) => Promise<void>,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const attempts = options.attempts ?? 3;
  for (let attempt = 1; ; attempt++) {
    try {
      const builder = options.isolation
        ? db.transaction().setIsolationLevel(options.isolation)
        : db.transaction();
      return await builder.execute(async (trx) => {
        await begin(trx);
        return work(trx);
      });
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
    }
  }
}

const takeRole = sql`set_config('role', ${REQUEST_ROLE}, true)`;

/**
 * A request's transaction for the session whose token hashes to `tokenHash`: the first statement checks
 * the token and sets its company for this transaction only. Answers undefined for no such session.
 */
export async function inSession<T>(
  db: Kysely<Schema>,
  tokenHash: Buffer,
  work: (trx: Trx, session: SessionContext) => Promise<T>,
  options: TransactionOptions = {},
): Promise<{ session: SessionContext; value: T } | undefined> {
  let found: SessionRow | undefined;
  const value = await asRequestRole(
    db,
    options,
    async (trx) => {
      // Checks the token, sets its company for this transaction only (in dcp_session) and takes the
      // request role for what follows; with no such session nothing follows.
      const rows = await sql<SessionRow & { request_role: string }>`
        SELECT ${takeRole} AS request_role, s.* FROM dcp_session(${tokenHash}) AS s`.execute(trx);
      const row = rows.rows[0];
      if (row && row.request_role !== REQUEST_ROLE) throw new Error("The request role was not taken");
      found = row;
    },
    async (trx) => {
      if (!found) return undefined;
      return { session: sessionOf(found), value: await work(trx, sessionOf(found)) };
    },
  );
  return value;
}

interface SessionRow {
  company_id: string;
  company_name: string;
  user_id: string;
  email: string;
  display_name: string;
  role: Role;
  device_id: string | null;
  kind: "phone" | "office";
  expires_at: Date;
}

function sessionOf(row: SessionRow): SessionContext {
  return {
    companyId: row.company_id,
    companyName: row.company_name,
    userId: row.user_id,
    email: row.email,
    displayName: row.display_name,
    role: row.role,
    deviceId: row.device_id,
    kind: row.kind,
    expiresAt: new Date(row.expires_at),
  };
}

/** A transaction in one company, for work that has proved its right to it some other way (sign-in, the CLI). */
export async function inCompany<T>(
  db: Kysely<Schema>,
  companyId: string,
  work: (trx: Trx) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return asRequestRole(
    db,
    options,
    async (trx) => {
      await sql`SELECT ${takeRole}, set_config('dcp.company_id', ${companyId}, true)`.execute(trx);
    },
    work,
  );
}

/** A transaction with no company set, for the owner-run lookups that find one (sign-in, invitations). */
export async function withoutCompany<T>(db: Kysely<Schema>, work: (trx: Trx) => Promise<T>): Promise<T> {
  return asRequestRole(
    db,
    {},
    async (trx) => {
      await sql`SELECT ${takeRole}`.execute(trx);
    },
    work,
  );
}
