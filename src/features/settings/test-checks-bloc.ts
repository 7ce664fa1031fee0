import { TestChecks } from "../../domain/test-checks";
import { isStorageFullError } from "../../platform/files";
import { Bloc } from "../../state/bloc";
import type { DCPAnalysisRepository } from "../../storage/dcp-analysis-repository";

export abstract class TestChecksEvent {}

export class LoadTestChecks extends TestChecksEvent {
  override toString(): string {
    return "LoadTestChecks";
  }
}

export class SaveTestChecks extends TestChecksEvent {
  constructor(readonly checks: TestChecks) {
    super();
  }

  override toString(): string {
    return `SaveTestChecks { ${this.checks} }`;
  }
}

/** The stored "Test checks"; `saved` marks the state that follows a save. Compares by identity. */
export class TestChecksState {
  constructor(
    /** null until the first load. */
    readonly checks: TestChecks | null,
    readonly saved = false,
    /** Set when a save failed: what to tell the user. */
    readonly failure: string | null = null,
    /** The stored checks could not be read (`checks` stays null). */
    readonly unread = false,
  ) {}

  toString(): string {
    return `TestChecksState { checks: ${this.checks}, saved: ${this.saved}, unread: ${this.unread} }`;
  }
}

/** Loads the "Test checks" when created; saves them. Each screen that needs them has one of its own. */
export class TestChecksBloc extends Bloc<TestChecksEvent, TestChecksState> {
  constructor(private readonly repository: DCPAnalysisRepository) {
    super(new TestChecksState(null));
    this.on(LoadTestChecks, async (_event, emit) => {
      try {
        emit(new TestChecksState(await this.repository.getTestChecks()));
      } catch (error) {
        console.log(`could not read the test checks: ${error}`);
        emit(new TestChecksState(null, false, null, true));
      }
    });
    this.on(SaveTestChecks, async (event, emit) => {
      try {
        emit(new TestChecksState(await this.repository.saveTestChecks(event.checks), true));
      } catch (error) {
        const reason = isStorageFullError(error) ? ": storage is full" : "";
        emit(new TestChecksState(this.state.checks, false, `Could not save the test checks${reason}`));
      }
    });
    this.add(new LoadTestChecks());
  }

  override toString(): string {
    return "TestChecksBloc";
  }
}

/**
 * The checks to apply: none while the stored ones load (a warning by the defaults could be wrong), the
 * defaults once they could not be read (and the screen says so).
 */
export function checksOf(state: TestChecksState): TestChecks | null {
  return state.checks ?? (state.unread ? TestChecks.defaults : null);
}
