import { DCPEntry } from "../../../domain/dcp-entry";
import { Utils } from "../../../domain/utils";
import { isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import type { TestTabBloc } from "../test-tab-bloc";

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

/** The readings after a change: the test's own `entries` list, not a copy. */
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

/**
 * Storage was full, so the change was not written and has been taken back: `entries` is the list as it
 * is stored. The fields still hold what was typed, so pressing "Record" again retries.
 */
export class TestReadingsStorageFull extends TestReadingsState {
  constructor(
    readonly entries: DCPEntry[],
    readonly change: Change,
  ) {
    super();
  }

  override toString(): string {
    return `TestReadingsStorageFull { ${this.change} }`;
  }
}

type Emit = (state: TestReadingsState) => void;
type Change = "record" | "delete" | "restore";

/** Records and deletes readings in the workspace's test, in place, and writes the test after each. */
export class TestReadingsBloc extends Bloc<TestReadingsEvent, TestReadingsState> {
  constructor() {
    super(new TestReadingsInitial());
    this.on(AddReading, (event, emit) => this._mapAddReadingToState(event, emit));
    this.on(DeleteReading, (event, emit) => this._mapDeleteReadingToState(event, emit));
    this.on(RestoreReadings, (event, emit) => this._mapRestoreReadingsToState(event, emit));
  }

  private async _mapAddReadingToState(event: AddReading, emit: Emit): Promise<void> {
    console.log("AddReading");
    const test = event.workspace.currentTest;
    const entry = new DCPEntry({
      id: Utils.generateRandomID(),
      parentTestId: test.id,
      blows: event.blows,
      measurement: event.measurement,
    });
    // In place: every version of the test shares this list, so any tab's next write carries it.
    test.entries.push(entry);
    const written = await this.write(event.workspace, emit, "record", () => {
      const at = test.entries.lastIndexOf(entry);
      if (at >= 0) test.entries.splice(at, 1);
    });
    if (written) emit(new TestReadingsUpdated(test.entries));
  }

  private async _mapDeleteReadingToState(event: DeleteReading, emit: Emit): Promise<void> {
    console.log("DeleteReading");
    const entries = event.workspace.currentTest.entries;
    const removed: RemovedReading[] = [];
    entries.forEach((entry, index) => {
      if (entry.id === event.id) removed.push({ index, entry });
    });
    for (const { index } of [...removed].reverse()) entries.splice(index, 1);
    const written = await this.write(event.workspace, emit, "delete", () => insert(entries, removed));
    if (written) emit(new TestReadingDeleted(entries, removed));
  }

  private async _mapRestoreReadingsToState(event: RestoreReadings, emit: Emit): Promise<void> {
    console.log("RestoreReadings");
    const entries = event.workspace.currentTest.entries;
    // A reading already back (a second "Undo") is not put back twice.
    const missing = event.removed.filter(({ entry }) => !entries.some((each) => each.id === entry.id));
    insert(entries, missing);
    const written = await this.write(event.workspace, emit, "restore", () => {
      for (const { entry } of missing) entries.splice(entries.indexOf(entry), 1);
    });
    if (written) emit(new TestReadingsUpdated(entries));
  }

  /**
   * Writes the test. When storage is full nothing was written, so the change is taken back and the
   * screen says so; any other failure leaves the change in memory for the test's next write.
   */
  private async write(
    workspace: TestTabBloc,
    emit: Emit,
    change: Change,
    takeBack: () => void,
  ): Promise<boolean> {
    const test = workspace.currentTest;
    try {
      await workspace.updateTest(test);
    } catch (error) {
      if (!isStorageFullError(error)) throw error;
      takeBack();
      emit(new TestReadingsStorageFull(test.entries, change));
      return false;
    }
    return true;
  }
}

/** Inserts readings at the indices they had, lowest first, so each lands where it was. */
function insert(entries: DCPEntry[], readings: readonly RemovedReading[]): void {
  for (const { index, entry } of [...readings].sort((a, b) => a.index - b.index)) {
    entries.splice(Math.min(index, entries.length), 0, entry);
  }
}
