/*
 * Tests the merge rule as a whole system rather than call by call. Generated `Step` lists drive
 * `run`, where `Phone.push` hands a batch to `Server.push`, the server resolves each mutation with
 * `resolveTestPut` or `resolveDelete`, and `Phone.answer` folds the results back into the phone's
 * tests. `Phone.pull` brings in what other phones stored. A phone compares each test's `base` with
 * its `local` to know what is unsent, and keeps the newest version seen in `latest` for tests it
 * could not update yet. The module-level `answers` tally is shared by all servers, so it is
 * cleared before each property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DCPEntry } from "../dcp-entry";
import { DCPTest } from "../dcp-test";
import { canonicalText } from "./canonical";
import { type PhotoRef, photosOf, type TestDoc, testDocument, testFromDocument } from "./documents";
import { conflictCopy, rebaseLocal, resolveDelete, resolveTestPut, type StoredVersion } from "./merge";

/**
 * Phones and one server that share tests by the merge rule, in memory: the server keeps every revision,
 * answers a mutation it has seen from its receipt, and counts a change; a phone edits through the domain's
 * records, batches its unsent tests, resends a batch whose answer was lost, and pulls by cursor. Random
 * scripts of edits, pushes, lost answers and pulls run on two or three phones; then every phone syncs.
 */

type Mutation =
  | { id: number; kind: "putTest"; testId: string; baseRev: number; doc: TestDoc }
  | { id: number; kind: "deleteTest"; testId: string; baseRev: number };
type Result = { status: string; rev: number; testId: string; doc?: TestDoc; conflictOf?: string };
interface Change {
  testId: string;
  rev: number;
  seq: number;
  doc: TestDoc;
  deleted: boolean;
}

/** How often each answer was given, over a whole property run: the scripts must reach merges and copies. */
const answers = new Map<string, number>();

class Server {
  /**
   * Deleted tests stay here with `deleted` set, so that pulls can report the deletion and revision
   * numbers go on rising if the test comes back.
   */
  readonly tests = new Map<string, StoredVersion<TestDoc> & { seq: number }>();
  /**
   * Every stored document under `testId@rev`, from which the base of a late push is looked up.
   * Revisions start at 1, so a push with `baseRev` 0 finds no base.
   */
  private readonly history = new Map<string, TestDoc>();
  private readonly receipts = new Map<string, Result>();
  /**
   * Counts stores across all tests, while `rev` counts within one test. Pull cursors are compared
   * with this number.
   */
  private seq = 0;

  push(deviceId: string, userName: string, mutations: readonly Mutation[]): Result[] {
    return mutations.map((m) => {
      const key = `${deviceId}/${m.id}`;
      const seen = this.receipts.get(key);
      // A resent mutation must return before `apply`: running it again could raise the revision or
      // make the copy a second time. It is also left out of the `answers` tally.
      if (seen) return seen;
      const result = this.apply(deviceId, userName, m);
      answers.set(result.status, (answers.get(result.status) ?? 0) + 1);
      this.receipts.set(key, result);
      return result;
    });
  }

  pull(cursor: number): { changes: Change[]; cursor: number } {
    // Only a test's current version is sent, however many revisions lie between. With the cursor
    // at 4, a test stored at 5 and again at 7 arrives once, as 7.
    const changes = [...this.tests]
      .filter(([, v]) => v.seq > cursor)
      .map(([testId, v]) => ({ testId, ...v }));
    return { changes, cursor: this.seq };
  }

