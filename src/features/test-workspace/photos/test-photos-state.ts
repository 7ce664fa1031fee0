import { textForm } from "../../../domain/map-value";
import type { Equatable } from "../../../state/bloc";

export abstract class TestPhotosState {}

export class TestPhotosInitial extends TestPhotosState implements Equatable {
  equals(other: unknown): boolean {
    return other instanceof TestPhotosInitial;
  }

  override toString(): string {
    return "TestPhotosInitial";
  }
}

/** The test's photo paths when the state was made; equal exactly when the lists are. */
export class TestPhotosUpdatedState extends TestPhotosState implements Equatable {
  constructor(readonly paths: readonly string[]) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TestPhotosUpdatedState &&
      other.paths.length === this.paths.length &&
      other.paths.every((path, index) => path === this.paths[index])
    );
  }

  override toString(): string {
    return `TestPhotosUpdatedState { paths: ${textForm(this.paths)} }`;
  }
}

/** A photo was taken out of the test and stored so; `path` was at `index`, where "Undo" puts it back. */
export class TestPhotoRemovedState extends TestPhotosUpdatedState {
  constructor(
    paths: readonly string[],
    readonly path: string,
    readonly index: number,
  ) {
    super(paths);
  }

  override toString(): string {
    return `TestPhotoRemovedState { paths: ${textForm(this.paths)} }`;
  }
}

/**
 * A photo could not be stored, removed or put back (storage full, or the device refused the write): the
 * change was taken back and `paths` are the test's photos as they are stored. Compares by identity, so every
 * failed attempt is reported.
 */
export class TestPhotosNotStored extends TestPhotosState {
  constructor(
    readonly paths: readonly string[],
    readonly change: "store" | "remove" | "restore",
    readonly storageFull: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `TestPhotosNotStored { ${this.change}, paths: ${textForm(this.paths)} }`;
  }
}

/** The picked file is not a picture this device can read: nothing was stored. Compares by identity. */
export class TestPhotoRefused extends TestPhotosState {
  constructor(readonly paths: readonly string[]) {
    super();
  }

  override toString(): string {
    return `TestPhotoRefused { paths: ${textForm(this.paths)} }`;
  }
}
