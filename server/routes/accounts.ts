/*
 * Serves the account routes: sign-in and sign-out, the signed-in user, invitations and the
 * company's devices. Signing in and accepting an invitation need no session; both describe the
 * client with deviceRequest, open a session and set its cookie. Later calls get that session back
 * through withSession, which hands their callback a transaction and the session, and the admin's
 * routes test the role there before they query. Failed sign-ins are counted in one object that the
 * sign-in requests share.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import {
  acceptInvitation,
  createInvitation,
  type DeviceRequest,
  endSession,
  invitationLink,
  sessionAnswer,
  signIn,
} from "../accounts/accounts.ts";
import { FailedAttempts } from "../accounts/attempts.ts";
import { MAX_PASSWORD_LENGTH } from "../accounts/secrets.ts";
import { SERVER_VERSION } from "../config.ts";
import { inSession } from "../db/request.ts";
import { forbidden, HttpError, notFound } from "../errors.ts";
import {
  clearSessionCookie,
  requestOrigin,
  sessionTokenHash,
  setSessionCookie,
  type Team,
  withSession,
} from "../http.ts";
import { ErrorAnswer, RoleName, SessionAnswer, Text, Uuid } from "./schemas.ts";

const DeviceLabel = Text({ minLength: 1, maxLength: 100 });

/** The office view says "office/<version>"; a phone gives its app version. */
function deviceRequest(
  request: FastifyRequest,
  deviceLabel: string | undefined,
  deviceId?: string,
): DeviceRequest {
  // A missing header becomes the text "undefined" and so counts as a phone. An office session
  // drops any deviceId it was sent; a phone's is lower-cased, as the revoke route does, so both
  // name the same device row.
  const office = String(request.headers["x-dcp-client"]).startsWith("office/");
  return office
    ? { kind: "office", deviceLabel: deviceLabel ?? "office" }
    : { kind: "phone", deviceLabel: deviceLabel ?? "phone", deviceId: deviceId?.toLowerCase() };
}

