import { Type } from "@fastify/type-provider-typebox";

/** Ids are checked here, before any SQL: a UUID, or a test's id as the app makes them. */
export const Uuid = Type.String({
  pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$",
});
export const TestId = Type.String({ pattern: "^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$" });
export const Sha256 = Type.String({ pattern: "^[0-9a-f]{64}$" });
export const RoleName = Type.Union([
  Type.Literal("technician"),
  Type.Literal("engineer"),
  Type.Literal("admin"),
]);

/**
 * Text the database keeps as it came: PostgreSQL's text holds no NUL, and UTF-8 no lone surrogate, so
 * both are refused here rather than failing (or changing) at the database.
 */
export const Text = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: "^[^\\u0000\\uD800-\\uDFFF]*$" });

export const ErrorAnswer = Type.Object({ error: Type.String() });

export const SessionAnswer = Type.Object({
  user: Type.Object({ id: Type.String(), email: Type.String(), displayName: Type.String(), role: RoleName }),
  company: Type.Object({ id: Type.String(), name: Type.String() }),
  deviceId: Type.Union([Type.String(), Type.Null()]),
});
