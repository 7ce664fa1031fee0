/*
 * Turns load, delete and update events into the states of the project list. A load opens a live
 * query whose deliveries come back as `ProjectsUpdated` events, and handling those emits the list.
 * A delete writes to the repository and then emits the list read afresh, or the former list if the
 * write fails.
 */
import { longLine } from "../../domain/map-value";
import { isStorageFullError } from "../../platform/files";
import { Bloc } from "../../state/bloc";
import type { DCPRepository, Subscription } from "../../storage/dcp-repository";
import { DeleteProject, LoadProjects, type ProjectsEvent, ProjectsUpdated } from "./projects-event";
import {
  ProjectNotDeleted,
  ProjectsLoaded,
  ProjectsLoadFailed,
  ProjectsLoading,
  type ProjectsState,
} from "./projects-state";

/** The project list: follows the repository's live project query while it lives. */
export class ProjectsBloc extends Bloc<ProjectsEvent, ProjectsState> {
  /**
   * Null before the first load, while a load is subscribing, after a failed load and after
   * closing.
   */
  private subscription: Subscription | null = null;

  constructor(private readonly repository: DCPRepository) {
    super(new ProjectsLoading());
    this.on(LoadProjects, (_event, emit) => this._mapLoadProjectsToState(emit));
    this.on(DeleteProject, (event, emit) => this._mapDeleteProjectToState(event, emit));
    this.on(ProjectsUpdated, (event, emit) => this._mapProjectsUpdatedToState(event, emit));
  }

  override async close(): Promise<void> {
    // Cancelled before the bloc itself closes, so the query stops adding events to it.
    this.subscription?.cancel();
    this.subscription = null;
    await super.close();
  }

  private async _mapLoadProjectsToState(emit: (state: ProjectsState) => void): Promise<void> {
    console.log("LoadProjects");
    // A repeated load, such as a retry, must not leave two queries feeding the same bloc.
    this.subscription?.cancel();
    this.subscription = null;
    let subscription: Subscription;
    try {
      subscription = await this.repository.listenForProjects((projects) => {
        console.log("PROJECT SUBSCRIPTION TRIGGERED! UPDATING PROJECTS...");
        // Deliveries can come long after this handler has returned, so they enter as events of
        // their own instead of using its `emit`.
        this.add(new ProjectsUpdated(projects));
      });
    } catch (error) {
      // Said on the screen rather than a spinner for ever.
      console.log(`The projects could not be read: ${error}`);
      emit(new ProjectsLoadFailed());
      return;
    }
    // Closed while subscribing: nobody would ever cancel this query.
    if (this.isClosed) subscription.cancel();
    else this.subscription = subscription;
  }

  private _mapProjectsUpdatedToState(event: ProjectsUpdated, emit: (state: ProjectsState) => void): void {
    // Each project's tests are made for this line as it is written, a few at a time between frames.
    console.log(longLine("ProjectsUpdated: ", event.projects));
    emit(new ProjectsLoaded(event.projects));
  }

  private async _mapDeleteProjectToState(
    event: DeleteProject,
    emit: (state: ProjectsState) => void,
  ): Promise<void> {
    console.log("DeleteProject");
    try {
      await this.repository.deleteProject(event.project);
    } catch (error) {
      console.log(`The project was not deleted: ${error}`);
      // `ProjectNotDeleted` is itself a `ProjectsLoaded`, so a second failure in a row still finds
      // the list here. The list is empty if none was loaded yet.
      const shown = this.state instanceof ProjectsLoaded ? this.state.projects : [];
      emit(new ProjectNotDeleted(shown, isStorageFullError(error)));
      return;
    }
    emit(new ProjectsLoaded(await this.repository.loadProjects()));
  }
}
