import type { Project } from "../../domain/project";
import type { Equatable } from "../../state/bloc";

/** Same length and equal projects at each position (project equality asks for the very same test list). */
export function projectListsEqual(a: readonly Project[], b: readonly Project[]): boolean {
  return a.length === b.length && a.every((project, i) => project.equals(b[i]));
}

export abstract class ProjectsState implements Equatable {
  abstract equals(other: unknown): boolean;
}

export class ProjectsLoading extends ProjectsState {
  override equals(other: unknown): boolean {
    return other instanceof ProjectsLoading;
  }

  override toString(): string {
    return "ProjectsLoading";
  }
}

/**
 * The projects in the repository's order. Lists decoded afresh never equal earlier ones (new test lists),
 * so every delivery of the live query redraws; two empty lists are equal.
 */
export class ProjectsLoaded extends ProjectsState {
  constructor(readonly projects: readonly Project[]) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ProjectsLoaded && projectListsEqual(other.projects, this.projects);
  }

  override toString(): string {
    return "ProjectsLoaded { items: = }";
  }
}

/** The projects could not be read (the database would not open); the screen offers to try again. */
export class ProjectsLoadFailed extends ProjectsState {
  override equals(other: unknown): boolean {
    return other === this;
  }

  override toString(): string {
    return "ProjectsLoadFailed";
  }
}

/**
 * A deletion could not be stored: `projects` are the list as before, which still holds the project.
 * Compares by identity, so every failed attempt is reported.
 */
export class ProjectNotDeleted extends ProjectsLoaded {
  constructor(
    projects: readonly Project[],
    readonly storageFull: boolean,
  ) {
    super(projects);
  }

  override equals(other: unknown): boolean {
    return other === this;
  }

  override toString(): string {
    return "ProjectNotDeleted";
  }
}
