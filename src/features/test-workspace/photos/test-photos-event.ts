import type { DCPTest } from "../../../domain/dcp-test";
import type { ImageFile } from "../../images/file-loader";
import type { TestChange } from "../test-tab-bloc";

/** What a photos event reaches through the sending screen: the workspace's test and its write path. */
export interface TestPhotosContext {
  readonly currentTest: DCPTest;
  updateTest(change: TestChange): Promise<DCPTest>;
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

export class TestPhotoLoadEvent extends TestPhotosEvent {
  override toString(): string {
    return "TestPhotoLoadEvent";
  }
}
