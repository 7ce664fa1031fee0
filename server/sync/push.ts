import { createHash } from "node:crypto";
import { type Compilable, sql } from "kysely";
import type { DomainMap } from "../../src/domain/map-value.ts";
import {
  canonicalText,
  DocumentError,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  resolveDelete,
  resolveLayersPut,
  resolveProjectPut,
  resolveTestPut,
  type TestReview,
  testReview,
} from "../../src/domain/sync/index.ts";
import type { SessionContext, Trx } from "../db/request.ts";
import type { DocumentKind } from "../db/schema.ts";
import { HttpError } from "../errors.ts";
import { olderThan } from "./versions.ts";

export type MutationKind = "putProject" | "putTest" | "deleteTest" | "putLayers" | "deleteProject";

export interface Mutation {
  readonly id: number;
  readonly kind: MutationKind;
  readonly projectId: string;
  readonly testId?: string;
  readonly baseRev: number;
  readonly doc?: unknown;
}

export type MutationStatus = "applied" | "merged" | "conflictCopy" | "duplicate" | "refused";

/** A mutation's answer; its `seq` (the counter at its document's change) is added as it is stored. */
export interface MutationResult {
  id: number;
  status: MutationStatus;
  rev?: number;
  testId?: string;
  conflictOf?: string;
  /** The result's test is reviewed: no push changes it. */
  reviewed?: TestReview;
  doc?: unknown;
  /** Why a mutation was refused, in a plain sentence. */
  reason?: string;
}

/** The most readings one test may hold. */
export const MAX_READINGS = 2_000;
export const POKE_CHANNEL = "dcp_poke";

/** One document as the push holds it while it works: as stored, then as the batch changes it. */
interface Held {
  readonly kind: DocumentKind;
  readonly id: string;
  projectId: string;
  rev: number;
  seq: number;
  hash: string;
  body: string;
  deleted: boolean;
  clientVersion: string;
  createdBy: string;
  conflictOf: string | null;
  /** Who changed it last and when, as stored. */
  updatedBy: string;
  updatedAt: Date;
  /** Sent to phones again as it is: its counter moves, nothing else (not its revision, who or when). */
  touched?: boolean;
  /** A test's review, as stored; none for other kinds and for a test nobody reviewed. */
  review: { rev: number; at: Date; by: string } | null;
  /** In the database before this push. */
  readonly stored: boolean;
  /** The place of its last change in the batch, when the batch changed it. */
  changedAt?: number;
  /** Its place among the changed documents, in the order of their last change: its counter's offset. */
  place?: number;
  parsed?: DomainMap;
}

const key = (kind: DocumentKind, id: string) => `${kind}:${id}`;

/** Where an answer's counter comes from, once the push has taken the company's. */
type SeqPlace =
  | { readonly kind: "changed"; readonly k: number }
  | { readonly kind: "known"; readonly seq: number }
  | { readonly kind: "company" };

const readers: Record<DocumentKind, (json: unknown) => DomainMap> = {
  project: readProjectDocument,
  test: readTestDocument,
  layers: readLayersDocument,
};

/**
 * A push: every mutation the device has not sent before is applied, merged, copied or refused in this one
 * transaction; one it has sent is answered from its stored receipt, word for word. The company's change
 * counter is taken last, so that pushes of one company wait on each other only for their writes.
 * Answers each result as the JSON text it was (or is now) stored as.
 */
