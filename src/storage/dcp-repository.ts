import type { Project } from "../domain/project";
import type { Settings } from "../domain/settings";
import type { DCPAnalysisRepository } from "./dcp-analysis-repository";
import type { PhotoHold } from "./photo-files";

/** The performance marks a write leaves: its line encoded, then its bytes flushed to the file. */
export { ENCODED_MARK, FLUSHED_MARK } from "./doc-database";

/** Cancels a live query's deliveries. */
export type Subscription = { cancel(): void };

/** Every read and write of projects and settings (and the analysis beside them) goes through this interface. */
export interface DCPRepository extends DCPAnalysisRepository {
  /** Delivers the full sorted project list right after subscribing and after every committed change. */
  listenForProjects(onProjects: (projects: Project[]) => void): Promise<Subscription>;
  loadProjects(): Promise<Project[]>;
  /** Fails with a RangeError when no project has this key. */
  getProjectById(id: number): Promise<Project>;
  addOrUpdateProject(project: Project): Promise<Project>;
  /**
   * Readies a stored project for quick writes, changing nothing stored: a project read from the file
   * takes the maps its tests build, where they make the very same line, so its next write encodes only the
   * test that changed. Does nothing for a project that is not there.
   */
  prepareProject(id: number): Promise<void>;
  /** Deletes the project; its photo files go too, unless another test names them. */
  deleteProject(project: Project): Promise<void>;
  /**
   * Keeps a photo file no stored test names (one being added, one an "Undo" may bring back) from being
   * removed until the hold is released (then it goes unless a test names it) or left.
   */
  holdPhoto(path: string): Promise<PhotoHold>;
  getSettings(): Promise<Settings>;
  addOrUpdateSettings(settings: Settings): Promise<Settings>;
}
