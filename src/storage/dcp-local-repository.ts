import { correlationFromValue } from "../domain/correlation";
import { Instant } from "../domain/instant";
import type { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import type { TestChecks } from "../domain/test-checks";
import type { DCPAnalysisRepository } from "./dcp-analysis-repository";
import type { DCPRepository, Subscription } from "./dcp-repository";
import type { DocDatabase, DocMap, DocRecord, Finder, Transaction } from "./doc-database";
import { holdPhoto, type PhotoHold, photoPathsOf, removeUnnamedPhotos } from "./photo-files";
import type { PhotoHashes } from "./photo-hash-store";
import {
  LAYER_CORRECTION_STORE,
  PROJECT_STORE,
  ProjectDatabase,
  SETTINGS_STORE,
  TEST_CHECKS_STORE,
} from "./project-database";
import type { TeamAccountRepository, TeamAccountSource } from "./team-account-repository";
import { projectMap, readProject, readTest, testMap } from "./test-maps";

/** Oldest project date first, equal dates by key; settings maps have no "timestamp", so they go by key. */
const PROJECT_ORDER: Finder = { sortOrders: [{ field: "timestamp" }] };

/** The repository over the database; it keeps no state of its own: the database holds every record. */
export class DCPLocalRepository implements DCPRepository, DCPAnalysisRepository, TeamAccountSource {
  private static shared: DCPLocalRepository | null = null;

  /**
   * Created on first use and then shared; a caller that needs another database passes it to the
   * constructor instead.
   */
  static get instance(): DCPLocalRepository {
    DCPLocalRepository.shared ??= new DCPLocalRepository();
    return DCPLocalRepository.shared;
  }

  constructor(private readonly projectDatabase: ProjectDatabase = ProjectDatabase.instance) {}

  async listenForProjects(onProjects: (projects: Project[]) => void): Promise<Subscription> {
    const database = await this.database();
    return database.subscribe(PROJECT_STORE, PROJECT_ORDER, (records) =>
      onProjects(records.map(listedProject)),
    );
  }

  async loadProjects(): Promise<Project[]> {
    const database = await this.database();
    return database.find(PROJECT_STORE, PROJECT_ORDER).map(listedProject);
  }

  async getProjectById(id: number): Promise<Project> {
    const database = await this.database();
    // The key is not part of the stored map, so the lookup compares the record's key rather than a
    // field of its value.
    const [record] = database.find(PROJECT_STORE, { filter: (candidate) => candidate.key === id });
    if (!record) throw new RangeError(`No project with id ${id}`);
    return toProject(record);
  }

  async prepareProject(id: number): Promise<void> {
    const database = await this.database();
    const [record] = database.find(PROJECT_STORE, { filter: (candidate) => candidate.key === id });
    if (!record) return;
    // The tests' maps only (a project's own read would print its "map: " line again).
    const { dcpTests } = record.value;
    if (!Array.isArray(dcpTests)) return;
    const built = dcpTests.map((map) => testMap(readTest(map as DocMap)));
    database.takeRebuilt(PROJECT_STORE, id, { ...record.value, dcpTests: built });
  }

  async addOrUpdateProject(project: Project): Promise<Project> {
    const database = await this.database();
    const { id } = project;
    if (id === undefined) {
      const key = await database.transaction((txn) => txn.add(PROJECT_STORE, projectMap(project)));
      return project.copyWith({ id: key });
    }
    const testIds = new Set(project.dcpTests.map((test) => test.id));
    const value = projectMap(project);
    const before = await database.transaction((txn) => {
      const stored = storedValue(database, id);
      txn.update(PROJECT_STORE, id, value);
      deleteCorrections(
        database,
        txn,
        (value) => value.projectId === id && !testIds.has(value.testId as string),
      );
      return stored;
    });
    removeDroppedPhotos(database, before, value);
    return project;
  }

  async deleteProject(project: Project): Promise<void> {
    const database = await this.database();
    const { id } = project;
    if (id === undefined) return;
    const before = await database.transaction((txn) => {
      const stored = storedValue(database, id);
      txn.delete(PROJECT_STORE, id);
      deleteCorrections(database, txn, (value) => value.projectId === id);
      return stored;
    });
    removeDroppedPhotos(database, before, null);
  }

  /**
   * Keeps a photo file that no stored test names (one being added, one an "Undo" may bring back) until the
   * hold ends; see `PhotoHold`.
   */
  async holdPhoto(path: string): Promise<PhotoHold> {
    return holdPhoto(await this.database(), path);
  }

  async getSettings(): Promise<Settings> {
    const database = await this.database();
    const [record] = database.find(SETTINGS_STORE, PROJECT_ORDER);
    return record ? toSettings(record) : Settings.empty();
  }

  async addOrUpdateSettings(settings: Settings): Promise<Settings> {
    const database = await this.database();
    const { id } = settings;
    if (id === undefined) {
      // As with projects, the new key reaches the caller only through the returned copy.
      const key = await database.transaction((txn) => txn.add(SETTINGS_STORE, settings.toMap()));
      return settings.copyWith({ id: key });
    }
    await database.transaction((txn) => txn.update(SETTINGS_STORE, id, settings.toMap()));
    return settings;
  }

  async getLayerCorrection(testId: string): Promise<LayerCorrection | null> {
    const database = await this.database();
    const [record] = database.find(LAYER_CORRECTION_STORE, byTestId(testId));
    if (!record) return null;
    // Decoders the home screen never needs load with the screens that read them (results, settings, exports).
    const { LayerCorrection } = await import("../domain/layer-correction");
    return LayerCorrection.fromMap(record.value);
  }

  async saveLayerCorrection(correction: LayerCorrection): Promise<void> {
    const database = await this.database();
    await database.transaction((txn) => {
      // Looked up inside the transaction because transactions run one at a time: two saves for the
      // same test cannot both find nothing and add two records.
      const [record] = database.find(LAYER_CORRECTION_STORE, byTestId(correction.testId));
      // An update merges into the stored map, so a key that toMap leaves out keeps its stored
      // value.
      if (record) txn.update(LAYER_CORRECTION_STORE, record.key, correction.toMap());
      else txn.add(LAYER_CORRECTION_STORE, correction.toMap());
    });
  }

  async deleteLayerCorrection(testId: string): Promise<void> {
    const database = await this.database();
    await database.transaction((txn) => deleteCorrections(database, txn, (value) => value.testId === testId));
  }

  async getTestChecks(): Promise<TestChecks> {
    const database = await this.database();
    const [record] = database.find(TEST_CHECKS_STORE);
    const { TestChecks } = await import("../domain/test-checks");
    return record ? TestChecks.fromMap(record.value) : TestChecks.defaults;
  }

  async saveTestChecks(checks: TestChecks): Promise<TestChecks> {
    const database = await this.database();
    await database.transaction((txn) => {
      // The lookup sits inside the transaction for the same reason as in saveLayerCorrection,
      // which keeps the store at one record.
      const [record] = database.find(TEST_CHECKS_STORE);
      if (record) txn.update(TEST_CHECKS_STORE, record.key, checks.toMap());
      else txn.add(TEST_CHECKS_STORE, checks.toMap());
    });
    return checks;
  }

  /** Only the settings' "Team" reads the account: the store's code waits for it. */
  async teamAccounts(): Promise<TeamAccountRepository> {
    return (await import("./team-account-store")).teamAccountsOn(await this.database());
  }

  /** Only team sync reads the photos' hashes: the store's code waits for it. */
  async photoHashes(): Promise<PhotoHashes> {
    return (await import("./photo-hash-store")).photoHashesOn(await this.database());
  }

  private database(): Promise<DocDatabase> {
    return this.projectDatabase.database;
  }
}

function storedValue(database: DocDatabase, key: number): DocMap | null {
  return database.find(PROJECT_STORE, { filter: (candidate) => candidate.key === key })[0]?.value ?? null;
}

/** The files of the photos a write took out of a project go, unless another test names them. */
function removeDroppedPhotos(database: DocDatabase, before: DocMap | null, after: DocMap | null): void {
  if (!before) return;
  const kept = after ? photoPathsOf([after]) : new Set<string>();
  const dropped = [...photoPathsOf([before])].filter((path) => !kept.has(path));
  if (dropped.length > 0) void removeUnnamedPhotos(database, dropped);
}

function byTestId(testId: string): Finder {
  return { filter: (record) => record.value.testId === testId };
}

/** Deletes, in the transaction, every stored layer correction whose map matches. */
function deleteCorrections(
  database: DocDatabase,
  txn: Transaction,
  matches: (value: DocRecord["value"]) => boolean,
): void {
  for (const record of database.find(LAYER_CORRECTION_STORE, {
    filter: (candidate) => matches(candidate.value),
  })) {
    txn.delete(LAYER_CORRECTION_STORE, record.key);
  }
}

/**
 * A project of a list: its title, information and date from the record's summary, its tests made from the
 * stored map only when first read (a list shows none, and each project's run to hundreds of kilobytes).
 */
function listedProject(record: DocRecord): Project {
  const { title, info, timestamp, correlation } = record.summary ?? {};
  if (typeof title !== "string" || typeof info !== "string" || !(timestamp instanceof Instant))
    return toProject(record);
  return Project.withTestsLater({
    id: record.key,
    title,
    info,
    timestamp,
    correlation: correlationFromValue(correlation),
    loadTests: () => readProject(record.value).dcpTests,
  });
}

function toProject(record: DocRecord): Project {
  return readProject(record.value).copyWith({ id: record.key });
}

function toSettings(record: DocRecord): Settings {
  return Settings.fromMap(record.value).copyWith({ id: record.key });
}
