import type { DCPTest } from "../../../domain/dcp-test";
import type { PhotoHold } from "../../../storage/photo-files";
import type { ImageFile } from "../../images/file-loader";
import type { TestChange } from "../test-tab-bloc";

/** What a photos event reaches through the sending screen: the workspace's test and its write path. */
export interface TestPhotosContext {
  readonly currentTest: DCPTest;
  updateTest(change: TestChange): Promise<DCPTest>;
  /** Keeps a photo file that no stored test names from being removed meanwhile (see `PhotoHold`). */
  holdPhoto(path: string): Promise<PhotoHold>;
}

// Events compare by identity: two photos of the same moment are two photos.
export abstract class TestPhotosEvent {
  constructor(readonly context: TestPhotosContext) {}
}

export class TestPhotoTaken extends TestPhotosEvent {
  constructor(
    context: TestPhotosContext,
    readonly file: ImageFile,
  ) {
    super(context);
  }

  override toString(): string {
    return `TestPhotoTaken { file: ${this.file} }`;
  }
}

export class TestPhotoDeleted extends TestPhotosEvent {
  constructor(
    context: TestPhotosContext,
    readonly path: string,
  ) {
    super(context);
  }

  override toString(): string {
    return `TestPhotoDeleted { path: ${this.path} }`;
  }
}

/** Puts a removed photo back at `index` ("Undo"). */
export class TestPhotoRestored extends TestPhotosEvent {
  constructor(
    context: TestPhotosContext,
    readonly path: string,
    readonly index: number,
  ) {
    super(context);
  }

  override toString(): string {
    return `TestPhotoRestored { path: ${this.path} }`;
  }
}

/** The "Undo" of a removal is no longer on offer: the photo's file may go. */
export class TestPhotoUndoEnded extends TestPhotosEvent {
  constructor(
    context: TestPhotosContext,
    readonly path: string,
    /** The hold taken for that removal: a later removal of the same photo has its own. */
    readonly hold: PhotoHold,
  ) {
    super(context);
  }

  override toString(): string {
    return `TestPhotoUndoEnded { path: ${this.path} }`;
  }
}

export class TestPhotoLoadEvent extends TestPhotosEvent {
  override toString(): string {
    return "TestPhotoLoadEvent";
  }
}
