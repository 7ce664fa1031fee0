import { DCPEntry } from "../../../domain/dcp-entry";
import type { DCPTest } from "../../../domain/dcp-test";
import { Utils } from "../../../domain/utils";
import { isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import { ENCODED_MARK, FLUSHED_MARK } from "../../../storage/dcp-repository";
import { LOADED_MARK, type TestChange, type TestTabBloc } from "../test-tab-bloc";

/** Performance mark: the press of "Record" reached its handler. */
export const HANDLED_MARK = "dcp:reading:handled";
const PRESS_MARKS = [HANDLED_MARK, LOADED_MARK, ENCODED_MARK, FLUSHED_MARK];

// Events and states compare by identity: every press is handled and every state reaches the screen.
export abstract class TestReadingsEvent {}

export class AddReading extends TestReadingsEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly blows: number,
    readonly measurement: number,
  ) {
    super();
  }

  override toString(): string {
    return "AddReading {  }";
  }
}

export class DeleteReading extends TestReadingsEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly id: string,
  ) {
    super();
  }

  override toString(): string {
    return "DeleteReading {  }";
  }
}

/** Appends readings read from a CSV file or a spreadsheet paste, once the user confirmed their preview. */
export class ImportReadings extends TestReadingsEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly readings: readonly (readonly [blows: number, measurement: number])[],
  ) {
    super();
  }

  override toString(): string {
    return `ImportReadings { ${this.readings.length} }`;
  }
}

/**
 * Gives the reading `id` new blows and measurement, in its place: its id and every other reading stay as
 * they are. `undoing` marks the change that puts old values back ("Undo"), which offers no Undo itself.
 */
export class EditReading extends TestReadingsEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly id: string,
    readonly blows: number,
    readonly measurement: number,
    readonly undoing = false,
  ) {
    super();
  }

  override toString(): string {
    return "EditReading {  }";
  }
}

/** Puts readings taken out by a delete back at the places they had ("Undo"), and writes the test. */
export class RestoreReadings extends TestReadingsEvent {
  constructor(
    readonly workspace: TestTabBloc,
    readonly removed: readonly RemovedReading[],
  ) {
    super();
  }

  override toString(): string {
    return "RestoreReadings {  }";
  }
}

/** The test's readings as another phone changed them, stored already: the list shows them. */
export class ReadingsArrived extends TestReadingsEvent {
  constructor(readonly entries: DCPEntry[]) {
    super();
  }

  override toString(): string {
    return "ReadingsArrived";
  }
}

/** A reading taken out of the list, with the index it had. */
export interface RemovedReading {
  readonly index: number;
  readonly entry: DCPEntry;
}

export abstract class TestReadingsState {}

export class TestReadingsInitial extends TestReadingsState {
  override toString(): string {
    return "TestReadingsInitial";
  }
}

/** The readings after a stored change: the stored test's own `entries` list. */
export class TestReadingsUpdated extends TestReadingsState {
  constructor(readonly entries: DCPEntry[]) {
    super();
  }

  override toString(): string {
    return "TestReadingsUpdated";
  }
}

/** A delete was stored; `removed` is what it took out, so it can be put back. */
export class TestReadingDeleted extends TestReadingsUpdated {
  constructor(
    entries: DCPEntry[],
    readonly removed: readonly RemovedReading[],
  ) {
    super(entries);
  }

  override toString(): string {
    return "TestReadingDeleted";
  }
}

/** An edit was stored; `before` is the reading as it was, so its values can be put back. */
export class TestReadingEdited extends TestReadingsUpdated {
  constructor(
    entries: DCPEntry[],
    readonly before: DCPEntry,
  ) {
    super(entries);
  }

  override toString(): string {
    return "TestReadingEdited";
  }
}

/**
 * The change could not be stored (storage full, or the device refused the write) and has been taken back:
 * `entries` is the list as it is stored. The fields still hold what was typed, so pressing "Record" again
 * retries.
 */
export class TestReadingsNotStored extends TestReadingsState {
  constructor(
    readonly entries: DCPEntry[],
    readonly change: Change,
    readonly storageFull: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `TestReadingsNotStored { ${this.change} }`;
  }
}

type Emit = (state: TestReadingsState) => void;
type Change = "record" | "delete" | "restore" | "edit" | "import";