export async function push(
  trx: Trx,
  session: SessionContext,
  client: string,
  deviceId: string,
  mutations: readonly Mutation[],
): Promise<{ answers: string[]; lastMutationId: number }> {
  if (session.deviceId === null || session.deviceId !== deviceId.toLowerCase()) {
    throw new HttpError(400, "The deviceId is not the device of this session");
  }
  const deviceKey = session.deviceId;
  const ids = [...new Set(mutations.map((m) => m.id))];
  // One push at a time per device, across every server process: a resent batch waits for the first, then
  // finds its receipts.
  const seen = await sql<{
    last_mutation_id: number;
    mutation_id: number | null;
    answer: string | null;
    seq: number | null;
  }>`
    SELECT d.last_mutation_id, r.mutation_id, r.answer, r.seq
      FROM devices d
      LEFT JOIN receipts r
        ON r.company_id = d.company_id AND r.device_id = d.device_id AND r.mutation_id = ANY(${ids}::bigint[])
     WHERE d.device_id = ${deviceKey}::uuid
       FOR UPDATE OF d`.execute(trx);
  const device = seen.rows[0];
  if (!device) throw new HttpError(400, "The deviceId is not the device of this session");
  const answers = new Map<number, string>();
  for (const row of seen.rows) {
    if (row.mutation_id === null) continue;
    answers.set(
      Number(row.mutation_id),
      row.seq === null ? row.answer! : withSeq(row.answer!, Number(row.seq)),
    );
  }
  const fresh = dedupe(mutations.filter((m) => !answers.has(m.id)));
  const lastMutationId = Math.max(device.last_mutation_id, ...ids);
  if (fresh.length > 0) {
    const work = new PushWork(trx, session, client, deviceKey);
    const results = await work.run(fresh);
    const answered = [...results.keys()];
    const texts = answered.map((id) => JSON.stringify(results.get(id)!.result));
    // Each receipt's counter: its document's place among the changed ones (k >= 0), the stored document's
    // counter (k = -2, `known`), or the company's (k = -1: a refusal).
    const places = answered.map((id) => results.get(id)!.place);
    const k = places.map((place) => (place.kind === "changed" ? place.k : place.kind === "known" ? -2 : -1));
    const known = places.map((place) => (place.kind === "known" ? place.seq : 0));
    const n = work.changedCount;
    const counter =
      n > 0
        ? sql`counter AS (UPDATE companies SET seq = seq + ${n} RETURNING seq)`
        : sql`counter AS (SELECT seq FROM companies)`;
    const poke =
      n > 0
        ? sql`pg_notify(${POKE_CHANNEL}, json_build_object('company', ${session.companyId}::text, 'seq', (SELECT seq FROM counter))::text)`
        : sql`NULL`;
    // The company's counter, the documents, their history, the receipts, the device's last id and the poke
    // in one statement: the counter's row is held from here to the commit only. (Each part of a WITH that
    // writes runs, named or not; the foreign keys are checked at the statement's end.)
    const final = await sql<{ seq: number }>`
      WITH ${sql.join([
        counter,
        ...work.writes.map((write, i) => sql`${sql.id(`write_${i}`)} AS (${write})`),
        sql`stored AS (
          INSERT INTO receipts (company_id, device_id, mutation_id, answer, seq)
          SELECT ${session.companyId}::uuid, ${deviceKey}::uuid, m.id, m.answer,
                 CASE WHEN m.k >= 0 THEN (SELECT seq FROM counter) - ${n} + 1 + m.k
                      WHEN m.k = -2 THEN m.known
                      ELSE (SELECT seq FROM counter) END
            FROM unnest(${answered}::bigint[], ${texts}::text[], ${k}::int[], ${known}::bigint[])
              AS m(id, answer, k, known))`,
        sql`device AS (
          UPDATE devices SET last_mutation_id = greatest(last_mutation_id, ${lastMutationId})
           WHERE device_id = ${deviceKey}::uuid)`,
      ])}
      SELECT (SELECT seq FROM counter)::bigint AS seq, ${poke} AS poke`.execute(trx);
    const companySeq = Number(final.rows[0]!.seq);
    answered.forEach((id, i) => {
      const place = places[i]!;
      const seq =
        place.kind === "changed"
          ? companySeq - n + 1 + place.k
          : place.kind === "known"
            ? place.seq
            : companySeq;
      answers.set(id, withSeq(texts[i]!, seq));
    });
  }
  return { answers: mutations.map((m) => answers.get(m.id)!), lastMutationId };
}

/** An answer as stored (without its counter) with its counter, last. */
function withSeq(answer: string, seq: number): string {
  return `${answer.slice(0, -1)},"seq":${seq}}`;
}

/** The first of each mutation id: a batch naming one id twice means one mutation. */
function dedupe(mutations: readonly Mutation[]): Mutation[] {
  const seen = new Set<number>();
  return mutations.filter((m) => !seen.has(m.id) && seen.add(m.id));
}

class Refusal extends Error {}

