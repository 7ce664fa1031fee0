import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { securityHeaders } from "../../scripts/served-headers.ts";
import { inSession } from "../db/request.ts";
import { PokeHub } from "../events.ts";
import { sessionTokenHash, type Team, withSession } from "../http.ts";

/** A comment line this often keeps proxies from closing a quiet stream, and checks the session still holds. */
const HEARTBEAT_MS = 25_000;

export function eventRoutes(team: Team): FastifyPluginAsyncTypebox {
  return async (app) => {
    const hub = new PokeHub(team.database);
    const streams = new Set<() => void>();
    app.addHook("onReady", () => hub.start());
    app.addHook("preClose", async () => {
      for (const end of streams) end();
      await hub.close();
    });

    app.get("/events", { schema: {} }, async (request, reply) => {
      const hash = sessionTokenHash(request);
      const { companyId, seq } = await withSession(team, request, async (trx, session) => ({
        companyId: session.companyId,
        seq: (await trx.selectFrom("companies").select("seq").executeTakeFirstOrThrow()).seq,
      }));
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...securityHeaders,
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        // Proxies that buffer would hold the pokes back.
        "x-accel-buffering": "no",
      });
      const poke = (at: number) => raw.write(`event: poke\ndata: {"seq":${at}}\n\n`);
      // The first poke says where the company stands, so a client that missed some while away pulls at once.
      raw.write("retry: 5000\n\n");
      poke(seq);
      const remove = hub.add(companyId, poke);
      const heartbeat = setInterval(() => {
        raw.write(": still here\n\n");
        // A revoked device or an ended session loses its stream too.
        if (hash) {
          inSession(team.database.db, hash, async () => true)
            .then((held) => {
              if (!held) end();
            })
            .catch(() => {});
        }
      }, HEARTBEAT_MS);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        remove();
        streams.delete(end);
        raw.end();
      };
      streams.add(end);
      request.raw.on("close", end);
    });
  };
}
