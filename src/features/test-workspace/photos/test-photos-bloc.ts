import { textForm } from "../../../domain/map-value";
import { files, isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import { FileLoader, type LocalFile } from "../../images/file-loader";
import { isReadablePicture } from "../../images/picture-check";
import {
  TestPhotoDeleted,
  TestPhotoLoadEvent,
  TestPhotoRestored,
  type TestPhotosEvent,
  TestPhotoTaken,
} from "./test-photos-event";
import {
  TestPhotoRefused,
  TestPhotoRemovedState,
  TestPhotosInitial,
  type TestPhotosState,
  TestPhotosStorageFull,
  TestPhotosUpdatedState,
} from "./test-photos-state";

/** Where a photo stored at `millis` (milliseconds since the epoch) lives, under the documents directory. */
export function photoRelativePath(millis: number): string {
  return `tests/images/${millis}.jpg`;
}

type Emit = (state: TestPhotosState) => void;

/** The photos tab: stores photos, adds their paths to the test and removes them again. */
export class TestPhotosBloc extends Bloc<TestPhotosEvent, TestPhotosState> {
  constructor() {
    super(new TestPhotosInitial());
    this.on(TestPhotoTaken, (event, emit) => this.mapTestPhotoTakenToState(event, emit));
    this.on(TestPhotoDeleted, (event, emit) => this.mapTestPhotoDeletedToState(event, emit));
    this.on(TestPhotoLoadEvent, (event, emit) => this.mapTestPhotoLoadEventToState(event, emit));
    this.on(TestPhotoRestored, (event, emit) => this.mapTestPhotoRestoredToState(event, emit));
  }

  async mapTestPhotoTakenToState(event: TestPhotoTaken, emit: Emit): Promise<void> {
    const test = event.context.currentTest;
    // Checked before anything is stored: a file that is no picture must not become one of the test's.
    if (!(await isReadablePicture(await event.file.bytes()))) {
      console.log(`photo refused: ${event.file} is not a picture this device can read`);
      emit(new TestPhotoRefused([...test.imagePaths]));
      return;
    }
    const relativePath = await freePhotoPath();
    let file: LocalFile;
    try {
      file = await FileLoader.convertToLocalFile(event.file, relativePath);
    } catch (error) {
      if (!isStorageFullError(error)) throw error;
      // Nothing refers to the fresh name yet, so a partly written file only takes space.
      await files()
        .deleteFile(`${await files().documentsDirectory()}/${relativePath}`)
        .catch(() => {});
      emit(new TestPhotosStorageFull([...test.imagePaths]));
      return;
    }
    console.log(`adding image path to test. path: ${file.path},  testPaths b4:${textForm(test.imagePaths)}`);
    test.imagePaths.push(file.path);
    console.log(`imagePaths: ${textForm(test.imagePaths)}`);
    try {
      await event.context.updateTest(test);
    } catch (error) {
      if (!isStorageFullError(error)) throw error;
      // The test was not written: take the path back so the screen and the next write agree with the
      // database. The copied file stays, as another tab's write may already name it.
      test.imagePaths.splice(test.imagePaths.lastIndexOf(file.path), 1);
      emit(new TestPhotosStorageFull([...test.imagePaths]));
      return;
    }
    console.log(`TestPhotosUpdatedState ${textForm(test.imagePaths)}`);
    emit(new TestPhotosUpdatedState([...test.imagePaths]));
  }

  async mapTestPhotoDeletedToState(event: TestPhotoDeleted, emit: Emit): Promise<void> {
    console.log(`TestPhotoDeleted ${event.path}`);
    const test = event.context.currentTest;
    const at = test.imagePaths.indexOf(event.path);
    if (at >= 0) test.imagePaths.splice(at, 1);
    await event.context.updateTest(test);
    // The file itself stays in the documents directory.
    console.log(`TestPhotoDeleted: ${at >= 0}, paths left: ${textForm(test.imagePaths)}`);
    const paths = [...test.imagePaths];
    emit(at >= 0 ? new TestPhotoRemovedState(paths, event.path, at) : new TestPhotosUpdatedState(paths));
  }

  async mapTestPhotoRestoredToState(event: TestPhotoRestored, emit: Emit): Promise<void> {
    const test = event.context.currentTest;
    // A second "Undo" of the same removal adds nothing.
    if (!test.imagePaths.includes(event.path)) {
      test.imagePaths.splice(Math.min(event.index, test.imagePaths.length), 0, event.path);
      await event.context.updateTest(test);
    }
    emit(new TestPhotosUpdatedState([...test.imagePaths]));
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