  private apply(deviceId: string, userName: string, m: Mutation): Result {
    const current = this.tests.get(m.testId);
    if (m.kind === "deleteTest") {
      const outcome = resolveDelete(current, m.baseRev);
      if (!current) return { status: outcome.status, rev: 0, testId: m.testId };
      if (outcome.deleted) {
        // The last document is kept under the new revision, so an edit that arrives after the
        // delete still has a current version to be resolved against.
        this.store(m.testId, current.rev + 1, current.doc, true);
        return { status: "applied", rev: current.rev + 1, testId: m.testId };
      }
      // A refused delete returns the live document so the phone can restore the test; for a test
      // already deleted there is none, and the phone drops it.
      const doc = current.deleted ? undefined : current.doc;
      return { status: "merged", rev: current.rev, testId: m.testId, doc };
    }
    const put = {
      current,
      baseRev: m.baseRev,
      base: this.history.get(`${m.testId}@${m.baseRev}`),
      incoming: m.doc,
      origin: { deviceId, mutationId: m.id, userName },
    };
    const outcome = resolveTestPut(put);
    // The same push resolved again gives the same answer, copy and all.
    expect(canonicalText(resolveTestPut(put) as never)).toBe(canonicalText(outcome as never));
    if (outcome.status === "conflictCopy") {
      const copyId = outcome.copy.id as string;
      // The copy's id comes from the device and mutation id, and the receipt lets each mutation
      // through once, so the id must still be free.
      expect(this.tests.has(copyId)).toBe(false);
      this.store(copyId, 1, outcome.copy, false);
      return { status: outcome.status, rev: 1, testId: copyId, doc: outcome.copy, conflictOf: m.testId };
    }
    // An unchanged outcome keeps the revision and is not stored, so it takes no new `seq` and
    // other phones have nothing to pull. A change to a test deleted at revision 3 becomes revision
    // 4.
    const rev = outcome.changed ? (current?.rev ?? 0) + 1 : current!.rev;
    if (outcome.changed) this.store(m.testId, rev, outcome.doc, false);
    return { status: outcome.status, rev, testId: m.testId, doc: outcome.doc };
  }

  private store(testId: string, rev: number, doc: TestDoc, deleted: boolean): void {
    this.tests.set(testId, { rev, doc, deleted, seq: ++this.seq });
    this.history.set(`${testId}@${rev}`, doc);
  }
}

interface LocalTest {
  /** The server's version the local one was made from, none for a test never pushed. */
  base?: { rev: number; doc: TestDoc };
  /** The phone's own version; none once deleted on the phone. */
  local?: TestDoc;
}

/**
 * At most one batch is in flight; edits made meanwhile change `tests` but not the batch. An entry
 * with a `base` and no `local` is a delete waiting to be sent. Ids come from the device id and a
 * counter, not from chance, so the same script gives the same ids on every run.
 */
class Phone {
  readonly tests = new Map<string, LocalTest>();
  /** Newest server version seen of each test, from pulls and answers. */
  private readonly latest = new Map<string, Change>();
  private cursor = 0;
  private nextMutation = 1;
  private nextId = 1;
  private inFlight?: { mutations: Mutation[]; lost: number };
  /** Readings whose push was answered: the server has acknowledged them. */
  readonly acknowledged = new Set<string>();
  /** Readings of the tests this phone deleted, as it last saw them: gone by its user's choice. */
  readonly deletedOnPurpose = new Set<string>();

  constructor(
    readonly deviceId: string,
    readonly userName: string,
    private readonly server: Server,
  ) {}

  create(): void {
    const id = `${this.deviceId}-t${this.nextId++}`;
    this.tests.set(id, { local: testDocument(DCPTest.fromMap({ ...EMPTY_TEST, id }), []) });
  }

  edit(pick: number, change: (test: DCPTest, photos: PhotoRef[]) => [DCPTest, PhotoRef[]]): void {
    const live = [...this.tests].filter(([, t]) => t.local);
    if (live.length === 0) return;
    // The pick wraps round the live tests, so pick 3 with two tests takes the second. A script
    // step thus stays usable whatever number of tests the phone holds.
    const [, entry] = live[pick % live.length]!;
    const photos = photosOf(entry.local!);
    const [test, newPhotos] = change(
      testFromDocument(
        entry.local!,
        1,
        photos.map((p) => p.sha256),
      ),
      photos,
    );
    entry.local = testDocument(test, newPhotos);
  }

  addReading(pick: number, blows: number): void {
    this.edit(pick, (test, photos) => {
      const id = `${this.deviceId}-r${this.nextId++}`;
      // Depth grows with each reading: the first on an empty test, with 2 blows, lands at 100 + 14
      // = 114.
      const last = test.entries.at(-1)?.measurement ?? 100;
      const reading = new DCPEntry({ id, parentTestId: test.id, blows, measurement: last + blows * 7 });
      return [test.withEntries([...test.entries, reading]), photos];
    });
  }

