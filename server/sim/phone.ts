import { DCPEntry } from "../../src/domain/dcp-entry.ts";
import { DCPTest, type DCPTestInfo } from "../../src/domain/dcp-test.ts";
import { HammerWeight } from "../../src/domain/hammer-weight.ts";
import { Instant } from "../../src/domain/instant.ts";
import { LocationDBData } from "../../src/domain/location-db-data.ts";
import { Project } from "../../src/domain/project.ts";
import { SoilType } from "../../src/domain/soil-type.ts";
import {
  documentHash,
  type Mutation,
  type PhotoRef,
  photosOf,
  projectDocument,
  pushText,
  readTestDocument,
  type TestDoc,
  testDocument,
  testFromDocument,
} from "../../src/domain/sync/index.ts";
import { Utils } from "../../src/domain/utils.ts";
import type { RequestOptions, TeamClient } from "./client.ts";

export { pushText };

export interface MutationResult {
  id: number;
  status: "applied" | "merged" | "conflictCopy" | "duplicate" | "refused";
  rev?: number;
  seq: number;
  testId?: string;
  conflictOf?: string;
  doc?: TestDoc;
}

export interface PushAnswer {
  results: MutationResult[];
  lastMutationId: number;
}

interface LocalTest {
  test: DCPTest;
  photos: PhotoRef[];
  rev: number;
  syncedHash?: string;
}

/**
 * A phone as the app keeps one, built from the app's own domain records: a project with tests, readings
 * added one press at a time, a test unsent while its document's hash differs from the hash last synced,
 * and the push batch kept until it is answered, so a lost answer sends the very same batch again.
 */
export class SimPhone {
  readonly projectId = Utils.generateRandomID();
  private project: Project;
  private projectRev = 0;
  private projectSynced?: string;
  readonly tests = new Map<string, LocalTest>();
  private nextMutation: number;
  private inFlight?: Mutation[];
  /** Reading ids the server has answered for, with the test that holds them. */
  readonly acknowledged = new Map<string, string>();
  deviceId: string;

  /**
   * `firstMutationId`: where the device's numbering goes on. A device numbers its mutations upward for good:
   * an id it used before is answered from that mutation's receipt.
   */
  constructor(
    readonly client: TeamClient,
    deviceId: string,
    title = "Road 7",
    firstMutationId = 1,
  ) {
    this.deviceId = deviceId;
    this.nextMutation = firstMutationId;
    this.project = new Project({ title, info: "", timestamp: Instant.now(), dcpTests: [] });
  }

  addTest(name = `Test ${this.tests.size + 1}`): string {
    const id = Utils.generateRandomID();
    const test = new DCPTest({
      id,
      parentProjectId: 1,
      entries: [],
      name,
      location: new LocationDBData({ latitude: 51.5, longitude: -0.12, accuracy: 4 }),
      notes: "",
      imagePaths: [],
      hammerWeight: HammerWeight.eightKg,
      soilType: SoilType.other,
      startDepth: 0,
    });
    this.tests.set(id, { test, photos: [], rev: 0 });
    return id;
  }

  /** One press: the next reading of the test, 1–5 blows and some millimetres deeper. */
  addReading(testId: string, blows = 1 + (this.nextMutation % 5)): void {
    const local = this.tests.get(testId)!;
    const last = local.test.entries.at(-1)?.measurement ?? 100;
    const reading = new DCPEntry({
      id: Utils.generateRandomID(),
      parentTestId: testId,
      blows,
      measurement: last + 3 * blows,
    });
    local.test = local.test.withEntries([...local.test.entries, reading]);
  }

  /** The test information tab's edit: any of name, notes, location, hammer mass and soil class. */
  editInfo(testId: string, changes: Partial<DCPTestInfo>): void {
    const local = this.tests.get(testId)!;
    local.test = local.test.copyWith({ ...local.test, ...changes });
  }

  addPhoto(testId: string, photo: PhotoRef): void {
    const local = this.tests.get(testId)!;
    local.photos = [...local.photos, photo];
  }

  testDoc(testId: string): TestDoc {
    const local = this.tests.get(testId)!;
    return testDocument(local.test, local.photos);
  }

  get readings(): number {
    let count = 0;
    for (const local of this.tests.values()) count += local.test.entries.length;
    return count;
  }

  /** The batch in flight, or a new one of everything unsent; none when all is sent. */
  batch(): Mutation[] | undefined {
    if (this.inFlight) return this.inFlight;
    const mutations: Mutation[] = [];
    const projectDoc = projectDocument(this.project);
    if (documentHash(projectDoc) !== this.projectSynced) {
      mutations.push({
        id: this.nextMutation++,
        kind: "putProject",
        projectId: this.projectId,
        baseRev: this.projectRev,
        doc: projectDoc,
      });
    }
    for (const [testId, local] of this.tests) {
      const doc = testDocument(local.test, local.photos);
      if (documentHash(doc) === local.syncedHash) continue;
      mutations.push({
        id: this.nextMutation++,
        kind: "putTest",
        projectId: this.projectId,
        testId,
        baseRev: local.rev,
        doc,
      });
    }
    if (mutations.length === 0) return undefined;
    this.inFlight = mutations;
    return mutations;
  }

  /** The push body of the batch in flight. */
  pushBody(): { deviceId: string; mutations: Mutation[] } | undefined {
    const mutations = this.batch();
    return mutations && { deviceId: this.deviceId, mutations };
  }

  /** Sends the batch in flight (or a new one); a failure or a lost answer keeps it for the next try. */
  async push(options: RequestOptions = {}, client = this.client): Promise<PushAnswer | undefined> {
    const body = this.pushBody();
    if (!body) return undefined;
    const answer = await client.request("POST", "/api/v1/sync/push", { ...options, json: pushText(body) });
    if (answer.status !== 200) throw new PushRefused(answer.status, answer.text);
    const result = answer.json<PushAnswer>();
    this.answered(body.mutations, result);
    return result;
  }

  /** Takes a push's answer: revisions and synced hashes, and the readings now acknowledged. */
  answered(mutations: readonly Mutation[], answer: PushAnswer): void {
    if (mutations !== this.inFlight) return;
    this.inFlight = undefined;
    mutations.forEach((m, i) => {
      const result = answer.results[i]!;
      if (m.kind === "putProject") {
        this.projectRev = result.rev ?? this.projectRev;
        this.projectSynced = documentHash(m.doc as TestDoc);
        return;
      }
      if (m.kind !== "putTest" || result.status === "refused") return;
      const doc = m.doc as TestDoc;
      for (const entry of doc.entries as unknown as { id: string }[])
        this.acknowledged.set(entry.id, m.testId!);
      const local = this.tests.get(m.testId!)!;
      if (result.status === "applied" || result.status === "merged" || result.status === "duplicate") {
        local.rev = result.rev ?? local.rev;
        // A document from JSON is read back into canonical form before its hash means anything; a merged
        // one is the phone's test from now on.
        const answered = result.doc ? readTestDocument(result.doc) : doc;
        if (result.doc) {
          local.test = testFromDocument(answered, local.test.parentProjectId, local.test.imagePaths);
          local.photos = photosOf(answered);
        }
        local.syncedHash = documentHash(answered);
      }
    });
  }
}

export class PushRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`push answered ${status}: ${body.slice(0, 200)}`);
  }
}
