/*
 * Serves GET /healthz by racing a trivial database query against a timer: 200 when the query
 * succeeds in time, 503 when it fails or the timer ends first.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import type { Team } from "../http.ts";

/** /healthz answers within this, database or not: a load balancer polls it. */
const HEALTH_TIMEOUT_MS = 2_500;

export function healthRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/healthz", { schema: {} }, async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
      });
      // A failed query turns into false here, so the race cannot reject, and a failure that comes
      // after the timeout is still handled.
      const answered = sql`SELECT 1`
        .execute(team.database.db)
        .then(() => true)
        .catch(() => false);
      const healthy = await Promise.race([answered, timeout]);
      clearTimeout(timer);
      return reply
        .code(healthy ? 200 : 503)
        .send(healthy ? { status: "ok" } : { status: "unavailable", error: "The database is not answering" });
    });
  };
}
