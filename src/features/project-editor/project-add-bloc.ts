import type { DCPTest } from "../../domain/dcp-test";
import type { Project } from "../../domain/project";
import { isStorageFullError } from "../../platform/files";
import { Bloc } from "../../state/bloc";
import type { DCPRepository } from "../../storage/dcp-repository";
import { openTests, registerOpenWriter } from "../../sync/open-tests";
import { AddProject, type ProjectAddEvent, ProjectTestsUpdated } from "./project-add-event";
import {
  ProjectAddInitial,
  ProjectAdding,
  ProjectAddingError,
  ProjectAddingSuccess,
  type ProjectAddState,
  ProjectTestsUpdatedState,
} from "./project-add-state";

type Emit = (state: ProjectAddState) => void;

/**
 * Saves the edited project; the test workspace and the sync engine tell it, through
 * `DCPApp.projectAddBloc`, of stored tests. Its saves run one after the other with the workspace's and the
 * engine's writes, and each writes the editor's fields onto the tests as stored then, so a test or a
 * reading another writer stored while the editor showed an older list is never written over.
 */
export class ProjectAddBloc extends Bloc<ProjectAddEvent, ProjectAddState> {
  /**
   * Keys given to never-saved projects, by their shared test list (every copy of one project refers to the
   * same list). A second save pressed while the first is still running carries no id; without this it
   * would add a second record.
   */
  private readonly keysOfNewProjects = new WeakMap<DCPTest[], number>();
  /** The key of the project the editor shows, once stored: what another writer tells it of. */
  shownProjectId: number | undefined;
  /** The save under way, if any: another writer's write starts after it. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly unregister: () => void;

  constructor(private readonly repository: DCPRepository) {
    super(new ProjectAddInitial());
    this.unregister = registerOpenWriter({
      afterWrites: (work) => {
        const write = this.writing.then(work);
        this.writing = write.catch(() => {});
        return write;
      },
    });
    this.on(AddProject, (event, emit) => this.mapAddProjectToState(event, emit));
    this.on(ProjectTestsUpdated, (event, emit) => this.mapProjectTestsUpdatedToState(event, emit));
  }

  private async mapAddProjectToState(event: AddProject, emit: Emit): Promise<void> {
    console.log("1");
    emit(new ProjectAdding());
    console.log("2");
    let stored: Project;
    try {
      stored = await openTests.afterWrites(() => this.store(event));
    } catch (error) {
      console.log(String(error));
      emit(new ProjectAddingError(isStorageFullError(error)));
      event.settled?.(false);
      return;
    }
    if (event.project.id === undefined && stored.id !== undefined) {
      this.keysOfNewProjects.set(event.project.dcpTests, stored.id);
    }
    console.log("3");
    emit(new ProjectAddingSuccess(stored, event.addTestAfterSave));
    event.settled?.(true);
  }

  /** The editor's fields onto the project as stored now, less the tests deleted in the editor. */
  private async store(event: AddProject): Promise<Project> {
    const project = this.withKnownKey(event.project);
    const stored = project.id === undefined ? null : await this.storedProject(project.id);
    if (!stored) return this.repository.addOrUpdateProject(project);
    const removed = new Set(event.removedTests);
    const dcpTests = stored.dcpTests.filter((test) => !removed.has(test.id));
    return this.repository.addOrUpdateProject(project.copyWith({ dcpTests }));
  }

  /** The stored project `id`; null when it is no longer stored (the editor's copy is then all there is). */
  private async storedProject(id: number): Promise<Project | null> {
    try {
      return await this.repository.getProjectById(id);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  }

  override async close(): Promise<void> {
    this.unregister();
    await super.close();
  }

  private mapProjectTestsUpdatedToState(event: ProjectTestsUpdated, emit: Emit): void {
    emit(new ProjectTestsUpdatedState(event.project));
  }

  private withKnownKey(project: Project): Project {
    if (project.id !== undefined) return project;
    const id = this.keysOfNewProjects.get(project.dcpTests);
    return id === undefined ? project : project.copyWith({ id });
  }
}
