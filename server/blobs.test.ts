/*
 * Drives the photo upload routes and the event stream through a real server and database, with the
 * whole suite run once per engine. Each engine gets one database, one server and one company,
 * shared by its tests; photos are random bytes, so their hashes, and so their names, do not
 * collide between tests. Uploads go through `piece`, whose statuses mirror the outcomes of the
 * blob store's `append`: going on, wrong offset, or a hash that does not match. The last test
 * opens a real port on the shared server, because it reads streams that stay open.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { canonicalText, projectDocument } from "../src/domain/sync/index.ts";
import { aProject } from "../src/test-kit/records.ts";
import { MAX_PHOTO_BYTES } from "./routes/blobs.ts";
import { purgeTombstones } from "./sync/purge.ts";
import { type TestClient, type TestCompany, testCompany, testServer } from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";
import { freePort } from "./test-kit/postgres-cluster.ts";

const MiB = 1024 * 1024;
/**
 * The name a photo is stored under: 64 lower-case hex digits, the same form the store compares its
 * own digest with.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe.each(engines())("photos and pokes on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
  });
  // The server closes before the database it uses. The optional calls keep a failed `beforeAll`,
  // which leaves `app` or `db` unset, from raising a second error here.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  /** Sends bytes [first, last] of `photo` under `name`. */
  const piece = (client: TestClient, name: string, photo: Buffer, first: number, last: number) =>
    client.put(`/api/v1/blobs/${name}`, photo.subarray(first, last + 1), {
      "content-range": `bytes ${first}-${last}/${photo.length}`,
    });

  test("a photo cut off mid-upload resumes from the server's offset, and comes back whole and immutable", async () => {
    // 2,109,497 bytes: two full pieces of 1 MiB and a short last one of 12,345, so both piece
    // sizes are covered.
    const photo = randomBytes(2 * MiB + 12_345);
    const name = sha256(photo);
    const client = company.admin;
    expect((await client.request("HEAD", `/api/v1/blobs/${name}`)).status).toBe(404);
    // Content-Range ends are inclusive: bytes 0 to 1,048,575 are exactly 1 MiB, and the upload
    // then stands at offset 1,048,576.
    expect((await piece(client, name, photo, 0, MiB - 1)).status).toBe(204);
    // The phone lost the answer and resends from 0; the server says where it stands.
    const stale = await piece(client, name, photo, 0, MiB - 1);
    // Offset 0 no longer equals the 1,048,576 bytes received, so nothing is stored twice, and the
    // header tells the client where to go on.
    expect([stale.status, stale.headers["upload-offset"]]).toEqual([409, String(MiB)]);
    const head = await client.request("HEAD", `/api/v1/blobs/${name}`);
    expect([
      head.headers["upload-offset"],
      head.headers["upload-length"],
      head.headers["upload-complete"],
    ]).toEqual([String(MiB), String(photo.length), "?0"]);
    // HEAD already reports the upload's progress, but GET gives no bytes until the whole photo has
    // been checked against its name.
    expect((await client.get(`/api/v1/blobs/${name}`)).status).toBe(404);
    expect((await piece(client, name, photo, MiB, 2 * MiB - 1)).status).toBe(204);
    // Starts at 2,097,152 and brings the received count up to the announced size, which is what
    // triggers the hash check.
    expect((await piece(client, name, photo, 2 * MiB, photo.length - 1)).status).toBe(204);
    // Injected directly to get `rawPayload`: photo bytes decoded as text would no longer hash to
    // the name.
    const back = await client.app.inject({
      url: `/api/v1/blobs/${name}`,
      headers: { cookie: `__Host-dcp-session=${client.cookie}` },
    });
    expect(back.statusCode).toBe(200);
    expect(sha256(back.rawPayload)).toBe(name);
    // A name stands for one sequence of bytes, so the answer can be cached for 365 days
    // (31,536,000 s) and the name serves as its ETag.
    expect([back.headers.etag, back.headers["cache-control"]]).toEqual([
      `"${name}"`,
      "private, max-age=31536000, immutable",
    ]);
    expect((await client.request("HEAD", `/api/v1/blobs/${name}`)).headers["upload-complete"]).toBe("?1");
  });

  test("bytes that do not hash to the name are refused at the last piece, and nothing of them is kept", async () => {
    const photo = randomBytes(MiB + 10);
    // The hash of unrelated bytes: well formed as a name, but not this photo's.
    const name = sha256(randomBytes(16));
    // Accepted despite the wrong name, since the hash can be checked only once the received bytes
    // reach the announced size.
    expect((await piece(company.admin, name, photo, 0, MiB - 1)).status).toBe(204);
    const last = await piece(company.admin, name, photo, MiB, photo.length - 1);
    expect(last.status).toBe(422);
    // A mismatch deletes the `blobs` row, so the name is unknown again instead of stuck at a full
    // but unusable upload.
    expect((await company.admin.request("HEAD", `/api/v1/blobs/${name}`)).status).toBe(404);
  });

  test("an upload left unfinished for a week is removed with the tombstones; a finished photo stays", async () => {
    const half = randomBytes(2_000);
    const whole = randomBytes(500);
    // The half photo's name need not match its bytes: only 1,000 of 2,000 are sent, so its hash is
    // never checked.
    const [halfName, wholeName] = [sha256(randomBytes(8)), sha256(whole)];
    expect((await piece(company.admin, halfName, half, 0, 999)).status).toBe(204);
    expect((await piece(company.admin, wholeName, whole, 0, 499)).status).toBe(204);
    // There is no WHERE, so both photos age alike, past the week, and completeness is the only
    // difference the purge can act on.
    await sql`UPDATE blobs SET created_at = now() - interval '8 days'`.execute(db.database.db);
    await purgeTombstones(db.database.db);
    expect((await company.admin.request("HEAD", `/api/v1/blobs/${halfName}`)).status).toBe(404);
    expect((await company.admin.request("HEAD", `/api/v1/blobs/${wholeName}`)).status).toBe(200);
  });

  // Each row breaks one rule. The first announces too large a total while sending just 10 bytes;
  // the second covers 0 to 1,048,576, which is one byte over 1 MiB; the third claims 100 bytes and
  // sends 10; the empty range sends no header at all.
  test.each([
    ["a photo over 25 MiB", `bytes 0-9/${MAX_PHOTO_BYTES + 1}`, 10, 413],
    ["a piece over 1 MiB", `bytes 0-${MiB}/${2 * MiB}`, MiB + 1, 413],
    ["a range that is not the body", "bytes 0-99/200", 10, 400],
    ["no range", "", 10, 400],
  ])("%s is refused", async (_what, range, length, status) => {
    const answer = await company.admin.put(
      `/api/v1/blobs/${"b".repeat(64)}`,
      randomBytes(length),
      range ? { "content-range": range } : {},
    );
    expect(answer.status).toBe(status);
  });

  test("another company's photo answers 404 by hash, whether whole or half sent", async () => {
    const photo = randomBytes(1000);
    const name = sha256(photo);
    expect((await piece(company.admin, name, photo, 0, 999)).status).toBe(204);
    // Lives in the same database, so only the company scoping keeps the two apart.
    const other = await testCompany(app, db.database, "Other Roads");
    for (const method of ["HEAD", "GET"] as const) {
      expect((await other.admin.request(method, `/api/v1/blobs/${name}`)).status).toBe(404);
    }
    // Its own upload of the same bytes is its own.
    expect((await piece(other.admin, name, photo, 0, 999)).status).toBe(204);
  });

  test("a push pokes the company's open event streams, and no other company's", async () => {
    // An event stream does not end by itself, so it is read with `fetch` over a real port rather
    // than injected.
    const port = await freePort();
    await app.listen({ port, host: "127.0.0.1" });
    const other = await testCompany(app, db.database, "Elsewhere");
    const open = async (client: TestClient) => {
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/events`, {
        headers: { cookie: `__Host-dcp-session=${client.cookie}` },
      });
      expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
      return response.body!.getReader();
    };
    const ours = await open(company.admin);
    const theirs = await open(other.admin);
    // Gathers chunks until the pattern appears, as one chunk need not hold exactly one event. Text
    // after the match is returned too, and a later call does not see it again.
    const read = async (reader: ReadableStreamDefaultReader<Uint8Array>, until: RegExp) => {
      let text = "";
      while (!until.test(text)) text += new TextDecoder().decode((await reader.read()).value);
      return text;
    };
    // Both streams get a poke before anything is pushed. It is read off each of them first, so
    // that whatever comes later can only be due to the push.
    const first = await read(ours, /event: poke\ndata: \{"seq":\d+\}\n\n/);
    await read(theirs, /event: poke\ndata: \{"seq":\d+\}\n\n/);
    const deviceId = (await company.admin.get("/api/v1/me")).json().deviceId;
    const pushed = await company.admin.post("/api/v1/sync/push", {
      deviceId,
      mutations: [
        {
          id: 1,
          kind: "putProject",
          projectId: randomUUID(),
          baseRev: 0,
          doc: JSON.parse(canonicalText(projectDocument(aProject()))),
        },
      ],
    });
    const seq = pushed.json().results[0].seq as number;
    // The closing brace in the pattern matters: without it, seq 5 would also match a poke for 51.
    expect(await read(ours, new RegExp(`data: \\{"seq":${seq}\\}`))).toContain(
      `event: poke\ndata: {"seq":${seq}}`,
    );
    // Shows that the poke came from the push and was not already in the opening one.
    expect(first).not.toContain(`"seq":${seq}}`);
    // The other company's stream gets nothing within the time our poke took many times over.
    const nothing = await Promise.race([
      theirs.read().then(() => "poked"),
      new Promise((r) => setTimeout(() => r("quiet"), 300)),
    ]);
    // The race settles on "quiet" after 300 ms; the read itself is still pending.
    expect(nothing).toBe("quiet");
    // Cancelling ends both streams, and the pending read with them, before `afterAll` closes the
    // server.
    await ours.cancel();
    await theirs.cancel();
  });
});