  remove(pick: number): void {
    const live = [...this.tests].filter(([, t]) => t.local);
    if (live.length === 0) return;
    const [id, entry] = live[pick % live.length]!;
    const sending = this.inFlight?.mutations.some((m) => m.testId === id);
    // A test the server may already have must keep its entry, so that the answer can give it a
    // base and the delete can be sent. Only a test that was never sent can simply be forgotten.
    if (entry.base || sending) entry.local = undefined;
    else this.tests.delete(id);
  }

  /** Sends the batch in flight, or a new one of every unsent test; `lose` answers are lost first. */
  push(lose: number): void {
    if (!this.inFlight) {
      const mutations: Mutation[] = [];
      for (const [testId, t] of this.tests) {
        if (!unsent(t)) continue;
        const baseRev = t.base?.rev ?? 0;
        const id = this.nextMutation++;
        // Recorded when the delete is batched, not in `remove`, because an answer arriving in
        // between can give the test a newer base with more readings.
        if (!t.local && t.base)
          for (const reading of readingIds(t.base.doc)) this.deletedOnPurpose.add(reading);
        mutations.push(
          t.local
            ? { id, kind: "putTest", testId, baseRev, doc: t.local }
            : { id, kind: "deleteTest", testId, baseRev },
        );
      }
      if (mutations.length === 0) return;
      this.inFlight = { mutations, lost: lose };
    }
    const batch = this.inFlight;
    const results = this.server.push(this.deviceId, this.userName, batch.mutations);
    // The server has already processed the batch; only its answer is dropped. With `lose` at 2 the
    // batch is sent three times before an answer is read, and the `lose` of the resending calls is
    // ignored.
    if (batch.lost-- > 0) return;
    this.inFlight = undefined;
    for (const [i, m] of batch.mutations.entries()) this.answer(m, results[i]!);
  }

  private answer(m: Mutation, result: Result): void {
    const sent = m.kind === "putTest" ? m.doc : undefined;
    if (sent) for (const id of readingIds(sent)) this.acknowledged.add(id);
    if (result.doc && result.status !== "conflictCopy") {
      // An answer carries no `seq`, and 0 does no harm since `see` compares revisions only.
      this.see({ testId: m.testId, rev: result.rev, seq: 0, doc: result.doc, deleted: false });
    }
    const t = this.tests.get(m.testId);
    if (result.status === "conflictCopy") {
      const copy = result.doc!;
      // The phone's version lives on as the copy, with any edit made since the push; the original goes
      // back to the newest server version the phone has seen (a delete made since stays pending).
      const editedSince = t?.local && !same(t.local, sent);
      // The later edits are put under the copy made from the same device and mutation id. They
      // then differ from the base just set, so the next push sends them as an edit of the copy.
      const local = editedSince ? conflictCopy(t.local!, copyOrigin(this, m)) : copy;
      this.tests.set(result.testId, { base: { rev: result.rev, doc: copy }, local });
      this.see({ testId: result.testId, rev: result.rev, seq: 0, doc: copy, deleted: false });
      this.catchUp(result.testId, result.rev);
      if (!t) return;
      const known = this.latest.get(m.testId) ?? t.base;
      if (!known || ("deleted" in known && known.deleted)) this.tests.delete(m.testId);
      else this.tests.set(m.testId, { base: known, local: t.local && known.doc });
      return;
    }
    if (!t) return;
    if (m.kind === "deleteTest") {
      if (result.doc)
        this.tests.set(m.testId, { base: { rev: result.rev, doc: result.doc }, local: result.doc });
      else this.tests.delete(m.testId);
      this.catchUp(m.testId, result.rev);
      return;
    }
    const answered = result.doc!;
    if (!t.local) {
      // Deleted on the phone while the push was in flight: the delete goes from what the phone saw.
      if (same(answered, sent)) t.base = { rev: result.rev, doc: answered };
      return;
    }
    // Edits made since the push are carried over three ways: `sent` is the common base, `answered`
    // the server's side and `t.local` the phone's.
    const local = same(t.local, sent) ? answered : rebaseLocal(sent!, answered, t.local);
    // When the edits cannot be rebased, the entry keeps its old base and its edits, and the next
    // push leaves the decision to the server.
    if (!local) return;
    t.base = { rev: result.rev, doc: answered };
    t.local = local;
    this.catchUp(m.testId, result.rev);
  }

