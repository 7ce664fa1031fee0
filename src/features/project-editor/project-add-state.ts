import type { Project } from "../../domain/project";

// These states compare by identity: every save and every test update is delivered, even a repeated one.
export abstract class ProjectAddState {}

export class ProjectAddInitial extends ProjectAddState {
  override toString(): string {
    return "ProjectAddInitial";
  }
}

export class ProjectAdding extends ProjectAddState {
  override toString(): string {
    return "ProjectAdding";
  }
}

/**
 * Holds the project as the repository returned it, and passes on the event's addTestAfterSave
 * unchanged.
 */
export class ProjectAddingSuccess extends ProjectAddState {
  constructor(
    readonly project: Project,
    readonly addTestAfterSave: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `ProjectAddingSuccess { ${this.project} }`;
  }
}

export class ProjectAddingError extends ProjectAddState {
  /** Whether storage refused the save for lack of space (else it failed for another reason). */
  constructor(readonly storageFull: boolean) {
    super();
  }

  override toString(): string {
    return "ProjectAddingError";
  }
}

export class ProjectTestsUpdatedState extends ProjectAddState {
  constructor(readonly project: Project) {
    super();
  }

  override toString(): string {
    return `ProjectTestsUpdatedState { ${this.project} }`;
  }
}
