/*
 * Gives an admin the company's people and their roles, the open invitations and the company
 * profile. Each route runs its queries in a withSession callback, and those that need an admin
 * call admin() there first, so a refusal comes before any query of theirs; reading the profile is
 * open to the other roles too. An uploaded logo goes through logoBytes before the callback starts.
 * Logos are stored as bytes and travel as base64.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { SessionContext } from "../db/request.ts";
import { forbidden, HttpError, notFound } from "../errors.ts";
import { type Team, withSession } from "../http.ts";
import { ErrorAnswer, RoleName, Text, Uuid } from "./schemas.ts";

/** A logo travels as base64 in JSON, so the whole body stays under the 1 MiB limit. */
export const MAX_LOGO_BYTES = 512 * 1024;

/**
 * logoBytes tests anything that is not image/png as a JPEG, so a third type here needs a test of
 * its own there.
 */
const MediaType = Type.Union([Type.Literal("image/png"), Type.Literal("image/jpeg")]);
/**
 * Base64 turns 3 bytes into 4 characters: 524288 bytes need 174763 groups, or 699052 characters.
 * Without padding that many characters hold 524289 bytes, one over the limit, so logoBytes still
 * measures the decoded length.
 */
const Logo = Type.Object({
  mediaType: MediaType,
  data: Type.String({ pattern: "^[A-Za-z0-9+/]*={0,2}$", maxLength: Math.ceil(MAX_LOGO_BYTES / 3) * 4 }),
});
/** The company's profile, the default on the reports of its synced projects. */
const Profile = Type.Object({ name: Type.String(), logo: Type.Union([Logo, Type.Null()]) });

const User = Type.Object({
  id: Type.String(),
  email: Type.String(),
  displayName: Type.String(),
  role: RoleName,
  createdAt: Type.String(),
});
const Invitation = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: RoleName,
  createdAt: Type.String(),
  expiresAt: Type.String(),
});

/**
 * The second argument completes the message: "change a role" gives "Only an admin can change a
 * role". Call this inside the withSession callback before the first query, as nothing else in
 * these routes tests the role.
 */
function admin(session: SessionContext, what: string): void {
  if (session.role !== "admin") throw forbidden(`Only an admin can ${what}`);
}

/** The image's own first bytes must say what its media type says: a report embeds it as that. */
function logoBytes(logo: { mediaType: string; data: string }): Buffer {
  const bytes = Buffer.from(logo.data, "base64");
  // subarray does not fail on short data; it gives fewer bytes, which then equal neither
  // signature, so a cut-off image gets the 400.
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
  if (logo.mediaType === "image/png" ? !png : !jpeg) {
    throw new HttpError(400, "The logo is not a PNG or JPEG image of the type it names");
  }
  if (bytes.length > MAX_LOGO_BYTES) throw new HttpError(413, "A logo is at most 512 KB");
  return bytes;
}