  /** A pull seen while the test was unsent left it as it was: once answered, it takes the newest version. */
  private catchUp(testId: string, answeredRev: number): void {
    const t = this.tests.get(testId);
    const known = this.latest.get(testId);
    // Stops when nothing newer was seen or when local changes are still waiting; those changes
    // bring their own answer, after which this runs again.
    if (!known || known.rev <= answeredRev || (t && unsent(t))) return;
    if (known.deleted) this.tests.delete(testId);
    else this.tests.set(testId, { base: known, local: known.doc });
  }

  pull(): void {
    const answer = this.server.pull(this.cursor);
    for (const change of answer.changes) {
      // Must come before the skip below: the cursor moves past this change for good, so `latest`
      // is the only place an unsent test can later get it from.
      this.see(change);
      const t = this.tests.get(change.testId);
      if (t && unsent(t)) continue;
      if (change.deleted) this.tests.delete(change.testId);
      else this.tests.set(change.testId, { base: change, local: change.doc });
    }
    this.cursor = answer.cursor;
  }

  private see(change: Change): void {
    const known = this.latest.get(change.testId);
    // An answer can be older than a pull, since a lost one is repeated from its receipt. Once
    // revision 5 has been seen, an answer with revision 3 leaves it in place.
    if (!known || known.rev <= change.rev) this.latest.set(change.testId, change);
  }

  get busy(): boolean {
    return this.inFlight !== undefined || [...this.tests.values()].some(unsent);
  }
}

const EMPTY_TEST = {
  parentProjectId: 1,
  name: "Test",
  location: { latitude: 0, longitude: 0, accuracy: 0, time: null },
  notes: "",
  entries: [],
  imagePaths: [],
  hWeight: "8",
  soilType: 0,
};

function copyOrigin(phone: Phone, m: Mutation) {
  return { deviceId: phone.deviceId, mutationId: m.id, userName: phone.userName };
}

/**
 * True for a test never pushed, an edited one and a pending delete, where `local` is absent but
 * the base is not.
 */
const unsent = (t: LocalTest) => !t.base || !same(t.local, t.base.doc);
const same = (a: TestDoc | undefined, b: TestDoc | undefined) =>
  (a === undefined ? "" : canonicalText(a)) === (b === undefined ? "" : canonicalText(b));
const readingIds = (doc: TestDoc) => (doc.entries as unknown as readonly { id: string }[]).map((e) => e.id);

type Step =
  | { op: "create" | "push" | "pull"; phone: number; lose: number }
  | { op: "reading" | "rename" | "notes" | "photo" | "delete"; phone: number; pick: number; value: number };

const step = (phones: number): fc.Arbitrary<Step> => {
  const phone = fc.nat(phones - 1);
  const sync = (op: "create" | "push" | "pull") => fc.record({ op: fc.constant(op), phone, lose: fc.nat(2) });
  // Values run from 0 to 3 only, so that phones often choose the same name, note or photo and meet
  // both equal and conflicting changes.
  const edit = (op: "reading" | "rename" | "notes" | "photo" | "delete") =>
    fc.record({ op: fc.constant(op), phone, pick: fc.nat(3), value: fc.nat(3) });
  // The weights add up to 27: readings make up 8 of 27 steps and deletes 1, which lets tests live
  // long enough to be edited on several phones.
  return fc.oneof(
    { arbitrary: sync("create"), weight: 2 },
    { arbitrary: sync("push"), weight: 5 },
    { arbitrary: sync("pull"), weight: 5 },
    { arbitrary: edit("reading"), weight: 8 },
    { arbitrary: edit("rename"), weight: 2 },
    { arbitrary: edit("notes"), weight: 2 },
    { arbitrary: edit("photo"), weight: 2 },
    { arbitrary: edit("delete"), weight: 1 },
  );
};

