import type { DCPTest } from "../domain/dcp-test";
import {
  canonicalText,
  conflictCopy,
  type DocumentHashEntry,
  documentHash,
  type LayersDoc,
  layersDocument,
  type Mutation,
  type PhotoRef,
  type ProjectDoc,
  photosOf,
  projectDigest,
  projectDocument,
  pushText,
  readLayersDocument,
  readProjectDocument,
  readTestDocument,
  rebaseLocal,
  type TestDoc,
  testDocument,
  testFromDocument,
} from "../domain/sync";
import { Utils } from "../domain/utils";
import { TeamServerError } from "../platform/team-server-errors";
import type { MutationResult, PullAnswer, PulledChange, TeamSyncPort } from "../platform/team-sync";
import { LAYER_CORRECTION_STORE, PROJECT_STORE, TEAM_ACCOUNT_STORE } from "../storage/app-records";
import type { DocDatabase, Transaction } from "../storage/doc-database";
import { type PhotoHashes, photoHashesOn } from "../storage/photo-hash-store";
import type { ProjectLink, TeamAccount, TestLink } from "../storage/team-account-record";
import { readProject } from "../storage/test-maps";
import { LocalEdit, type LocalTest, localCorrections, localTests } from "./local-edit";
import { type OpenTests, openTests } from "./open-tests";
import { reviewFields, type SyncState, SyncStore, sameReview } from "./sync-store";

/** The server refuses more in one push. */
const MAX_MUTATIONS = 100;
const MAX_READINGS = 2000;
/** Under the server's 1 MiB body limit, with room for the mutations' heads. */
const MAX_BODY = 900_000;
const PUSH_DELAY_MS = 1000;
const BACKOFF_START_MS = 1000;
const BACKOFF_MAX_MS = 60_000;

/** What the settings' status line shows besides the count of unsent tests. */
export interface SyncStatus {
  /** The last exchange could not reach the server. */
  readonly offline: boolean;
  /** When the server last answered (ms since 1970), 0 for never. */
  readonly lastExchange: number;
  /** The server answered 401 to this signed-in phone: the account record is gone, the data is all here. */
  readonly signedOutByAdmin: boolean;
}

export interface SyncEngineOptions {
  readonly database: DocDatabase;
  readonly server: TeamSyncPort;
  readonly account: TeamAccount;
  readonly open?: OpenTests;
  readonly now?: () => number;
  readonly random?: () => number;
  /** Runs `work` after `ms`; gives its cancel. */
  readonly timer?: (work: () => void, ms: number) => () => void;
  /** Told the keys of the projects an exchange wrote, for the screens that hold one in memory. */
  readonly onProjectsWritten?: (keys: readonly number[]) => void;
}

type Keyed<T> = { readonly key: number; readonly value: T };

const same = (a: unknown, b: unknown) => canonicalText(a as TestDoc) === canonicalText(b as TestDoc);

/**
 * The phone's side of team sync. It pushes what the phone changed (about a second after a change is
 * stored, at once when asked), one push in flight, the batch stored before it is sent and sent again,
 * the same bytes, until answered; then it pulls by cursor. Everything it writes goes through one
 * transaction with the links that say what the server has, so a stop at any moment leaves either the
 * old state or the new. It reads the phone's tests as stored and never touches a press of "Record":
 * the store's change notice only sets a timer.
 */
export class SyncEngine {
  private readonly store: SyncStore;
  private readonly photos: PhotoHashes;
  private readonly server: TeamSyncPort;
  private readonly account: TeamAccount;
  private readonly open: OpenTests;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timer: (work: () => void, ms: number) => () => void;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly resubscribed = new Set<string>();
  /** Photo references by path, for the synchronous work inside a transaction. */
  private readonly photoRefs = new Map<string, PhotoRef>();
  /** Each stored test map's document and hash, made once while the map is unchanged. */
  private readonly docs = new WeakMap<object, { doc: TestDoc; hash: string } | null>();
  private running: Promise<void> | null = null;
  private again = false;
  private cancelTimer: (() => void) | null = null;
  private timerAt = Number.POSITIVE_INFINITY;
  private failures = 0;
  private stopped = false;
  private offline = false;
  private unlisten: Array<() => void> = [];

