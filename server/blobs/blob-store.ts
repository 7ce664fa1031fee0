import { createHash } from "node:crypto";
import type { Trx } from "../db/request.ts";

/** Where a photo's upload stands: its announced size, the bytes received in order, whether they are whole. */
export interface BlobStatus {
  readonly size: number;
  readonly received: number;
  readonly complete: boolean;
}

export type AppendOutcome =
  | { readonly kind: "appended"; readonly status: BlobStatus }
  /** `offset` is not where the upload stands: the client resumes from `status.received`. */
  | { readonly kind: "offset"; readonly status: BlobStatus }
  /** The size differs from the one the upload began with. */
  | { readonly kind: "size"; readonly status: BlobStatus }
  /** The last bytes came and do not hash to the name: everything received is gone. */
  | { readonly kind: "mismatch" };

/**
 * The photos' bytes by SHA-256 within the company (the transaction's). Stored in PostgreSQL now; an object
 * store can take this port later, with the upload state still in the database.
 */
export interface BlobStore {
  status(trx: Trx, sha256: string): Promise<BlobStatus | undefined>;
  /** Adds `bytes` at `offset` of an upload of `size` bytes; checks the hash once the last bytes are in. */
  append(
    trx: Trx,
    companyId: string,
    sha256: string,
    size: number,
    offset: number,
    bytes: Uint8Array,
  ): Promise<AppendOutcome>;
  /** The stored pieces' offsets, in order, to read one at a time. */
  pieces(trx: Trx, sha256: string): Promise<number[]>;
  piece(trx: Trx, sha256: string, offset: number): Promise<Uint8Array>;
}

const statusOf = (row: { size: number; received: number; complete: boolean }): BlobStatus => ({
  size: Number(row.size),
  received: Number(row.received),
  complete: row.complete,
});

/** Chunks in `bytea` rows, one per uploaded piece. */
export const postgresBlobStore: BlobStore = {
  async status(trx, sha256) {
    const row = await trx
      .selectFrom("blobs")
      .select(["size", "received", "complete"])
      .where("sha256", "=", sha256)
      .executeTakeFirst();
    return row && statusOf(row);
  },

  async append(trx, companyId, sha256, size, offset, bytes) {
    await trx
      .insertInto("blobs")
      .values({ company_id: companyId, sha256, size })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const row = await trx
      .selectFrom("blobs")
      .select(["size", "received", "complete"])
      .where("sha256", "=", sha256)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const status = statusOf(row);
    if (status.complete) return { kind: "appended", status };
    if (status.size !== size) return { kind: "size", status };
    if (offset !== status.received) return { kind: "offset", status };
    await trx
      .insertInto("blob_chunks")
      .values({ company_id: companyId, sha256, start_offset: offset, data: Buffer.from(bytes) })
      .execute();
    const received = offset + bytes.length;
    const complete = received === size;
    if (complete && !(await hashesTo(trx, this, sha256))) {
      await trx.deleteFrom("blobs").where("sha256", "=", sha256).execute();
      return { kind: "mismatch" };
    }
    await trx.updateTable("blobs").set({ received, complete }).where("sha256", "=", sha256).execute();
    return { kind: "appended", status: { size, received, complete } };
  },

  async pieces(trx, sha256) {
    const rows = await trx
      .selectFrom("blob_chunks")
      .select("start_offset")
      .where("sha256", "=", sha256)
      .orderBy("start_offset")
      .execute();
    return rows.map((row) => Number(row.start_offset));
  },

  async piece(trx, sha256, offset) {
    const row = await trx
      .selectFrom("blob_chunks")
      .select("data")
      .where("sha256", "=", sha256)
      .where("start_offset", "=", offset)
      .executeTakeFirstOrThrow();
    return row.data;
  },
};

/** Whether the stored pieces, read one at a time, hash to the name. */
async function hashesTo(trx: Trx, store: BlobStore, sha256: string): Promise<boolean> {
  const hash = createHash("sha256");
  for (const offset of await store.pieces(trx, sha256)) hash.update(await store.piece(trx, sha256, offset));
  return hash.digest("hex") === sha256;
}