class PushWork {
  private readonly held = new Map<string, Held>();
  private readonly versions: {
    kind: DocumentKind;
    doc_id: string;
    rev: number;
    hash: string;
    body: string;
    deleted: boolean;
    mutation_id: number;
  }[] = [];
  private changes = 0;
  private readonly subscribe = new Set<string>();
  /** How many documents the batch changed: the counter moves by as many. */
  changedCount = 0;
  /** The document, history and subscription writes, for the push's last statement. */
  writes: Compilable[] = [];

  constructor(
    private readonly trx: Trx,
    private readonly session: SessionContext,
    private readonly client: string,
    private readonly deviceId: string,
  ) {}

  async run(
    mutations: readonly Mutation[],
  ): Promise<Map<number, { result: MutationResult; place: SeqPlace }>> {
    await this.load(mutations);
    for (const mutation of mutations) this.checkVersion(mutation);
    const results = new Map<number, MutationResult>();
    for (const mutation of mutations) {
      let result: MutationResult;
      try {
        result = await this.apply(mutation);
      } catch (error) {
        if (!(error instanceof Refusal || error instanceof DocumentError)) throw error;
        result = { id: mutation.id, status: "refused", reason: error.message };
      }
      results.set(mutation.id, result);
    }
    this.write();
    const placed = new Map<number, { result: MutationResult; place: SeqPlace }>();
    for (const [id, result] of results) {
      const mutation = mutations.find((m) => m.id === id)!;
      const doc =
        result.status === "conflictCopy"
          ? this.held.get(key("test", result.testId!))
          : this.held.get(documentKey(mutation));
      const place: SeqPlace =
        result.status === "refused" || !doc
          ? { kind: "company" }
          : doc.changedAt !== undefined
            ? { kind: "changed", k: doc.place! }
            : { kind: "known", seq: doc.seq };
      placed.set(id, { result, place });
    }
    return placed;
  }

  /** Locks every document the batch may touch, in one order (projects, tests, layers; by id): no deadlock. */
  private async load(mutations: readonly Mutation[]): Promise<void> {
    const projectIds = [...new Set(mutations.map((m) => m.projectId.toLowerCase()))].sort();
    const testIds = [...new Set(mutations.flatMap((m) => (m.testId ? [m.testId] : [])))].sort();
    const projectsDeleted = [
      ...new Set(mutations.filter((m) => m.kind === "deleteProject").map((m) => m.projectId.toLowerCase())),
    ];
    if (projectIds.length > 0) {
      for (const row of await this.trx
        .selectFrom("projects")
        .selectAll()
        .where("project_id", "in", projectIds)
        .orderBy("project_id")
        .forUpdate()
        .execute()) {
        this.hold("project", row.project_id, row);
      }
    }
    if (testIds.length > 0 || projectsDeleted.length > 0) {
      for (const row of await this.trx
        .selectFrom("tests")
        .selectAll()
        .where((eb) =>
          eb.or([
            ...(testIds.length > 0 ? [eb("test_id", "in", testIds)] : []),
            ...(projectsDeleted.length > 0 ? [eb("project_id", "in", projectsDeleted)] : []),
          ]),
        )
        .orderBy("test_id")
        .forUpdate()
        .execute()) {
        this.hold("test", row.test_id, row);
      }
      // Only these touch a test's layer correction.
      const layersTouched = mutations.some(
        (m) => m.kind === "putLayers" || m.kind === "deleteTest" || m.kind === "deleteProject",
      );
      if (!layersTouched) return;
      for (const row of await this.trx
        .selectFrom("layers")
        .selectAll()
        .where((eb) =>
          eb.or([
            ...(testIds.length > 0 ? [eb("test_id", "in", testIds)] : []),
            ...(projectsDeleted.length > 0 ? [eb("project_id", "in", projectsDeleted)] : []),
          ]),
        )
        .orderBy("test_id")
        .forUpdate()
        .execute()) {
        this.hold("layers", row.test_id, row);
      }
    }
  }

