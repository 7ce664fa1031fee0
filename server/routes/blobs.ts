/*
 * Takes photos in pieces and gives them back, each named by the SHA-256 of its bytes. A client
 * asks with HEAD how far an upload stands, then sends pieces with PUT, each with a Content-Range
 * that goes on from that offset; GET answers once the upload is complete. The store keeps the
 * state between requests, and each access to it runs in a withSession transaction.
 */
import { Readable } from "node:stream";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { postgresBlobStore } from "../blobs/blob-store.ts";
import { HttpError, notFound } from "../errors.ts";
import { BODY_LIMIT, type Team, withSession } from "../http.ts";
import { Sha256 } from "./schemas.ts";

/** The largest photo a test may hold. */
export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
const CONTENT_RANGE = /^bytes (\d{1,9})-(\d{1,9})\/(\d{1,9})$/;
const Params = Type.Object({ sha256: Sha256 });

interface Range {
  readonly first: number;
  readonly last: number;
  readonly total: number;
}

/** "bytes a-b/total", checked before the body is read: an oversized photo is refused before any work. */
function rangeOf(request: FastifyRequest): Range {
  const match = CONTENT_RANGE.exec(String(request.headers["content-range"] ?? ""));
  if (!match) throw new HttpError(400, "A piece of a photo names its place: Content-Range: bytes a-b/total");
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (total > MAX_PHOTO_BYTES)
    throw new HttpError(413, `A photo is at most ${MAX_PHOTO_BYTES / 1024 / 1024} MiB`);
  // last is included, hence the + 1: bytes 0-9/10 is ten bytes. A reversed range such as 5-3 gives
  // -1, passes here and is refused by the next check, which also refuses 0-10/10.
  if (last - first + 1 > BODY_LIMIT) throw new HttpError(413, "A piece of a photo is at most 1 MiB");
  if (first > last || last >= total)
    throw new HttpError(400, "The Content-Range does not name a piece within the photo");
  return { first, last, total };
}

export function blobRoutes(team: Team): FastifyPluginAsyncTypebox {
  const store = postgresBlobStore;
  return async (app) => {
    app.addContentTypeParser(
      "application/octet-stream",
      { parseAs: "buffer", bodyLimit: BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );

    app.head("/blobs/:sha256", { schema: { params: Params } }, async (request, reply) => {
      const status = await withSession(team, request, (trx) => store.status(trx, request.params.sha256));
      if (!status) throw notFound();
      return reply
        .headers({
          "upload-offset": String(status.received),
          "upload-length": String(status.size),
          "upload-complete": status.complete ? "?1" : "?0",
        })
        .code(200)
        .send();
    });

    app.put(
      "/blobs/:sha256",
      {
        schema: { params: Params },
        // Runs before Fastify parses the body. Its result is dropped, so the handler reads the
        // header again.
        onRequest: async (request) => {
          rangeOf(request);
        },
      },
      async (request, reply) => {
        const range = rangeOf(request);
        const bytes = request.body;
        // A body under another content type may arrive parsed or absent, so its kind is tested
        // before its length.
        if (!(bytes instanceof Buffer) || bytes.length !== range.last - range.first + 1) {
          throw new HttpError(
            400,
            "The body is not the piece its Content-Range names (send application/octet-stream)",
          );
        }
        const outcome = await withSession(team, request, (trx, session) =>
          store.append(trx, session.companyId, request.params.sha256, range.total, range.first, bytes),
        );
        switch (outcome.kind) {
          case "appended":
            return reply.header("upload-offset", String(outcome.status.received)).code(204).send();
          // The piece does not start where the upload stands, for instance when an earlier answer
          // was lost; the header tells the client where to go on.
          case "offset":
            return reply
              .header("upload-offset", String(outcome.status.received))
              .code(409)
              .send({ error: `The upload stands at byte ${outcome.status.received}: send from there` });
          case "size":
            return reply
              .code(409)
              .send({ error: `This photo's upload began as ${outcome.status.size} bytes` });
          case "mismatch":
            return reply
              .code(422)
              .send({ error: "The photo's bytes do not hash to its name; nothing of it was kept" });
        }
      },
    );

    // exposeHeadRoute is off because HEAD on this path is the upload status above, and Fastify
    // could otherwise derive one from this GET.
    app.get(
      "/blobs/:sha256",
      { exposeHeadRoute: false, schema: { params: Params } },
      async (request, reply) => {
        const { sha256 } = request.params;
        const found = await withSession(team, request, async (trx) => {
          const status = await store.status(trx, sha256);
          // An upload still under way is undefined here and gives 404, like an unknown photo. Just
          // the pieces' offsets are read now; the bytes follow while the answer is sent.
          return status?.complete ? { status, pieces: await store.pieces(trx, sha256) } : undefined;
        });
        if (!found) throw notFound();
        reply.headers({
          etag: `"${sha256}"`,
          "cache-control": "private, max-age=31536000, immutable",
          "content-type": "application/octet-stream",
          "content-length": String(found.status.size),
        });
        // The name is the hash of the content, so a matching tag means the same bytes and no piece
        // need be read.
        if (request.headers["if-none-match"] === `"${sha256}"`) return reply.code(304).send();
        // A piece at a time, each in a transaction of its own: a photo never sits whole in memory.
        async function* pieces() {
          for (const offset of found!.pieces) {
            yield await withSession(team, request, (trx) => store.piece(trx, sha256, offset));
          }
        }
        return reply.send(Readable.from(pieces()));
      },
    );
  };
}
