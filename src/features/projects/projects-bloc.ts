import { textForm } from "../../domain/map-value";
import { Bloc } from "../../state/bloc";
import type { DCPRepository, Subscription } from "../../storage/dcp-repository";
import { DeleteProject, LoadProjects, type ProjectsEvent, ProjectsUpdated } from "./projects-event";
import { ProjectsLoaded, ProjectsLoading, type ProjectsState } from "./projects-state";

/** The project list: follows the repository's live project query while it lives. */
export class ProjectsBloc extends Bloc<ProjectsEvent, ProjectsState> {
  private subscription: Subscription | null = null;

  constructor(private readonly repository: DCPRepository) {
    super(new ProjectsLoading());
    this.on(LoadProjects, () => this._mapLoadProjectsToState());
    this.on(DeleteProject, (event, emit) => this._mapDeleteProjectToState(event, emit));
    this.on(ProjectsUpdated, (event, emit) => this._mapProjectsUpdatedToState(event, emit));
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
    await super.close();
  }

  private async _mapLoadProjectsToState(): Promise<void> {
    console.log("LoadProjects");
    this.subscription?.cancel();
    this.subscription = null;
    const subscription = await this.repository.listenForProjects((projects) => {
      console.log("PROJECT SUBSCRIPTION TRIGGERED! UPDATING PROJECTS...");
      this.add(new ProjectsUpdated(projects));
    });
    // Closed while subscribing: nobody would ever cancel this query.
    if (this.isClosed) subscription.cancel();
    else this.subscription = subscription;
  }

  private _mapProjectsUpdatedToState(event: ProjectsUpdated, emit: (state: ProjectsState) => void): void {
    console.log(`ProjectsUpdated: ${textForm(event.projects)}`);
    emit(new ProjectsLoaded(event.projects));
  }

  private async _mapDeleteProjectToState(
    event: DeleteProject,
    emit: (state: ProjectsState) => void,
  ): Promise<void> {
    console.log("DeleteProject");
    await this.repository.deleteProject(event.project);
    emit(new ProjectsLoaded(await this.repository.loadProjects()));
  }
}
