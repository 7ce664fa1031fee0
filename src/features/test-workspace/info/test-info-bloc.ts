import type { HammerWeight } from "../../../domain/hammer-weight";
import type { LocationDBData } from "../../../domain/location-db-data";
import type { SoilType } from "../../../domain/soil-type";
import { isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import type { TestTabBloc } from "../test-tab-bloc";

// Events and states compare by identity: every save is handled and every state reaches the screen.
export abstract class TestInfoEvent {}

/** Save the information tab's values into the workspace's test. */
export class AddUpdateTestInfo extends TestInfoEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly name: string,
    readonly notes: string,
    readonly location: LocationDBData,
    readonly hammerWeight: HammerWeight,
    readonly soilType: SoilType,
    /** Told, once the save has ended, whether the values were stored. */
    readonly settled?: (stored: boolean) => void,
    /** Depth (mm) below the surface of the cone at the zero reading; kept as it is when not given. */
    readonly startDepth?: number,
  ) {
    super();
  }

  override toString(): string {
    return `AddTestInfo { ${this.workspace} }`;
  }
}

export abstract class TestInfoState {}

export class TestInfoInitial extends TestInfoState {
  override toString(): string {
    return "TestInfoInitial";
  }
}

export class TestUpdatedTestInfoSaving extends TestInfoState {
  override toString(): string {
    return "TestUpdatedTestInfoSaving";
  }
}

export class TestUpdatedTestInfoSaved extends TestInfoState {
  override toString(): string {
    return "TestUpdatedTestInfoSaved";
  }
}

export class TestUpdatedTestInfoError extends TestInfoState {
  /** Whether storage refused the save for lack of space (else it failed for another reason). */
  constructor(readonly storageFull: boolean) {
    super();
  }

  override toString(): string {
    return "TestUpdatedTestInfoError";
  }
}

/** Saves the test's name, position, hammer mass, soil class and notes through the workspace. */
export class TestInfoBloc extends Bloc<TestInfoEvent, TestInfoState> {
  constructor() {
    super(new TestInfoInitial());
    this.on(AddUpdateTestInfo, (event, emit) => this.mapAddUpdateTestInfoToState(event, emit));
  }

  private async mapAddUpdateTestInfoToState(
    event: AddUpdateTestInfo,
    emit: (state: TestInfoState) => void,
  ): Promise<void> {
    console.log("AddUpdateTestInfo");
    emit(new TestUpdatedTestInfoSaving());
    try {
      const workspace = event.workspace;
      // Applied to the test as it stands when written: readings and photos stored meanwhile stay.
      await workspace.updateTest((test) =>
        test.copyWith({
          name: event.name,
          notes: event.notes,
          location: event.location,
          hammerWeight: event.hammerWeight,
          soilType: event.soilType,
          startDepth: event.startDepth,
        }),
      );
    } catch (error) {
      console.log(String(error));
      emit(new TestUpdatedTestInfoError(isStorageFullError(error)));
      event.settled?.(false);
      return;
    }
    console.log("test updated");
    emit(new TestUpdatedTestInfoSaved());
    event.settled?.(true);
  }
}
