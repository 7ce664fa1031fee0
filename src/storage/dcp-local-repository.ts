import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import type { DCPRepository, Subscription } from "./dcp-repository";
import type { DocDatabase, DocRecord, Finder } from "./doc-database";
import { ProjectDatabase } from "./project-database";

const PROJECT_STORE = "dcpProjects";
const SETTINGS_STORE = "dcpSettings";

/** Oldest project date first, equal dates by key; settings maps have no "timestamp", so they go by key. */
const PROJECT_ORDER: Finder = { sortOrders: [{ field: "timestamp" }] };

/** The repository over the database; it keeps no state of its own: the database holds every record. */
export class DCPLocalRepository implements DCPRepository {
  private static shared: DCPLocalRepository | null = null;

  static get instance(): DCPLocalRepository {
    DCPLocalRepository.shared ??= new DCPLocalRepository();
    return DCPLocalRepository.shared;
  }

  constructor(private readonly projectDatabase: ProjectDatabase = ProjectDatabase.instance) {}

  async listenForProjects(onProjects: (projects: Project[]) => void): Promise<Subscription> {
    const database = await this.database();
    return database.subscribe(PROJECT_STORE, PROJECT_ORDER, (records) => onProjects(records.map(toProject)));
  }

  async loadProjects(): Promise<Project[]> {
    const database = await this.database();
    return database.find(PROJECT_STORE, PROJECT_ORDER).map(toProject);
  }

  async getProjectById(id: number): Promise<Project> {
    const database = await this.database();
    const [record] = database.find(PROJECT_STORE, { filter: (candidate) => candidate.key === id });
    if (!record) throw new RangeError(`No project with id ${id}`);
    return toProject(record);
  }

  async addOrUpdateProject(project: Project): Promise<Project> {
    const database = await this.database();
    const { id } = project;
    if (id === undefined) {
      const key = await database.transaction((txn) => txn.add(PROJECT_STORE, project.toMap()));
      return project.copyWith({ id: key });
    }
    await database.transaction((txn) => txn.update(PROJECT_STORE, id, project.toMap()));
    return project;
  }

  async deleteProject(project: Project): Promise<void> {
    const database = await this.database();
    const { id } = project;
    if (id !== undefined) await database.transaction((txn) => txn.delete(PROJECT_STORE, id));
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
      const key = await database.transaction((txn) => txn.add(SETTINGS_STORE, settings.toMap()));
      return settings.copyWith({ id: key });
    }
    await database.transaction((txn) => txn.update(SETTINGS_STORE, id, settings.toMap()));
    return settings;
  }

  private database(): Promise<DocDatabase> {
    return this.projectDatabase.database;
  }
}

function toProject(record: DocRecord): Project {
  return Project.fromMap(record.value).copyWith({ id: record.key });
}

function toSettings(record: DocRecord): Settings {
  return Settings.fromMap(record.value).copyWith({ id: record.key });
}
