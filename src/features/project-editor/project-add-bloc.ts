import type { DCPTest } from "../../domain/dcp-test";
import type { Project } from "../../domain/project";
import { isStorageFullError } from "../../platform/files";
import { Bloc } from "../../state/bloc";
import type { DCPRepository } from "../../storage/dcp-repository";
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

/** Saves the edited project; the test workspace tells it, through `DCPApp.projectAddBloc`, of stored tests. */
export class ProjectAddBloc extends Bloc<ProjectAddEvent, ProjectAddState> {
  /**
   * Keys given to never-saved projects, by their shared test list (every copy of one project refers to the
   * same list). A second save pressed while the first is still running carries no id; without this it
   * would add a second record.
   */
  private readonly keysOfNewProjects = new WeakMap<DCPTest[], number>();
  /** The key of the project the editor shows, once stored: what another writer tells it of. */
  shownProjectId: number | undefined;

  constructor(private readonly repository: DCPRepository) {
    super(new ProjectAddInitial());
    this.on(AddProject, (event, emit) => this.mapAddProjectToState(event, emit));
    this.on(ProjectTestsUpdated, (event, emit) => this.mapProjectTestsUpdatedToState(event, emit));
  }

  private async mapAddProjectToState(event: AddProject, emit: Emit): Promise<void> {
    console.log("1");
    emit(new ProjectAdding());
    console.log("2");
    let stored: Project;
    try {
      stored = await this.repository.addOrUpdateProject(this.withKnownKey(event.project));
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

  private mapProjectTestsUpdatedToState(event: ProjectTestsUpdated, emit: Emit): void {
    emit(new ProjectTestsUpdatedState(event.project));
  }

  private withKnownKey(project: Project): Project {
    if (project.id !== undefined) return project;
    const id = this.keysOfNewProjects.get(project.dcpTests);
    return id === undefined ? project : project.copyWith({ id });
  }
}
