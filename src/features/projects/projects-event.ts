/*
 * Carries what the project list's bloc reacts to: a load, a deletion, or a new list from the live
 * query. Events are equal when their class and payload are, and lists are compared by the same
 * function the states use.
 */
import type { Project } from "../../domain/project";
import { projectListsEqual } from "./projects-state";

export abstract class ProjectsEvent {
  abstract equals(other: unknown): boolean;
}

export class LoadProjects extends ProjectsEvent {
  override equals(other: unknown): boolean {
    return other instanceof LoadProjects;
  }

  override toString(): string {
    return "LoadProjects {  }";
  }
}

/** One delivery of the live project query. */
export class ProjectsUpdated extends ProjectsEvent {
  constructor(readonly projects: readonly Project[]) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ProjectsUpdated && projectListsEqual(other.projects, this.projects);
  }

  /**
   * Leaves the list out; the bloc writes the projects to the log itself when it handles the event.
   */
  override toString(): string {
    return "ProjectsUpdated";
  }
}

export class DeleteProject extends ProjectsEvent {
  constructor(readonly project: Project) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof DeleteProject && other.project.equals(this.project);
  }

  override toString(): string {
    return "DeleteProject {  }";
  }
}
