import { sql } from "kysely";
import type { Trx } from "../db/request.ts";
import { POKE_CHANNEL } from "./push.ts";

/**
 * The company's next change counter for a change made outside a push (the office's review and layer
 * corrections, a conflict settled), with the poke that sends its phones to pull it.
 */
export async function nextCompanySeq(trx: Trx, companyId: string): Promise<number> {
  const { seq } = await trx
    .updateTable("companies")
    .set((eb) => ({ seq: eb("seq", "+", 1) }))
    .returning("seq")
    .executeTakeFirstOrThrow();
  await sql`SELECT pg_notify(${POKE_CHANNEL}, ${JSON.stringify({ company: companyId, seq })})`.execute(trx);
  return Number(seq);
}