  constructor(private readonly options: SyncEngineOptions) {
    this.store = new SyncStore(options.database);
    this.photos = photoHashesOn(options.database);
    this.server = options.server;
    this.account = options.account;
    this.open = options.open ?? openTests;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.timer =
      options.timer ??
      ((work, ms) => {
        const id = setTimeout(work, ms);
        return () => clearTimeout(id);
      });
  }

  get database(): DocDatabase {
    return this.options.database;
  }

  get teamServer(): TeamSyncPort {
    return this.server;
  }

  /** Listens to the store and the server's pokes, and syncs at once. */
  async start(): Promise<void> {
    await this.prepare();
    const soon = () => this.soon(PUSH_DELAY_MS);
    for (const store of [PROJECT_STORE, LAYER_CORRECTION_STORE]) {
      // The first delivery comes at once: it starts the first exchange.
      const subscription = this.database.subscribe(store, {}, soon);
      this.unlisten.push(() => subscription.cancel());
    }
    const events = this.server.listen(() => this.soon(0));
    this.unlisten.push(() => events.close());
  }

  /** Stopped for good: signed out, here or by the server. */
  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    for (const off of this.unlisten) off();
    this.unlisten = [];
  }

  /** The network is back: the backoff starts again from its first step, and the phone syncs now. */
  networkBack(): void {
    this.failures = 0;
    this.soon(0);
  }

  /** Syncs within `ms` (sooner if already due). */
  soon(ms: number): void {
    if (this.stopped) return;
    const at = this.now() + ms;
    if (at >= this.timerAt) return;
    this.cancelTimer?.();
    this.timerAt = at;
    this.cancelTimer = this.timer(() => {
      this.timerAt = Number.POSITIVE_INFINITY;
      this.cancelTimer = null;
      void this.sync().catch(() => {});
    }, ms);
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  status(): SyncStatus {
    const state = this.store.state()?.value;
    return {
      offline: this.offline,
      lastExchange: state?.lastExchange ?? 0,
      signedOutByAdmin: state?.signedOutByAdmin ?? false,
    };
  }

  /**
   * One exchange: every unsent change pushed, then every change of the server pulled. One at a time: a
   * call while one runs makes it go round once more. A failure to reach the server (or a refusal) tries
   * again later, waiting longer each time (1 s, doubling to 60 s, with jitter).
   */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        // Signed out meanwhile (a "Replace" restore drops the account with the data it replaces): done.
        if (this.database.find(TEAM_ACCOUNT_STORE).length === 0) {
          this.stop();
          return;
        }
        do {
          this.again = false;
          await this.pushAll();
          await this.pullAll();
        } while (this.again && !this.stopped);
        this.failures = 0;
        this.offline = false;
      } catch (error) {
        await this.failed(error);
      } finally {
        this.running = null;
        this.emit();
      }
    };
    this.running = run();
    return this.running;
  }

  /** Subscribes to a project of the company and pulls it: it then syncs like one made here. */
  async download(projectId: string): Promise<void> {
    const known = this.store.projectLinks().find((link) => link.value.projectId === projectId);
    if (!known) {
      await this.database.transaction((txn) =>
        this.store.putProjectLink(txn, undefined, { projectId, rev: 0, syncedHash: "", subscribed: true }),
      );
    }
    await this.server.subscribe(projectId);
    await this.sync();
  }

  private emit(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }

  private async failed(error: unknown): Promise<void> {
    const status = error instanceof TeamServerError ? error.status : -1;
    if (status === 401) {
      await this.signedOutByAdmin();
      return;
    }
    console.log(`sync: ${error}`);
    this.offline = status === 0;
    const step = Math.min(BACKOFF_MAX_MS, BACKOFF_START_MS * 2 ** this.failures);
    this.failures += 1;
    // Jitter: phones that lost the server together come back apart.
    this.soon(Math.round(step * (0.5 + this.random() / 2)));
  }

  /** The session is gone while the phone held an account: it stops, keeping every byte of its data. */
  private async signedOutByAdmin(): Promise<void> {
    this.stop();
    await this.database.transaction((txn) => {
      for (const record of this.database.find(TEAM_ACCOUNT_STORE)) txn.delete(TEAM_ACCOUNT_STORE, record.key);
      const state = this.store.state()?.value;
      if (state) this.store.putState(txn, { ...state, signedOutByAdmin: true });
    });
    console.log("sync: this phone was signed out by the team's admin");
  }

  /** The state of this device: another device's numbers, batch and cursor (another company's links) go. */
  private async prepare(): Promise<void> {
    const state = this.store.state()?.value;
    if (state?.deviceId === this.account.deviceId && state.companyId === this.account.companyId) return;
    const fresh: SyncState = {
      deviceId: this.account.deviceId,
      companyId: this.account.companyId,
      nextMutationId: 1,
      cursor: 0,
      lastExchange: 0,
      signedOutByAdmin: false,
    };
    await this.database.transaction((txn) => {
      if (state && state.companyId !== this.account.companyId) this.store.dropAll(txn);
      else this.store.dropBatch(txn);
      this.store.putState(txn, fresh);
    });
    // A new device has no subscriptions: the projects this phone syncs are asked for again.
    for (const link of this.store.projectLinks()) {
      if (link.value.subscribed && link.value.rev > 0) await this.server.subscribe(link.value.projectId);
    }
  }

  private get state(): SyncState {
    const state = this.store.state()?.value;
    if (!state) throw new Error("sync state missing");
    return state;
  }

  // Pushing ---------------------------------------------------------------------------------------------

  private async pushAll(): Promise<void> {
    for (let round = 0; round < 20 && !this.stopped; round++) {
      let batch = this.store.batch()?.value;
      if (batch && batch.deviceId !== this.account.deviceId) batch = undefined;
      if (!batch) batch = await this.newBatch();
      if (!batch) return;
      const answer = await this.server.push(batch.body);
      await this.take(batch.body, answer.results);
    }
  }

  /** Every unsent change as a batch, stored (with the links of newly sent projects) before it is sent. */
  private async newBatch(): Promise<{ deviceId: string; body: string } | undefined> {
    await this.knowPhotos();
    let body: string | undefined;
    await this.database.transaction((txn) => {
      const state = this.state;
      const mutations: Mutation[] = [];
      let size = 0;
      let nextId = state.nextMutationId;
      const add = (m: Omit<Mutation, "id">): boolean => {
        const mutation = { ...m, id: nextId } as Mutation;
        const length = pushText({ deviceId: this.account.deviceId, mutations: [mutation] }).length;
        if (mutations.length >= MAX_MUTATIONS || (mutations.length > 0 && size + length > MAX_BODY))
          return false;
        mutations.push(mutation);
        size += length;
        nextId += 1;
        return true;
      };
      const projectLinks = this.store.projectLinks();
      const testLinks = this.store.testLinks();
      const tests = localTests(this.database);
      const corrections = localCorrections(this.database);
      const byKey = new Map<number, Keyed<ProjectLink>>();
      for (const link of projectLinks)
        if (link.value.projectKey !== undefined) byKey.set(link.value.projectKey, link);
      const projects = this.database.find(PROJECT_STORE);
      const present = new Set(projects.map((record) => record.key));
      fill: for (const record of projects) {
        let link = byKey.get(record.key);
        if (!link) {
          // Made on this phone: linked now, and sent without asking.
          const value: ProjectLink = {
            projectId: Utils.generateRandomID(),
            projectKey: record.key,
            rev: 0,
            syncedHash: "",
            subscribed: true,
          };
          link = { key: this.store.putProjectLink(txn, undefined, value), value };
          byKey.set(record.key, link);
        }
        const projectId = link.value.projectId;
        const project = readProject(record.value);
        const projectDoc = projectDocument(project);
        if (documentHash(projectDoc) !== link.value.syncedHash) {
          if (!add({ kind: "putProject", projectId, baseRev: link.value.rev, doc: projectDoc })) break;
        }
        for (const test of project.dcpTests) {
          const local = tests.get(test.id)!;
          const testLink = testLinks.get(test.id)?.value;
          const current = this.docOf(local);
          if (!current || test.entries.length > MAX_READINGS) continue;
          if (current.hash !== testLink?.syncedHash) {
            const baseRev = testLink?.rev ?? 0;
            if (!add({ kind: "putTest", projectId, testId: test.id, baseRev, doc: current.doc })) break fill;
          }
          const correction = corrections.get(test.id);
          if (!correction) continue;
          const layers = layersDocument(correction);
          if (documentHash(layers) === testLink?.layersHash) continue;
          const baseRev = testLink?.layersRev ?? 0;
          if (!add({ kind: "putLayers", projectId, testId: test.id, baseRev, doc: layers })) break fill;
        }
      }
      // Deleted on this phone: what the server had of them goes too (an edit it holds beats the delete).
      for (const [testId, { value }] of testLinks) {
        if (tests.has(testId) || !value.projectId) continue;
        const project = projectLinks.find((link) => link.value.projectId === value.projectId);
        if (!project?.value.projectKey || !present.has(project.value.projectKey)) continue;
        if (!add({ kind: "deleteTest", projectId: value.projectId, testId, baseRev: value.rev })) break;
      }
      for (const { value } of projectLinks) {
        if (value.projectKey === undefined || present.has(value.projectKey) || value.rev === 0) continue;
        if (!add({ kind: "deleteProject", projectId: value.projectId, baseRev: value.rev })) break;
      }
      if (mutations.length === 0) return;
      body = pushText({ deviceId: this.account.deviceId, mutations });
      this.store.putState(txn, { ...state, nextMutationId: nextId });
      this.store.putBatch(txn, { deviceId: this.account.deviceId, body });
    });
    return body === undefined ? undefined : { deviceId: this.account.deviceId, body };
  }

  /** Takes a push's answer in: revisions, merged versions, conflict copies; the batch is done. */
  private async take(body: string, results: readonly MutationResult[]): Promise<void> {
    const sent = (JSON.parse(body) as { mutations: Mutation[] }).mutations;
    const newer = [...this.store.testLinks().values()].flatMap((l) =>
      l.value.newer ? [JSON.parse(l.value.newer)] : [],
    );
    await this.knowPhotos([...results.flatMap((r) => (r.doc ? [r.doc] : [])), ...newer]);
    await this.writeLocal((txn, edit) => {
      const testLinks = this.store.testLinks();
      const tests = localTests(this.database);
      const projectLinks = this.store.projectLinks();
      const corrections = localCorrections(this.database);
      sent.forEach((m, i) => {
        const result = results[i];
        if (!result || result.id !== m.id) return;
        if (result.status === "refused")
          console.log(`sync: ${m.kind} ${m.testId ?? m.projectId} refused: ${result.reason}`);
        const projectLink = projectLinks.find((link) => link.value.projectId === m.projectId);
        switch (m.kind) {
          case "putProject": {
            if (!projectLink) return;
            const doc = readProjectDocument(m.doc);
            const answered = result.doc ? readProjectDocument(result.doc) : doc;
            const key = projectLink.value.projectKey;
            const project = key === undefined ? null : edit.project(key);
            if (key !== undefined && project && !same(answered, doc) && same(projectDocument(project), doc))
              edit.setProjectFields(key, answered);
            this.store.putProjectLink(txn, projectLink.key, {
              ...projectLink.value,
              rev: result.rev ?? projectLink.value.rev,
              syncedHash: documentHash(answered),
            });
            return;
          }
          case "putTest":
            this.tookTest(m, result, { edit, txn, testLinks, tests });
            return;
          case "putLayers": {
            const link = testLinks.get(m.testId!);
            if (!link) return;
            const doc = readLayersDocument(m.doc);
            const answered = result.doc ? readLayersDocument(result.doc) : doc;
            const correction = corrections.get(m.testId!);
            const local = tests.get(m.testId!);
            if (local && correction && same(layersDocument(correction), doc) && !same(answered, doc))
              edit.putCorrection(m.testId!, local.projectKey, answered);
            this.store.putTestLink(txn, link.key, {
              ...link.value,
              layersRev: result.rev ?? link.value.layersRev ?? 0,
              layersHash: documentHash(answered),
            });
            return;
          }
          case "deleteTest": {
            const link = testLinks.get(m.testId!);
            const key = projectLink?.value.projectKey;
            if (result.status === "merged" && result.doc && key !== undefined && !tests.has(m.testId!)) {
              // An edit the phone had not seen beats its delete: the test comes back.
              const doc = readTestDocument(result.doc);
              edit.putTest(key, this.testOf(doc, key));
              const value = {
                testId: m.testId!,
                rev: result.rev ?? 0,
                syncedHash: documentHash(doc),
                projectId: m.projectId,
              };
              this.store.putTestLink(txn, link?.key, value);
            } else if (link) this.store.dropTestLink(txn, link.key);
            return;
          }
          case "deleteProject": {
            if (projectLink) this.store.dropProjectLink(txn, projectLink.key);
            for (const [, link] of testLinks)
              if (link.value.projectId === m.projectId) this.store.dropTestLink(txn, link.key);
            return;
          }
        }
      });
      this.store.dropBatch(txn);
      this.store.putState(txn, { ...this.state, lastExchange: this.now() });
    });
  }

  private tookTest(
    m: Mutation,
    result: MutationResult,
    at: {
      edit: LocalEdit;
      txn: Transaction;
      testLinks: Map<string, Keyed<TestLink>>;
      tests: Map<string, LocalTest>;
    },
  ): void {
    const { edit, txn, testLinks, tests } = at;
    const testId = m.testId!;
    const sent = readTestDocument(m.doc);
    const link = testLinks.get(testId);
    const local = tests.get(testId);
    const localDoc = local && this.docOf(local);
    if (result.status === "refused") {
      // Sent again only once changed again: the same version would be refused again.
      this.store.putTestLink(txn, link?.key, {
        ...(link?.value ?? { testId, rev: 0, projectId: m.projectId }),
        syncedHash: documentHash(sent),
      });
      return;
    }
    if (result.status === "conflictCopy") {
      const copyDoc = readTestDocument(result.doc);
      const copyId = result.testId ?? (copyDoc.id as string);
      const projectKey = local?.projectKey ?? this.projectKeyOf(m.projectId);
      if (projectKey === undefined) return;
      // The phone's own version lives on as the copy, with any edit made since the push.
      const editedSince = localDoc && !same(localDoc.doc, sent);
      const origin = {
        deviceId: this.account.deviceId,
        mutationId: m.id,
        userName: this.account.displayName,
      };
      const copy = editedSince ? conflictCopy(localDoc.doc, origin) : copyDoc;
      edit.putTest(projectKey, this.testOf(copy, projectKey));
      this.store.putTestLink(txn, testLinks.get(copyId)?.key, {
        testId: copyId,
        rev: result.rev ?? 1,
        syncedHash: documentHash(copyDoc),
        projectId: m.projectId,
        conflictOf: result.conflictOf ?? testId,
      });
      if (!link) return;
      // The original goes back to the server's version: the newest seen, or the one the next pull brings.
      const newer =
        link.value.newer && link.value.newerRev! > link.value.rev
          ? readTestDocument(JSON.parse(link.value.newer))
          : null;
      if (newer && local) {
        this.replace(at, local, newer, {
          key: link.key,
          value: { ...withoutNewer(link.value), rev: link.value.newerRev!, syncedHash: documentHash(newer) },
        });
      } else if (localDoc) {
        this.store.putTestLink(txn, link.key, { ...link.value, syncedHash: localDoc.hash });
      }
      return;
    }
    const answered = result.doc ? readTestDocument(result.doc) : sent;
    const rev = result.rev ?? link?.value.rev ?? 0;
    const base = link?.value ?? { testId, rev: 0, syncedHash: "", projectId: m.projectId };
    if (!local || !localDoc) {
      // Deleted on the phone while the push was in flight: the delete goes from what the phone saw.
      if (same(answered, sent))
        this.store.putTestLink(txn, link?.key, { ...base, rev, syncedHash: documentHash(answered) });
      return;
    }
    const next = same(localDoc.doc, sent) ? answered : rebaseLocal(sent, answered, localDoc.doc);
    // Later edits that clash with what the server merged in: the older base stays, the next push merges.
    if (!next) return;
    let linkValue: TestLink = {
      ...base,
      projectId: m.projectId,
      rev,
      syncedHash: documentHash(answered),
      ...reviewFields(result.reviewed),
    };
    let shown = next;
    const newer = base.newer && base.newerRev! > rev ? readTestDocument(JSON.parse(base.newer)) : null;
    if (newer && same(next, answered)) {
      // A pull brought a newer version while this one was in flight: it is the phone's now.
      shown = newer;
      linkValue = { ...withoutNewer(linkValue), rev: base.newerRev!, syncedHash: documentHash(newer) };
    } else if (!newer) linkValue = withoutNewer(linkValue);
    if (!same(shown, localDoc.doc)) this.replace(at, local, shown, { key: link?.key, value: linkValue });
    else this.store.putTestLink(txn, link?.key, linkValue);
  }

  /** The stored test takes `doc`, and its link `link`, in this transaction. */
  private replace(at: Writing, local: LocalTest, doc: TestDoc, link: LinkWrite): void {
    at.edit.putTest(local.projectKey, this.testOf(doc, local.projectKey));
    this.store.putTestLink(at.txn, link.key, link.value);
  }

  /**
   * One transaction of the phone's projects and the links beside them. It runs after every write of an
   * open test's screen and before any it asks for later, so neither writes its older copy of a project
   * over the other's; a test open on screen then shows what was written.
   */
  private async writeLocal(work: (txn: Transaction, edit: LocalEdit) => void): Promise<void> {
    const edit = await this.open.afterWrites(() =>
      this.database.transaction((txn) => {
        const edit = new LocalEdit(this.database, txn);
        work(txn, edit);
        edit.finish();
        return edit;
      }),
    );
    for (const test of edit.written) this.open.took(test);
    if (edit.projectKeys.size > 0) this.options.onProjectsWritten?.([...edit.projectKeys]);
  }

  // Pulling ---------------------------------------------------------------------------------------------

  private async pullAll(): Promise<void> {
    for (let page = 0; page < 1000 && !this.stopped; page++) {
      const answer = await this.server.pull(this.state.cursor);
      await this.takePull(answer);
      if (answer.more) continue;
      if (await this.checkDigests(answer.digests)) continue;
      return;
    }
  }

  private async takePull(answer: PullAnswer): Promise<void> {
    await this.knowPhotos(answer.changes.flatMap((c) => (c.kind === "test" && c.doc ? [c.doc] : [])));
    await this.writeLocal((txn, edit) => {
      const projectLinks = new Map(this.store.projectLinks().map((l) => [l.value.projectId, l]));
      const testLinks = this.store.testLinks();
      const tests = localTests(this.database);
      const corrections = localCorrections(this.database);
      const at = { edit, txn };
      // Projects first: a page may bring a project and its tests.
      const ordered = [...answer.changes].sort(
        (a, b) => (a.kind === "project" ? 0 : 1) - (b.kind === "project" ? 0 : 1),
      );
      for (const change of ordered) {
        const projectLink = projectLinks.get(change.projectId);
        if (!projectLink) continue;
        if (change.kind === "project") {
          const updated = this.pulledProject(change, projectLink, edit, tests, testLinks);
          if (updated) {
            projectLinks.set(change.projectId, {
              key: this.store.putProjectLink(txn, projectLink.key, updated),
              value: updated,
            });
          } else if (updated === null) {
            this.store.dropProjectLink(txn, projectLink.key);
            projectLinks.delete(change.projectId);
          }
          continue;
        }
        const projectKey = projectLink.value.projectKey;
        if (projectKey === undefined || !edit.exists(projectKey)) continue;
        const testId = change.testId!;
        const link = testLinks.get(testId);
        const local = tests.get(testId);
        const current = local && this.docOf(local);
        const unsent = !link || !current || current.hash !== link.value.syncedHash;
        if (change.kind === "test") {
          if (change.deleted) {
            if (local && !unsent) edit.removeTest(local.projectKey, testId);
            if (link && (!local || !unsent)) {
              this.store.dropTestLink(txn, link.key);
              testLinks.delete(testId);
            }
            continue;
          }
          const doc = readTestDocument(change.doc);
          const linkValue: TestLink = {
            testId,
            rev: change.rev,
            syncedHash: documentHash(doc),
            projectId: change.projectId,
            // The server's word: a pair settled there comes again without it, a review cleared too.
            conflictOf: change.conflictOf,
            layersRev: link?.value.layersRev,
            layersHash: link?.value.layersHash,
            ...reviewFields(change.reviewed),
          };
          if (!local && !link) {
            edit.putTest(projectKey, this.testOf(doc, projectKey));
            this.store.putTestLink(txn, undefined, linkValue);
            continue;
          }
          if (link && change.rev <= link.value.rev) {
            // A settled pair comes again at the same revision, only no longer flagged; a test reviewed or
            // no longer reviewed too.
            const settled = link.value.conflictOf !== undefined && change.conflictOf === undefined;
            const review = reviewFields(change.reviewed);
            const value = {
              ...link.value,
              conflictOf: settled ? undefined : link.value.conflictOf,
              ...review,
            };
            if (local && !unsent && !same(doc, current!.doc)) {
              // A reviewed test the phone changed: its own version went as a copy, the signed one comes back.
              this.replace(at, local, doc, {
                key: link.key,
                value: { ...value, syncedHash: documentHash(doc) },
              });
            } else if (settled || !sameReview(link.value, review)) {
              this.store.putTestLink(txn, link.key, value);
              testLinks.set(testId, { key: link.key, value });
            }
            continue;
          }
          if (local && !unsent) {
            if (!same(doc, current!.doc)) this.replace(at, local, doc, { key: link!.key, value: linkValue });
            else this.store.putTestLink(txn, link!.key, linkValue);
          } else if (link && change.rev > (link.value.newerRev ?? 0)) {
            // The phone's own version is unsent: left as it is; the newer one waits for the push's answer.
            this.store.putTestLink(txn, link.key, {
              ...link.value,
              newerRev: change.rev,
              newer: canonicalText(doc),
            });
          }
          continue;
        }
        // A layer correction: taken while the phone's own is as last sent.
        if (!local || !link) continue;
        const correction = corrections.get(testId);
        const layersSynced = correction
          ? documentHash(layersDocument(correction)) === link.value.layersHash
          : link.value.layersHash === undefined || !change.deleted;
        if (!layersSynced || change.rev <= (link.value.layersRev ?? 0)) continue;
        let layersHash: string | undefined;
        if (change.deleted) edit.removeCorrection(testId);
        else {
          const doc: LayersDoc = readLayersDocument(change.doc);
          edit.putCorrection(testId, local.projectKey, doc);
          layersHash = documentHash(doc);
        }
        const value = { ...link.value, layersRev: change.rev, layersHash };
        this.store.putTestLink(txn, link.key, value);
        testLinks.set(testId, { key: link.key, value });
      }
      this.store.putState(txn, { ...this.state, cursor: answer.cursor, lastExchange: this.now() });
    });
  }

  /** A pulled project's new link; null when the project went (deleted on the server, nothing unsent here). */
  private pulledProject(
    change: PulledChange,
    link: Keyed<ProjectLink>,
    edit: LocalEdit,
    tests: Map<string, LocalTest>,
    testLinks: Map<string, Keyed<TestLink>>,
  ): ProjectLink | null | undefined {
    const key = link.value.projectKey;
    const here = key !== undefined && edit.exists(key);
    if (change.deleted) {
      if (!here) return null;
      const project = edit.project(key)!;
      const synced =
        documentHash(projectDocument(project)) === link.value.syncedHash &&
        project.dcpTests.every((test) => {
          const local = tests.get(test.id);
          const doc = local && this.docOf(local);
          return doc && doc.hash === testLinks.get(test.id)?.value.syncedHash;
        });
      if (!synced) return undefined;
      edit.removeProject(key);
      return null;
    }
    const doc: ProjectDoc = readProjectDocument(change.doc);
    const hash = documentHash(doc);
    if (!here) return { ...link.value, projectKey: edit.addProject(doc), rev: change.rev, syncedHash: hash };
    if (change.rev <= link.value.rev) return undefined;
    const project = edit.project(key)!;
    if (documentHash(projectDocument(project)) !== link.value.syncedHash) return undefined;
    edit.setProjectFields(key, doc);
    return { ...link.value, rev: change.rev, syncedHash: hash };
  }

  /**
   * A project whose digest on the server differs from the phone's, with nothing of it unsent, is asked for
   * whole again (once while the engine runs). True when one was.
   */
  private async checkDigests(digests: Readonly<Record<string, string>>): Promise<boolean> {
    if (this.store.batch()) return false;
    const testLinks = this.store.testLinks();
    const tests = localTests(this.database);
    let asked = false;
    for (const { value: link } of this.store.projectLinks()) {
      const digest = digests[link.projectId];
      if (!digest || link.projectKey === undefined || this.resubscribed.has(link.projectId)) continue;
      const entries: DocumentHashEntry[] = [{ kind: "project", id: link.projectId, hash: link.syncedHash }];
      let unsent = false;
      for (const [, local] of tests) {
        if (local.projectKey !== link.projectKey) continue;
        const testLink = testLinks.get(local.test.id)?.value;
        if (!testLink || this.docOf(local)?.hash !== testLink.syncedHash) unsent = true;
        else {
          entries.push({ kind: "test", id: local.test.id, hash: testLink.syncedHash });
          if (testLink.layersHash)
            entries.push({ kind: "layers", id: local.test.id, hash: testLink.layersHash });
        }
      }
      if (unsent || projectDigest(entries) === digest) continue;
      this.resubscribed.add(link.projectId);
      console.log(`sync: project ${link.projectId} differs from the server's: asked for again`);
      await this.server.subscribe(link.projectId);
      asked = true;
    }
    return asked;
  }

  // Documents -------------------------------------------------------------------------------------------

  /**
   * Every stored photo path's reference, and a path for each photo of `incoming` (documents from the
   * server) the phone does not hold: the work inside a transaction is synchronous.
   */
  private async knowPhotos(incoming: readonly unknown[] = []): Promise<void> {
    const keep = ({ path, sha256, size, mediaType }: PhotoRef & { path: string }) =>
      this.photoRefs.set(path, { sha256, size, mediaType });
    for (const { test } of localTests(this.database).values()) {
      for (const path of test.imagePaths) {
        if (this.photoRefs.has(path)) continue;
        try {
          keep(await this.photos.hashOf(path));
        } catch (error) {
          console.log(`sync: photo ${path}: ${error}`);
        }
      }
    }
    const held = new Set([...this.photoRefs.values()].map((ref) => ref.sha256));
    for (const json of incoming) {
      let refs: PhotoRef[];
      try {
        refs = photosOf(readTestDocument(json)).filter((ref) => !held.has(ref.sha256));
      } catch {
        continue;
      }
      if (refs.length === 0) continue;
      const paths = await this.photos.pathsFor(refs);
      refs.forEach((ref, i) => {
        keep({ ...ref, path: paths[i]! });
        held.add(ref.sha256);
      });
    }
  }

  /** The stored test's document and hash; none while one of its photos cannot be read. */
  private docOf(local: LocalTest): { doc: TestDoc; hash: string } | null {
    const known = this.docs.get(local.map);
    if (known !== undefined) return known;
    const photos: PhotoRef[] = [];
    for (const path of local.test.imagePaths) {
      const ref = this.photoRefs.get(path);
      if (!ref) return null;
      photos.push(ref);
    }
    const doc = testDocument(local.test, photos);
    const made = { doc, hash: documentHash(doc) };
    this.docs.set(local.map, made);
    return made;
  }

  /** A test from a document: its photos at the paths `knowPhotos` found or made for them. */
  private testOf(doc: TestDoc, projectKey: number): DCPTest {
    const known = new Map<string, string>();
    for (const [path, ref] of this.photoRefs) known.set(ref.sha256, path);
    const paths = photosOf(doc).map((ref) => known.get(ref.sha256));
    if (paths.some((path) => path === undefined)) throw new Error(`a photo of test ${doc.id} has no path`);
    return testFromDocument(doc, projectKey, paths as string[]);
  }

  private projectKeyOf(projectId: string): number | undefined {
    return this.store.projectLinks().find((link) => link.value.projectId === projectId)?.value.projectKey;
  }
}

/** A test link to write: over the record `key`, or a new one. */
interface LinkWrite {
  readonly key: number | undefined;
  readonly value: TestLink;
}

/** What a transaction's work writes with. */
interface Writing {
  readonly edit: LocalEdit;
  readonly txn: Transaction;
}

function withoutNewer(link: TestLink): TestLink {
  const { newer: _newer, newerRev: _newerRev, ...rest } = link;
  return rest;
}