/** Records, deletes and puts back readings of the workspace's test, each written through the workspace. */
export class TestReadingsBloc extends Bloc<TestReadingsEvent, TestReadingsState> {
  constructor() {
    super(new TestReadingsInitial());
    this.on(AddReading, (event, emit) => this._mapAddReadingToState(event, emit));
    this.on(DeleteReading, (event, emit) => this._mapDeleteReadingToState(event, emit));
    this.on(RestoreReadings, (event, emit) => this._mapRestoreReadingsToState(event, emit));
    this.on(EditReading, (event, emit) => this._mapEditReadingToState(event, emit));
    this.on(ImportReadings, (event, emit) => this._mapImportReadingsToState(event, emit));
    this.on(ReadingsArrived, (event, emit) => emit(new TestReadingsUpdated(event.entries)));
  }

  private async _mapImportReadingsToState(event: ImportReadings, emit: Emit): Promise<void> {
    console.log("ImportReadings");
    // One write for them all: every imported reading is stored, or none.
    await this.write(event.workspace, emit, "import", (test) =>
      test.withEntries([
        ...test.entries,
        ...event.readings.map(
          ([blows, measurement]) =>
            new DCPEntry({ id: Utils.generateRandomID(), parentTestId: test.id, blows, measurement }),
        ),
      ]),
    );
  }

  private async _mapAddReadingToState(event: AddReading, emit: Emit): Promise<void> {
    // The steps of one press, marked for the readings bench; the last press's marks make room.
    for (const name of PRESS_MARKS) performance.clearMarks(name);
    performance.mark(HANDLED_MARK);
    console.log("AddReading");
    await this.write(event.workspace, emit, "record", (test) => {
      const entry = new DCPEntry({
        id: Utils.generateRandomID(),
        parentTestId: test.id,
        blows: event.blows,
        measurement: event.measurement,
      });
      return test.withEntries([...test.entries, entry]);
    });
  }

  private async _mapDeleteReadingToState(event: DeleteReading, emit: Emit): Promise<void> {
    console.log("DeleteReading");
    let removed: RemovedReading[] = [];
    await this.write(
      event.workspace,
      emit,
      "delete",
      (test) => {
        removed = [];
        test.entries.forEach((entry, index) => {
          if (entry.id === event.id) removed.push({ index, entry });
        });
        return test.withEntries(test.entries.filter((entry) => entry.id !== event.id));
      },
      (entries) => new TestReadingDeleted(entries, removed),
    );
  }

  private async _mapEditReadingToState(event: EditReading, emit: Emit): Promise<void> {
    console.log("EditReading");
    let before: DCPEntry | undefined;
    await this.write(
      event.workspace,
      emit,
      event.undoing ? "restore" : "edit",
      (test) => {
        before = test.entries.find((entry) => entry.id === event.id);
        return test.withEntries(
          test.entries.map((entry) =>
            entry.id === event.id
              ? new DCPEntry({
                  id: entry.id,
                  parentTestId: entry.parentTestId,
                  blows: event.blows,
                  measurement: event.measurement,
                })
              : entry,
          ),
        );
      },
      (entries) =>
        before && !event.undoing ? new TestReadingEdited(entries, before) : new TestReadingsUpdated(entries),
    );
  }

  private async _mapRestoreReadingsToState(event: RestoreReadings, emit: Emit): Promise<void> {
    console.log("RestoreReadings");
    await this.write(event.workspace, emit, "restore", (test) => {
      // A reading already back (a second "Undo") is not put back twice.
      const missing = event.removed.filter(({ entry }) => !test.entries.some((each) => each.id === entry.id));
      return test.withEntries(inserted(test.entries, missing));
    });
  }

  /**
   * Writes the change through the workspace. If it cannot be stored, the workspace has taken it back and
   * the screen says so, whatever the cause: a reading the user was told failed never shows up later.
   */
  private async write(
    workspace: TestTabBloc,
    emit: Emit,
    change: Change,
    apply: TestChange,
    stored: (entries: DCPEntry[]) => TestReadingsState = (entries) => new TestReadingsUpdated(entries),
  ): Promise<void> {
    let test: DCPTest;
    try {
      test = await workspace.updateTest(apply);
    } catch (error) {
      console.log(`The readings were not stored: ${error}`);
      emit(new TestReadingsNotStored(workspace.currentTest.entries, change, isStorageFullError(error)));
      return;
    }
    emit(stored(test.entries));
  }
}

/** The readings with `readings` put back at the indices they had, lowest first, so each lands where it was. */
function inserted(entries: readonly DCPEntry[], readings: readonly RemovedReading[]): DCPEntry[] {
  const result = [...entries];
  for (const { index, entry } of [...readings].sort((a, b) => a.index - b.index)) {
    result.splice(Math.min(index, result.length), 0, entry);
  }
  return result;
}
