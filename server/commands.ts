/*
 * Carries out the team commands and answers the one line to print. Creating a company is handed
 * straight to `createCompany`; inviting checks its input, writes the invitation in a transaction
 * bound to the company, and builds the link after that has committed. Bad input is thrown as an
 * `HttpError`.
 */
import type { Kysely } from "kysely";
import { createCompany, createInvitation, invitationLink, ROLES } from "./accounts/accounts.ts";
import { inCompany } from "./db/request.ts";
import type { Role, Schema } from "./db/schema.ts";
import { HttpError } from "./errors.ts";

/** The `npm run team` commands, as the CLI and the running server's admin socket both run them. */
export type TeamCommand =
  | {
      readonly command: "create-company";
      name: string;
      email: string;
      password: string;
      displayName?: string;
    }
  | { readonly command: "invite"; company: string; email: string; role: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Runs one command; answers the line it prints (the company's id, or the invitation link). */
export async function runTeamCommand(
  db: Kysely<Schema>,
  command: TeamCommand,
  origin: string,
): Promise<string> {
  switch (command.command) {
    case "create-company":
      return createCompany(db, command);
    case "invite": {
      if (!UUID.test(command.company)) throw new HttpError(400, "--company takes the company's id (a UUID)");
      if (!(ROLES as readonly string[]).includes(command.role)) {
        throw new HttpError(400, "--role takes technician, engineer or admin");
      }
      // The callback can run again after a retryable failure, so it should do nothing but database
      // work.
      const token = await inCompany(db, command.company, async (trx) => {
        // It needs no WHERE: `inCompany` has set the company, and the row policies hide the
        // others. An unknown id finds no row.
        const company = await trx.selectFrom("companies").select("company_id").executeTakeFirst();
        if (!company) throw new HttpError(404, `No company has the id ${command.company}`);
        return createInvitation(trx, {
          companyId: company.company_id,
          email: command.email,
          role: command.role as Role,
          createdBy: null,
        });
      });
      return invitationLink(origin, token);
    }
  }
}
