import type { DCPTest } from "../../../domain/dcp-test";
import { textForm } from "../../../domain/map-value";
import { files, isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import type { PhotoHold } from "../../../storage/photo-files";
import { UNDO_MS } from "../../common/use-undo-bar";
import { FileLoader, type LocalFile } from "../../images/file-loader";
import { isReadablePicture } from "../../images/picture-check";
import type { TestChange } from "../test-tab-bloc";
import {
  TestPhotoDeleted,
  TestPhotoLoadEvent,
  TestPhotoRestored,
  type TestPhotosContext,
  type TestPhotosEvent,
  TestPhotoTaken,
  TestPhotoUndoEnded,
} from "./test-photos-event";
import {
  TestPhotoRefused,
  TestPhotoRemovedState,
  TestPhotosInitial,
  TestPhotosNotStored,
  type TestPhotosState,
  TestPhotosUpdatedState,
} from "./test-photos-state";

/** Where a photo stored at `millis` (milliseconds since the epoch) lives, under the documents directory. */
export function photoRelativePath(millis: number): string {
  return `tests/images/${millis}.jpg`;
}

type Emit = (state: TestPhotosState) => void;

/** Beyond the bar's own time: an "Undo" pressed at its last moment is handled first. */
const UNDO_GRACE_MS = 1000;

/** The photos tab: stores photos, adds their paths to the test and removes them again. */
export class TestPhotosBloc extends Bloc<TestPhotosEvent, TestPhotosState> {
  /** Removed photos whose "Undo" is still on offer: their files stay until it ends. */
  private readonly undoable = new Map<string, PhotoHold>();

  constructor() {
    super(new TestPhotosInitial());
    this.on(TestPhotoUndoEnded, (event) => {
      if (this.undoable.get(event.path) === event.hold) this.endUndo(event.path);
    });
    this.on(TestPhotoTaken, (event, emit) => this.mapTestPhotoTakenToState(event, emit));
    this.on(TestPhotoDeleted, (event, emit) => this.mapTestPhotoDeletedToState(event, emit));
    this.on(TestPhotoLoadEvent, (event, emit) => this.mapTestPhotoLoadEventToState(event, emit));
    this.on(TestPhotoRestored, (event, emit) => this.mapTestPhotoRestoredToState(event, emit));
  }

  async mapTestPhotoTakenToState(event: TestPhotoTaken, emit: Emit): Promise<void> {
    const { context } = event;
    // Checked before anything is stored: a file that is no picture must not become one of the test's.
    let readable: boolean;
    try {
      readable = await isReadablePicture(await event.file.bytes());
    } catch (error) {
      this.notStored(context, emit, "store", error);
      return;
    }
    if (!readable) {
      console.log(`photo refused: ${event.file} is not a picture this device can read`);
      emit(new TestPhotoRefused([...context.currentTest.imagePaths]));
      return;
    }
    const relativePath = await freePhotoPath();
    const fullPath = `${await files().documentsDirectory()}/${relativePath}`;
    // No test names the file until the write below: no removal of unnamed photos may take it meanwhile.
    const hold = await context.holdPhoto(fullPath);
    try {
      await this.storePhoto(event, emit, relativePath, fullPath);
    } finally {
      hold.leave();
    }
  }

  private async storePhoto(
    event: TestPhotoTaken,
    emit: Emit,
    relativePath: string,
    fullPath: string,
  ): Promise<void> {
    const { context } = event;
    let file: LocalFile;
    try {
      file = await FileLoader.convertToLocalFile(event.file, relativePath);
    } catch (error) {
      // Nothing refers to the fresh name yet, so a partly written file only takes space.
      await files()
        .deleteFile(fullPath)
        .catch(() => {});
      this.notStored(context, emit, "store", error);
      return;
    }
    // The path joins the test as it stands once the copy is done: a change saved meanwhile stays.
    const written = await this.write(context, emit, "store", (test) => {
      console.log(
        `adding image path to test. path: ${file.path},  testPaths b4:${textForm(test.imagePaths)}`,
      );
      const changed = test.withImagePaths([...test.imagePaths, file.path]);
      console.log(`imagePaths: ${textForm(changed.imagePaths)}`);
      return changed;
    });
    // Not stored: the copied file stays, named by nothing, rather than risk removing a photo a write holds;
    // the sweep at the next start, which reads the database back, removes it if it is named by nothing.
    if (!written) return;
    console.log(`TestPhotosUpdatedState ${textForm(written.imagePaths)}`);
    emit(new TestPhotosUpdatedState([...written.imagePaths]));
  }

  async mapTestPhotoDeletedToState(event: TestPhotoDeleted, emit: Emit): Promise<void> {
    console.log(`TestPhotoDeleted ${event.path}`);
    let at = -1;
    // The file stays while "Undo" can put the photo back; then it goes, unless a test names it again.
    const hold = await event.context.holdPhoto(event.path);
    const written = await this.write(event.context, emit, "remove", (test) => {
      at = test.imagePaths.indexOf(event.path);
      return at < 0 ? test : test.withImagePaths(test.imagePaths.filter((_, index) => index !== at));
    });
    if (!written || at < 0 || this.isClosed) {
      hold.release();
    } else {
      this.undoable.get(event.path)?.release();
      this.undoable.set(event.path, hold);
      // After the bar's time, queued behind any "Undo" pressed while it showed.
      setTimeout(
        () => this.add(new TestPhotoUndoEnded(event.context, event.path, hold)),
        UNDO_MS + UNDO_GRACE_MS,
      );
    }
    if (!written) return;
    console.log(`TestPhotoDeleted: ${at >= 0}, paths left: ${textForm(written.imagePaths)}`);
    const paths = [...written.imagePaths];
    emit(at >= 0 ? new TestPhotoRemovedState(paths, event.path, at) : new TestPhotosUpdatedState(paths));
  }

  async mapTestPhotoRestoredToState(event: TestPhotoRestored, emit: Emit): Promise<void> {
    const written = await this.write(event.context, emit, "restore", (test) => {
      // A second "Undo" of the same removal adds nothing.
      if (test.imagePaths.includes(event.path)) return test;
      const paths = [...test.imagePaths];
      paths.splice(Math.min(event.index, paths.length), 0, event.path);
      return test.withImagePaths(paths);
    });
    if (written) emit(new TestPhotosUpdatedState([...written.imagePaths]));
  }

  private endUndo(path: string): void {
    this.undoable.get(path)?.release();
    this.undoable.delete(path);
  }

  /** Leaving the workspace takes its "Undo" bar along: the photos it could have put back may go. */
  override async close(): Promise<void> {
    await super.close();
    for (const path of [...this.undoable.keys()]) this.endUndo(path);
  }

  /** Writes the change through the workspace; gives the stored test, or null once the failure is shown. */
  private async write(
    context: TestPhotosContext,
    emit: Emit,
    change: TestPhotosNotStored["change"],
    apply: TestChange,
  ): Promise<DCPTest | null> {
    try {
      return await context.updateTest(apply);
    } catch (error) {
      this.notStored(context, emit, change, error);
      return null;
    }
  }

  private notStored(
    context: TestPhotosContext,
    emit: Emit,
    change: TestPhotosNotStored["change"],
    error: unknown,
  ): void {
    console.log(`The photo was not stored: ${error}`);
    emit(new TestPhotosNotStored([...context.currentTest.imagePaths], change, isStorageFullError(error)));
  }

  mapTestPhotoLoadEventToState(event: TestPhotoLoadEvent, emit: Emit): void {
    emit(new TestPhotosUpdatedState([...event.context.currentTest.imagePaths]));
  }
}

/**
 * The photo's name is the storage time in milliseconds. Should that name be taken already (two photos
 * within one millisecond, or a clock set back), the next free millisecond is used: an earlier photo is
 * never overwritten.
 */
async function freePhotoPath(): Promise<string> {
  const directory = await files().documentsDirectory();
  let millis = Date.now();
  while (await files().exists(`${directory}/${photoRelativePath(millis)}`)) millis += 1;
  return photoRelativePath(millis);
}