  private hold(
    kind: DocumentKind,
    id: string,
    row: {
      project_id: string;
      rev: number;
      seq: number;
      hash: string;
      body: string;
      deleted: boolean;
      client_version: string;
      updated_by: string;
      updated_at: Date;
      created_by?: string;
      conflict_of?: string | null;
      reviewed_by?: string | null;
      reviewed_at?: Date | null;
      reviewed_rev?: number | null;
    },
  ): void {
    this.held.set(key(kind, id), {
      kind,
      id,
      projectId: row.project_id,
      rev: row.rev,
      seq: row.seq,
      hash: row.hash,
      body: row.body,
      deleted: row.deleted,
      clientVersion: row.client_version,
      createdBy: row.created_by ?? row.updated_by,
      conflictOf: row.conflict_of ?? null,
      updatedBy: row.updated_by,
      updatedAt: new Date(row.updated_at),
      review:
        row.reviewed_rev != null && row.reviewed_at != null && row.reviewed_by != null
          ? { rev: row.reviewed_rev, at: new Date(row.reviewed_at), by: row.reviewed_by }
          : null,
      stored: true,
    });
  }

  /** An app older than the one that wrote a document would drop what it does not know: 426, nothing done. */
  private checkVersion(mutation: Mutation): void {
    const held = this.held.get(documentKey(mutation));
    if (held && olderThan(this.client, held.clientVersion)) {
      throw new HttpError(
        426,
        `Update the app: this project was last changed with version ${held.clientVersion}`,
      );
    }
  }

  private async apply(m: Mutation): Promise<MutationResult> {
    switch (m.kind) {
      case "putProject":
        return this.putProject(m);
      case "putTest":
        return this.putTest(m);
      case "deleteTest":
        return this.deleteTest(m);
      case "putLayers":
        return this.putLayers(m);
      case "deleteProject":
        return this.deleteProject(m);
    }
  }

  private async putProject(m: Mutation): Promise<MutationResult> {
    const incoming = readProjectDocument(this.docOf(m));
    const projectId = m.projectId.toLowerCase();
    const current = this.held.get(key("project", projectId));
    if (current && !current.deleted && !this.editsAnywhere() && current.createdBy !== this.session.userId) {
      throw new Refusal("Only an engineer or an admin can change a project someone else made");
    }
    const base = await this.baseOf(current, m.baseRev);
    const next = resolveProjectPut(this.version(current), base, m.baseRev, incoming);
    if (!current) this.subscribe.add(projectId);
    return this.put("project", projectId, projectId, current, next, m);
  }

  private async putTest(m: Mutation): Promise<MutationResult> {
    const testId = this.testIdOf(m);
    const incoming = readTestDocument(this.docOf(m));
    if (incoming.id !== testId) throw new Refusal("The test document's id is not the mutation's testId");
    if ((incoming.entries as readonly unknown[]).length > MAX_READINGS) {
      throw new HttpError(400, `A test holds at most ${MAX_READINGS} readings`);
    }
    const projectId = m.projectId.toLowerCase();
    this.projectFor(projectId, m);
    const current = this.held.get(key("test", testId));
    if (current && current.projectId !== projectId) throw new Refusal("This test belongs to another project");
    const outcome = resolveTestPut({
      current: this.version(current),
      baseRev: m.baseRev,
      base: await this.baseOf(current, m.baseRev),
      incoming,
      origin: { deviceId: this.deviceId, mutationId: m.id, userName: this.session.displayName },
    });
    if (outcome.status === "conflictCopy") {
      const copyId = outcome.copy.id as string;
      const existing = this.held.get(key("test", copyId)) ?? (await this.loadTest(copyId));
      const result = this.put("test", copyId, projectId, existing, outcome.copy, m);
      this.held.get(key("test", copyId))!.conflictOf = outcome.conflictOf;
      // The phone that sent it shows its own version until the signed one comes back: the next pull brings
      // it, its revision unchanged.
      if (current?.review) this.touch(current);
      return {
        ...result,
        status: "conflictCopy",
        testId: copyId,
        conflictOf: outcome.conflictOf,
        doc: json(outcome.copy),
      };
    }
    const result = this.put("test", testId, projectId, current, outcome.doc, m);
    const answer: MutationResult =
      outcome.status === "merged" ? { ...result, status: "merged", doc: json(outcome.doc) } : result;
    return current?.review ? { ...answer, reviewed: await this.reviewOf(current.review) } : answer;
  }