export function accountRoutes(team: Team): FastifyPluginAsyncTypebox {
  // Made once, outside the handlers, so that it outlives a request; made inside one, it would
  // forget each failure at once.
  const failures = new FailedAttempts(team.config.failuresPerAccount);
  // timeWindow is in milliseconds, so max counts requests in 60 seconds. Accepting an invitation
  // has the same limit, as it also takes a secret from someone not signed in.
  const signInLimit = { rateLimit: { max: team.config.signInPerMinute, timeWindow: 60_000 } };
  return async (app) => {
    app.get(
      "/info",
      {
        schema: {
          response: { 200: Type.Object({ server: Type.Literal("dcp-team"), version: Type.String() }) },
        },
      },
      async () => ({ server: "dcp-team" as const, version: SERVER_VERSION }),
    );

    app.post(
      "/session",
      {
        config: signInLimit,
        schema: {
          body: Type.Object({
            email: Text({ maxLength: 254 }),
            password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
            deviceLabel: DeviceLabel,
            deviceId: Type.Optional(Uuid),
          }),
          response: { 200: SessionAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
        },
      },
      async (request, reply) => {
        const { email, password, deviceLabel, deviceId } = request.body;
        // Asked before signIn, so a blocked account's password is not even tried and the right one
        // is refused too. retry-after is in seconds: 900 is the quarter of an hour in the message.
        if (!failures.allows(email)) {
          throw new HttpError(429, "Too many failed sign-ins for this account: wait a quarter of an hour", {
            "retry-after": "900",
          });
        }
        const session = await signIn(
          team.database.db,
          email,
          password,
          deviceRequest(request, deviceLabel, deviceId),
        );
        // One message for both cases, so the answer does not tell whether the email has an
        // account.
        if (!session) {
          failures.record(email);
          throw new HttpError(401, "The email or the password is wrong");
        }
        // A success wipes the count, so earlier slips do not add up with later ones to block the
        // account.
        failures.clear(email);
        setSessionCookie(reply, session.token, session.maxAgeSeconds);
        return session.answer;
      },
    );

    app.delete("/session", { schema: { response: { 204: Type.Null() } } }, async (request, reply) => {
      const hash = sessionTokenHash(request);
      // Without a token there is nothing to end, and the result of inSession is not looked at:
      // signing out twice still clears the cookie and answers 204.
      if (hash) await inSession(team.database.db, hash, (trx) => endSession(trx, hash));
      clearSessionCookie(reply);
      return reply.code(204).send(null);
    });

    app.get("/me", { schema: { response: { 200: SessionAnswer, 401: ErrorAnswer } } }, async (request) =>
      withSession(team, request, async (_trx, session) => sessionAnswer(session)),
    );

    app.post(
      "/invitations",
      {
        schema: {
          body: Type.Object({ email: Text({ maxLength: 254 }), role: RoleName }),
          response: { 200: Type.Object({ link: Type.String() }) },
        },
      },
      async (request) => {
        // The role is tested inside the callback, before anything is written. The token is
        // returned from it so that the link is built after the transaction.
        const token = await withSession(team, request, async (trx, session) => {
          if (session.role !== "admin") throw forbidden("Only an admin can invite");
          return createInvitation(trx, {
            companyId: session.companyId,
            email: request.body.email,
            role: request.body.role,
            createdBy: session.userId,
          });
        });
        return { link: invitationLink(requestOrigin(team.config, request), token) };
      },
    );

    app.post(
      "/invitations/accept",
      {
        config: signInLimit,
        schema: {
          body: Type.Object({
            token: Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" }),
            password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
            displayName: Text({ minLength: 1, maxLength: 100 }),
            deviceLabel: Type.Optional(DeviceLabel),
            deviceId: Type.Optional(Uuid),
          }),
          response: { 200: SessionAnswer },
        },
      },
      async (request, reply) => {
        // No session exists yet: the token stands in for one. deviceLabel is optional here, unlike
        // at sign-in, so deviceRequest may fall back to "office" or "phone".
        const { token, password, displayName, deviceLabel, deviceId } = request.body;
        const session = await acceptInvitation(
          team.database.db,
          { token, password, displayName },
          deviceRequest(request, deviceLabel, deviceId),
        );
        setSessionCookie(reply, session.token, session.maxAgeSeconds);
        return session.answer;
      },
    );

    const Device = Type.Object({
      id: Type.String(),
      label: Type.String(),
      user: Type.Object({ id: Type.String(), displayName: Type.String(), email: Type.String() }),
      createdAt: Type.String(),
      lastSeenAt: Type.String(),
      revokedAt: Type.Union([Type.String(), Type.Null()]),
    });

    app.get("/devices", { schema: { response: { 200: Type.Array(Device) } } }, async (request) =>
      withSession(team, request, async (trx, session) => {
        if (session.role !== "admin") throw forbidden("Only an admin can see the company's devices");
        // A session's use is written once an hour at most; a push leaves its receipt at once. The later of
        // the two is the device's last exchange.
        const rows = await trx
          .selectFrom("devices")
          .innerJoin("users", (join) =>
            join
              .onRef("users.company_id", "=", "devices.company_id")
              .onRef("users.user_id", "=", "devices.user_id"),
          )
          .select((eb) => [
            "devices.device_id",
            "devices.label",
            "devices.created_at",
            "devices.last_seen_at",
            "devices.revoked_at",
            "users.user_id",
            "users.display_name",
            "users.email",
            eb
              .selectFrom("receipts")
              .select("receipts.created_at")
              .whereRef("receipts.company_id", "=", "devices.company_id")
              .whereRef("receipts.device_id", "=", "devices.device_id")
              .orderBy("receipts.mutation_id", "desc")
              .limit(1)
              .as("last_push_at"),
          ])
          .execute();
        // Sorted here and not in the query, as lastSeenAt is worked out per row. ISO strings in
        // UTC share one layout, so comparing them as text puts the latest first.
        return rows
          .map((row) => {
            const seen = new Date(row.last_seen_at).getTime();
            // For example, a session written at 10:00 and a push at 10:40 give 10:40. With no
            // receipt last_push_at is null, and pushed falls back to seen, so the maximum stays a
            // valid date.
            const pushed = row.last_push_at ? new Date(row.last_push_at).getTime() : seen;
            return {
              id: row.device_id,
              label: row.label,
              user: { id: row.user_id, displayName: row.display_name, email: row.email },
              createdAt: new Date(row.created_at).toISOString(),
              lastSeenAt: new Date(Math.max(seen, pushed)).toISOString(),
              revokedAt: row.revoked_at ? new Date(row.revoked_at).toISOString() : null,
            };
          })
          .sort((a, b) => b.lastSeenAt.localeCompare(a.lastSeenAt));
      }),
    );

    /** A lost phone: its sessions end at once, and it cannot sign in as that device again. */
    app.delete(
      "/devices/:deviceId",
      { schema: { params: Type.Object({ deviceId: Uuid }), response: { 204: Type.Null() } } },
      async (request, reply) => {
        await withSession(team, request, async (trx, session) => {
          if (session.role !== "admin") throw forbidden("Only an admin can revoke a device");
          const revoked = await trx
            .updateTable("devices")
            .set({ revoked_at: new Date() })
            .where("device_id", "=", request.params.deviceId.toLowerCase())
            .returning("device_id")
            .executeTakeFirst();
          if (!revoked) throw notFound();
          // In the same transaction as the mark above, so a device is not left revoked with its
          // sessions still open. The device row stays, which is how the list can still show it
          // with its revokedAt.
          await trx.deleteFrom("sessions").where("device_id", "=", revoked.device_id).execute();
        });
        return reply.code(204).send(null);
      },
    );
  };
}