/** The admin's page: the company's people and their roles, invitations not yet used, and the profile. */
export function adminRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/users", { schema: { response: { 200: Type.Array(User) } } }, async (request) =>
      withSession(team, request, async (trx, session) => {
        admin(session, "see the company's people");
        const rows = await trx
          .selectFrom("users")
          .select(["user_id", "email", "display_name", "role", "created_at"])
          .orderBy("display_name")
          .execute();
        return rows.map((row) => ({
          id: row.user_id,
          email: row.email,
          displayName: row.display_name,
          role: row.role,
          createdAt: new Date(row.created_at).toISOString(),
        }));
      }),
    );

    app.post(
      "/users/:userId/role",
      {
        schema: {
          params: Type.Object({ userId: Uuid }),
          body: Type.Object({ role: RoleName }),
          response: { 204: Type.Null(), 409: ErrorAnswer },
        },
      },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          admin(session, "change a role");
          // Every admin row locked, so two admins demoting each other at once cannot leave none.
          const admins = await trx
            .selectFrom("users")
            .select("user_id")
            .where("role", "=", "admin")
            .forUpdate()
            .execute();
          // Changed first, checked after: the 409 below relies on its throw to undo this update
          // with the rest of the transaction.
          const changed = await trx
            .updateTable("users")
            .set({ role: request.body.role })
            .where("user_id", "=", request.params.userId.toLowerCase())
            .returning("user_id")
            .executeTakeFirst();
          if (!changed) throw notFound("No one in the company has this id");
          // The changed user is left out of the count, whatever role they had. With admins A and
          // B, demoting A leaves 1 and passes; with A alone it leaves 0 and is refused, though
          // setting A to admin again is allowed.
          const left = admins.filter((row) => row.user_id !== changed.user_id).length;
          if (request.body.role !== "admin" && left === 0) {
            throw new HttpError(409, "The company needs an admin: make someone else admin first");
          }
        });
        return reply.code(204).send(null);
      },
    );

    app.get("/invitations", { schema: { response: { 200: Type.Array(Invitation) } } }, async (request) =>
      withSession(team, request, async (trx, session) => {
        admin(session, "see the invitations");
        const rows = await trx
          .selectFrom("invitations")
          .select(["invitation_id", "email", "role", "created_at", "expires_at"])
          .where("used_at", "is", null)
          .where("expires_at", ">", new Date())
          .orderBy("created_at", "desc")
          .execute();
        return rows.map((row) => ({
          id: row.invitation_id,
          email: row.email,
          role: row.role,
          createdAt: new Date(row.created_at).toISOString(),
          expiresAt: new Date(row.expires_at).toISOString(),
        }));
      }),
    );

    /** Withdrawn, the link no longer opens an account. */
    app.delete(
      "/invitations/:invitationId",
      { schema: { params: Type.Object({ invitationId: Uuid }), response: { 204: Type.Null() } } },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          admin(session, "withdraw an invitation");
          // Expiry is not asked about, so an invitation that ran out can still be deleted. A used
          // one is not matched and gets the 404, which keeps its row.
          const withdrawn = await trx
            .deleteFrom("invitations")
            .where("invitation_id", "=", request.params.invitationId.toLowerCase())
            .where("used_at", "is", null)
            .returning("invitation_id")
            .executeTakeFirst();
          if (!withdrawn) throw notFound("No open invitation has this id");
        });
        return reply.code(204).send(null);
      },
    );

    // Every member reads the profile: the phone and the office put it on the reports of synced projects.
    app.get("/company", { schema: { response: { 200: Profile } } }, async (request) =>
      withSession(team, request, async (trx) => {
        const row = await trx
          .selectFrom("companies")
          .select(["name", "logo", "logo_media_type"])
          .executeTakeFirstOrThrow();
        // Both columns must be set for a logo to be sent; without a media type the bytes could not
        // be labelled, so the answer is null.
        return {
          name: row.name,
          logo:
            row.logo && row.logo_media_type
              ? {
                  mediaType: row.logo_media_type as "image/png" | "image/jpeg",
                  data: Buffer.from(row.logo).toString("base64"),
                }
              : null,
        };
      }),
    );

    app.post(
      "/company",
      {
        schema: {
          body: Type.Object({
            name: Text({ minLength: 1, maxLength: 200 }),
            logo: Type.Union([Logo, Type.Null()]),
          }),
          response: { 204: Type.Null() },
        },
      },
      async (request, reply) => {
        // A name of spaces alone has a length of at least 1 but trims to nothing, so it is tested
        // again here.
        const name = request.body.name.trim();
        if (!name) throw new HttpError(400, "The company needs a name");
        const logo = request.body.logo;
        // A null logo stays null and clears the stored one: the whole profile is replaced, so a
        // client that changes just the name must send the logo back too.
        const bytes = logo && logoBytes(logo);
        await withSession(team, request, async (trx, session) => {
          admin(session, "change the company's profile");
          await trx
            .updateTable("companies")
            .set({ name, logo: bytes, logo_media_type: logo?.mediaType ?? null })
            .execute();
        });
        return reply.code(204).send(null);
      },
    );
  };
}