  private async deleteTest(m: Mutation): Promise<MutationResult> {
    const testId = this.testIdOf(m);
    const current = this.held.get(key("test", testId));
    if (!current || current.deleted)
      return { id: m.id, status: "duplicate", ...(current ? { rev: current.rev } : {}) };
    if (current.projectId !== m.projectId.toLowerCase())
      throw new Refusal("This test belongs to another project");
    // An edit the phone had not seen beats its delete, whoever asks; the phone gets the test back.
    if (resolveDelete(this.version(current), m.baseRev).status === "merged") {
      return {
        id: m.id,
        status: "merged",
        rev: current.rev,
        ...(current.review ? { reviewed: await this.reviewOf(current.review) } : {}),
        doc: JSON.parse(current.body),
      };
    }
    if (!this.editsAnywhere() && !(await this.onlyChangedBy(testId, this.session.userId, current))) {
      throw new Refusal("A technician deletes only tests they made that nobody else changed");
    }
    this.tombstone(current, m);
    const layers = this.held.get(key("layers", testId));
    if (layers && !layers.deleted) this.tombstone(layers, m);
    return { id: m.id, status: "applied", rev: current.rev };
  }

  private async putLayers(m: Mutation): Promise<MutationResult> {
    const testId = this.testIdOf(m);
    const incoming = readLayersDocument(this.docOf(m));
    const test = this.held.get(key("test", testId));
    if (!test || test.deleted || test.projectId !== m.projectId.toLowerCase()) {
      throw new Refusal("Push the test before its layers");
    }
    const current = this.held.get(key("layers", testId));
    const base = await this.baseOf(current, m.baseRev);
    const next = resolveLayersPut(this.version(current), base, m.baseRev, incoming);
    // What was signed includes its layers: once reviewed, they change only in the office, and the phone
    // gets the signed ones back.
    const signed = current && !current.deleted ? current : undefined;
    if (test.review && canonicalText(next) !== (signed?.body ?? "")) {
      if (!signed) throw new Refusal("This test is reviewed: its layers are corrected in the office");
      return { id: m.id, status: "merged", rev: signed.rev, doc: JSON.parse(signed.body) };
    }
    return this.put("layers", testId, test.projectId, current, next, m);
  }

  private async deleteProject(m: Mutation): Promise<MutationResult> {
    if (!this.editsAnywhere()) throw new Refusal("Only an engineer or an admin can delete a project");
    const projectId = m.projectId.toLowerCase();
    const current = this.held.get(key("project", projectId));
    if (!current || current.deleted)
      return { id: m.id, status: "duplicate", ...(current ? { rev: current.rev } : {}) };
    if (resolveDelete(this.version(current), m.baseRev).status === "merged") {
      return { id: m.id, status: "merged", rev: current.rev, doc: JSON.parse(current.body) };
    }
    for (const held of this.held.values()) {
      if (held.kind !== "project" && held.projectId === projectId && !held.deleted) this.tombstone(held, m);
    }
    this.tombstone(current, m);
    return { id: m.id, status: "applied", rev: current.rev };
  }

  /** A new version of a document, unless it holds what is stored already. */
  private put(
    kind: DocumentKind,
    id: string,
    projectId: string,
    current: Held | undefined,
    doc: DomainMap,
    m: Mutation,
  ): MutationResult {
    const body = canonicalText(doc);
    // documentHash(doc), from the text already built: node's SHA-256 gives the same digest, faster.
    const hash = createHash("sha256").update(body, "utf8").digest("hex");
    if (current && !current.deleted && current.hash === hash) {
      const status = current.rev === m.baseRev ? "duplicate" : "merged";
      return {
        id: m.id,
        status,
        rev: current.rev,
        ...(status === "merged" ? { doc: JSON.parse(body) } : {}),
      };
    }
    const held: Held = current ?? {
      kind,
      id,
      projectId,
      rev: 0,
      seq: 0,
      hash,
      body,
      deleted: false,
      clientVersion: this.client,
      createdBy: this.session.userId,
      conflictOf: null,
      updatedBy: this.session.userId,
      updatedAt: new Date(),
      review: null,
      stored: false,
    };
    this.held.set(key(kind, id), held);
    const merged = current !== undefined && !current.deleted && current.rev !== m.baseRev;
    this.change(held, { body, hash, deleted: false, parsed: doc }, m);
    return {
      id: m.id,
      status: merged ? "merged" : "applied",
      rev: held.rev,
      ...(merged ? { doc: JSON.parse(body) } : {}),
    };
  }

