import type { Project } from "../../domain/project";

export abstract class ProjectAddEvent {
  abstract equals(other: unknown): boolean;
}

/**
 * Store `project`'s own fields and drop `removedTests` from its stored tests; on success, go on to a new
 * test when `addTestAfterSave`.
 */
export class AddProject extends ProjectAddEvent {
  constructor(
    readonly project: Project,
    readonly addTestAfterSave: boolean,
    /** Told, once the save has ended, whether the project was stored. */
    readonly settled?: (stored: boolean) => void,
    /** The ids of the tests deleted in the editor. */
    readonly removedTests: readonly string[] = [],
  ) {
    super();
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof AddProject &&
      other.project.equals(this.project) &&
      other.addTestAfterSave === this.addTestAfterSave
    );
  }

  override toString(): string {
    return `AddProject { ${this.project} }`;
  }
}

/** The test workspace has just stored `project` with a new or changed test. */
export class ProjectTestsUpdated extends ProjectAddEvent {
  constructor(readonly project: Project) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ProjectTestsUpdated && other.project.equals(this.project);
  }

  override toString(): string {
    return `ProjectTestsUpdated { ${this.project} }`;
  }
}