function run(phoneCount: number, steps: readonly Step[]) {
  const server = new Server();
  const phones = Array.from(
    { length: phoneCount },
    (_, i) => new Phone(`device-${i}`, ["Ann", "Bo", "Cy"][i]!, server),
  );
  for (const s of steps) {
    const phone = phones[s.phone]!;
    switch (s.op) {
      case "create":
        phone.create();
        break;
      case "push":
        phone.push(s.lose);
        break;
      case "pull":
        phone.pull();
        break;
      case "reading":
        phone.addReading(s.pick, s.value + 1);
        break;
      case "rename":
        phone.edit(s.pick, (test, photos) => [test.copyWith({ ...test, name: `Name ${s.value}` }), photos]);
        break;
      case "notes":
        phone.edit(s.pick, (test, photos) => [test.copyWith({ ...test, notes: `Notes ${s.value}` }), photos]);
        break;
      case "photo":
        // A photo already present moves to the end instead of appearing twice: adding 2 to [2, 1]
        // gives [1, 2].
        phone.edit(s.pick, (test, photos) => [
          test,
          [...photos.filter((p) => p.sha256 !== String(s.value).repeat(64)), photoRef(s.value)],
        ]);
        break;
      case "delete":
        phone.remove(s.pick);
        break;
    }
  }
  // Every phone sends all it holds, answers arriving, then every phone catches up.
  for (let round = 0; phones.some((p) => p.busy); round++) {
    if (round > 10) throw new Error("the phones never finished sending");
    for (const phone of phones) {
      phone.push(0);
      phone.pull();
    }
  }
  // In the last round an earlier phone pulls before a later one pushes, so each needs one more
  // pull to see everything.
  for (const phone of phones) phone.pull();
  return { server, phones };
}

const photoRef = (digit: number): PhotoRef => ({
  sha256: String(digit).repeat(64),
  size: 10,
  mediaType: "image/png",
});

function liveState(tests: Iterable<[string, TestDoc | undefined]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, doc] of tests) if (doc) out[id] = canonicalText(doc);
  return out;
}

describe.each([2, 3])("%i phones syncing random edit scripts", (phoneCount) => {
  it("keep every acknowledged reading, converge, and make the same copies every time", () => {
    answers.clear();
    fc.assert(
      fc.property(fc.array(step(phoneCount), { minLength: 10, maxLength: 150, size: "max" }), (steps) => {
        const { server, phones } = run(phoneCount, steps);
        const serverState = liveState(
          [...server.tests].map(([id, v]) => [id, v.deleted ? undefined : v.doc]),
        );
        const onServer = new Set(Object.values(serverState).flatMap((text) => readingIds(JSON.parse(text))));
        const deleted = new Set(phones.flatMap((phone) => [...phone.deletedOnPurpose]));
        for (const phone of phones) {
          for (const id of phone.acknowledged) {
            // Readings are looked for across all live tests, so one that survives only in a
            // conflict copy still counts as kept.
            if (!deleted.has(id)) expect(onServer, `reading ${id}`).toContain(id);
          }
          expect(liveState([...phone.tests].map(([id, t]) => [id, t.local]))).toEqual(serverState);
        }
        // A fresh server and fresh phones replay the script; equal states, ids included, show that
        // no copy depends on chance or on the clock.
        const again = run(phoneCount, steps);
        expect(
          liveState([...again.server.tests].map(([id, v]) => [id, v.deleted ? undefined : v.doc])),
        ).toEqual(serverState);
      }),
      { numRuns: Number(process.env.SYNC_RUNS ?? 300) },
    );
    // Guards against an empty success: the property would also hold if no script ever caused a
    // merge or a conflict copy.
    expect(Math.min(answers.get("merged") ?? 0, answers.get("conflictCopy") ?? 0)).toBeGreaterThan(0);
  });
});
