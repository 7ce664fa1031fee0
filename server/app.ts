/*
 * Builds the one Fastify server that answers the API, the health check and the app's built pages,
 * and returns it without listening. A request passes the `onRequest` check, then its route or a
 * static file; what matches neither goes to the not-found handler. Errors become short JSON
 * answers through `refusal`, and `onSend` adds the headers last. The hooks and the error handler
 * are set before the routes are registered, because Fastify's route plugins inherit what their
 * parent has at that moment.
 */
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyRequest } from "fastify";
import { cacheControlFor, securityHeaders } from "../scripts/served-headers.ts";
import { HttpError, isUnavailable } from "./errors.ts";
import { BODY_LIMIT, expectedOrigin, type Team } from "./http.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { adminRoutes } from "./routes/admin.ts";
import { blobRoutes } from "./routes/blobs.ts";
import { eventRoutes } from "./routes/events.ts";
import { healthRoutes } from "./routes/health.ts";
import { projectDocumentRoutes } from "./routes/project-documents.ts";
import { reviewRoutes } from "./routes/review.ts";
import { syncRoutes } from "./routes/sync.ts";

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
/** "X-DCP-Client: <app version>": the app's version, or "office/<version>" for the office view. */
const CLIENT_HEADER = /^[\x21-\x7e]{1,64}$/;

/** The app, the API and /healthz, on the given database (migrated). */
export async function buildServer(team: Team) {
  // Fastify by default drops unknown fields and converts types; with both turned off, "5" sent for
  // a number is refused rather than changed. The one-second check means that slow headers are cut
  // off after about 11 seconds; at the default interval it could take 40.
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: team.config.trustProxy,
    // Slow headers time out; a body must arrive within the request timeout.
    requestTimeout: 60_000,
    // Node looks for expired headers only this often (30 s by default).
    http: { headersTimeout: 10_000, connectionsCheckingInterval: 1_000 },
    logger: false,
    // Malformed ids are refused by the schema, so nothing but what the schema allows reaches SQL.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(fastifyCookie);
  // With `global: false` only routes that ask for a limit get one.
  await app.register(fastifyRateLimit, { global: false });

  app.addHook("onRequest", async (request) => {
    if (!request.url.startsWith("/api/") || !STATE_CHANGING.has(request.method)) return;
    const client = request.headers["x-dcp-client"];
    // Node joins a repeated header of this kind with a comma and a space, and the space fails the
    // pattern, so sending it twice is refused too.
    if (typeof client !== "string" || !CLIENT_HEADER.test(client)) {
      throw new HttpError(400, "Say which app is calling (the X-DCP-Client header)");
    }
    if (request.headers.origin !== expectedOrigin(team.config, request)) {
      throw new HttpError(403, "This request did not come from the team server's own page");
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.header(name, value);
    // A value already set with `reply.header` is kept; the rest default to never being stored for
    // the API and to being rechecked for everything else.
    if (!reply.hasHeader("cache-control")) {
      reply.header("cache-control", request.url.startsWith("/api/") ? "no-store" : "no-cache");
    }
    return payload;
  });

  app.setErrorHandler(async (error, request, reply) => {
    const answer = refusal(error);
    // The client gets a fixed sentence; the operator gets the error.
    if (answer.status >= 500) console.error(`${request.method} ${request.url.split("?")[0]}:`, error);
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(answer.status).send({ error: answer.message });
  });

  await app.register(healthRoutes(team));
  await app.register(accountRoutes(team), { prefix: "/api/v1" });
  await app.register(adminRoutes(team), { prefix: "/api/v1" });
  await app.register(syncRoutes(team), { prefix: "/api/v1" });
  await app.register(projectDocumentRoutes(team), { prefix: "/api/v1" });
  await app.register(reviewRoutes(team), { prefix: "/api/v1" });
  await app.register(blobRoutes(team), { prefix: "/api/v1" });
  await app.register(eventRoutes(team), { prefix: "/api/v1" });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith("/api/")) return reply.code(404).send({ error: "Not found" });
    // Without a `distDir` this is falsy, and the answer is the plain 404.
    const page = team.config.distDir && fallbackPage(team.config.distDir, request);
    if (!page) return reply.code(404).type("text/plain").send("Not found");
    // `sendFile` comes from the static plugin registered below, whose root is `distDir`; `page` is
    // therefore relative to it.
    return reply.header("cache-control", "no-cache").sendFile(page);
  });
  const distDir = team.config.distDir;
  if (distDir && existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      etag: true,
      // `path` is the file's place on disk. With `distDir` /srv/dist, the file
      // /srv/dist/assets/a.js becomes /assets/a.js, which cacheControlFor recognises as hashed.
      // Splitting on `sep` gives forward slashes on Windows as well, without which no prefix would
      // match.
      setHeaders(response, path) {
        response.setHeader(
          "Cache-Control",
          cacheControlFor(`/${relative(distDir, path).split(sep).join("/")}`),
        );
      },
    });
  }
  return app;
}

/** A page address the app routes itself (/invite, /office/...): its entry page, for a browser's GET. */
function fallbackPage(distDir: string, request: FastifyRequest): string | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  // A missing script or image must get a 404, not an HTML page; such requests do not normally list
  // text/html in Accept.
  if (!String(request.headers.accept ?? "").includes("text/html")) return undefined;
  // Without a built office page, its addresses fall back to the main page, as does "/office" with
  // no trailing slash.
  const office = request.url.startsWith("/office/") && existsSync(join(distDir, "office", "index.html"));
  const page = office ? "office/index.html" : "index.html";
  return existsSync(join(distDir, page)) ? page : undefined;
}

/** The status and plain sentence for any error: nothing from the database ever leaves. */
function refusal(error: unknown): { status: number; message: string } {
  // The order counts: the specific cases come first, and whatever is left at the end gets a fixed
  // 500 sentence that reveals nothing of the error.
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  const fastifyError = error as {
    statusCode?: number;
    code?: string;
    validation?: unknown;
    message?: string;
  };
  if (fastifyError.validation)
    return { status: 400, message: `The request is not valid: ${fastifyError.message}` };
  if (fastifyError.code === "FST_ERR_CTP_BODY_TOO_LARGE")
    return { status: 413, message: "The request is too large" };
  if (isUnavailable(error)) return { status: 503, message: "The team server's database is not answering" };
  const status = fastifyError.statusCode;
  // Fastify's own messages are passed on only for 4xx errors whose code starts with FST_; a 4xx
  // status alone is not enough.
  if (typeof status === "number" && status >= 400 && status < 500 && fastifyError.code?.startsWith("FST_")) {
    return { status, message: fastifyError.message ?? "The request is not valid" };
  }
  if (status === 429) return { status, message: "Too many attempts: wait a minute" };
  return { status: 500, message: "Something went wrong on the team server" };
}