  private touch(held: Held): void {
    if (held.changedAt !== undefined) return;
    held.changedAt = this.changes++;
    held.touched = true;
  }

  private tombstone(held: Held, m: Mutation): void {
    this.change(held, { body: held.body, hash: held.hash, deleted: true }, m);
  }

  private change(
    held: Held,
    next: { body: string; hash: string; deleted: boolean; parsed?: DomainMap },
    m: Mutation,
  ) {
    held.rev += 1;
    held.body = next.body;
    held.hash = next.hash;
    held.deleted = next.deleted;
    held.parsed = next.parsed;
    held.clientVersion = this.client;
    held.changedAt = this.changes++;
    held.touched = false;
    this.versions.push({
      kind: held.kind,
      doc_id: held.id,
      rev: held.rev,
      hash: held.hash,
      body: held.body,
      deleted: held.deleted,
      mutation_id: m.id,
    });
  }

  /** A test's project, brought back when it was deleted: an edit beats a delete. */
  private projectFor(projectId: string, m: Mutation): Held {
    const project = this.held.get(key("project", projectId));
    if (!project) throw new Refusal("Push the project before its tests");
    if (project.deleted) this.change(project, { body: project.body, hash: project.hash, deleted: false }, m);
    return project;
  }

  private async loadTest(testId: string): Promise<Held | undefined> {
    const row = await this.trx
      .selectFrom("tests")
      .selectAll()
      .where("test_id", "=", testId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) return undefined;
    this.hold("test", testId, row);
    return this.held.get(key("test", testId));
  }

  private version(held: Held | undefined) {
    if (!held) return undefined;
    held.parsed ??= readers[held.kind](JSON.parse(held.body));
    return { rev: held.rev, doc: held.parsed, deleted: held.deleted, reviewed: held.review !== null };
  }

  /** The stored version the phone's change was made from, for a three-way merge. */
  private async baseOf(current: Held | undefined, baseRev: number): Promise<DomainMap | undefined> {
    if (!current || baseRev <= 0 || baseRev === current.rev) return undefined;
    const row = await this.trx
      .selectFrom("document_versions")
      .select(["body", "deleted"])
      .where("kind", "=", current.kind)
      .where("doc_id", "=", current.id)
      .where("rev", "=", baseRev)
      .executeTakeFirst();
    return row && !row.deleted ? readers[current.kind](JSON.parse(row.body)) : undefined;
  }

  /** A stored review in its wire form, with the reviewer's name. */
  private async reviewOf(review: NonNullable<Held["review"]>): Promise<TestReview> {
    const user = await this.trx
      .selectFrom("users")
      .select("display_name")
      .where("user_id", "=", review.by)
      .executeTakeFirst();
    return testReview(review.rev, review.at, user?.display_name ?? "");
  }

  /** Whether every stored version of a test (and the test itself) is the user's. */
  private async onlyChangedBy(testId: string, userId: string, current: Held): Promise<boolean> {
    if (current.createdBy !== userId) return false;
    const other = await this.trx
      .selectFrom("document_versions")
      .select("rev")
      .where("kind", "=", "test")
      .where("doc_id", "=", testId)
      .where("user_id", "<>", userId)
      .limit(1)
      .executeTakeFirst();
    return other === undefined;
  }

  private editsAnywhere(): boolean {
    return this.session.role !== "technician";
  }

  private docOf(m: Mutation): unknown {
    if (m.doc === undefined) throw new Refusal(`A ${m.kind} mutation carries its document`);
    return m.doc;
  }

  private testIdOf(m: Mutation): string {
    if (!m.testId) throw new Refusal(`A ${m.kind} mutation names its testId`);
    return m.testId;
  }

  /**
   * Makes the writes, which `push` sends in one statement with the company's counter (taken last: it holds
   * every other push of the company until this commits) and the receipts.
   */
  private write(): void {
    this.writes = [];
    const changed = [...this.held.values()]
      .filter((held) => held.changedAt !== undefined)
      .sort((a, b) => a.changedAt! - b.changedAt!);
    if (changed.length === 0) return;
    const n = changed.length;
    this.changedCount = n;
    changed.forEach((held, i) => {
      held.place = i;
    });
    // The counter is taken in the same statement (`counter`, made by push): each document's is its place.
    const seqOf = (held: Held) => sql<number>`(SELECT seq FROM counter) - ${n - 1 - held.place!}`;
    const { companyId, userId } = this.session;
    const now = new Date();
    const common = (held: Held) => ({
      company_id: companyId,
      project_id: held.projectId,
      rev: held.rev,
      seq: seqOf(held),
      hash: held.hash,
      body: held.body,
      deleted: held.deleted,
      client_version: held.clientVersion,
      updated_by: held.touched ? held.updatedBy : userId,
      updated_at: held.touched ? held.updatedAt : now,
    });
    const projects = changed.filter((held) => held.kind === "project");
    if (projects.length > 0) {
      this.writes.push(
        this.trx
          .insertInto("projects")
          .values(
            projects.map((held) => ({ ...common(held), project_id: held.id, created_by: held.createdBy })),
          )
          .onConflict((oc) =>
            oc.columns(["company_id", "project_id"]).doUpdateSet((eb) => ({
              rev: eb.ref("excluded.rev"),
              seq: eb.ref("excluded.seq"),
              hash: eb.ref("excluded.hash"),
              body: eb.ref("excluded.body"),
              deleted: eb.ref("excluded.deleted"),
              client_version: eb.ref("excluded.client_version"),
              updated_by: eb.ref("excluded.updated_by"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          ),
      );
    }
    const tests = changed.filter((held) => held.kind === "test");
    if (tests.length > 0) {
      this.writes.push(
        this.trx
          .insertInto("tests")
          .values(
            tests.map((held) => ({
              ...common(held),
              test_id: held.id,
              created_by: held.createdBy,
              conflict_of: held.conflictOf,
              readings: (
                (held.parsed ?? readTestDocument(JSON.parse(held.body))).entries as readonly unknown[]
              ).length,
            })),
          )
          .onConflict((oc) =>
            oc.columns(["company_id", "test_id"]).doUpdateSet((eb) => ({
              rev: eb.ref("excluded.rev"),
              seq: eb.ref("excluded.seq"),
              hash: eb.ref("excluded.hash"),
              body: eb.ref("excluded.body"),
              deleted: eb.ref("excluded.deleted"),
              readings: eb.ref("excluded.readings"),
              client_version: eb.ref("excluded.client_version"),
              updated_by: eb.ref("excluded.updated_by"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          ),
      );
    }
    const layers = changed.filter((held) => held.kind === "layers");
    if (layers.length > 0) {
      this.writes.push(
        this.trx
          .insertInto("layers")
          .values(layers.map((held) => ({ ...common(held), test_id: held.id })))
          .onConflict((oc) =>
            oc.columns(["company_id", "test_id"]).doUpdateSet((eb) => ({
              rev: eb.ref("excluded.rev"),
              seq: eb.ref("excluded.seq"),
              hash: eb.ref("excluded.hash"),
              body: eb.ref("excluded.body"),
              deleted: eb.ref("excluded.deleted"),
              client_version: eb.ref("excluded.client_version"),
              updated_by: eb.ref("excluded.updated_by"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          ),
      );
    }
    this.writes.push(
      this.trx.insertInto("document_versions").values(
        this.versions.map((version) => ({
          ...version,
          company_id: companyId,
          user_id: userId,
          device_id: this.deviceId,
        })),
      ),
    );
    if (this.subscribe.size > 0) {
      this.writes.push(
        this.trx
          .insertInto("subscriptions")
          .values(
            [...this.subscribe].map((projectId) => ({
              company_id: companyId,
              device_id: this.deviceId,
              project_id: projectId,
              snapshot_pending: false,
            })),
          )
          .onConflict((oc) => oc.doNothing()),
      );
    }
  }
}

function documentKey(m: Mutation): string {
  if (m.kind === "putProject" || m.kind === "deleteProject") return key("project", m.projectId.toLowerCase());
  return key(m.kind === "putLayers" ? "layers" : "test", m.testId ?? "");
}

function json(doc: DomainMap): unknown {
  return JSON.parse(canonicalText(doc));
}
