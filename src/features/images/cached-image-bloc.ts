/*
 * Turns a request for an image path into a state that holds a file handle for it. The container
 * starts in InitialCachedImageState; a StartLoadEvent reaches the handler registered in the
 * constructor, which gets the handle from FileLoader and emits it within the same call. The text
 * forms of event and file go into the log lines along the way.
 */
import { Bloc, type Equatable } from "../../state/bloc";
import { FileLoader, type LocalFile } from "./file-loader";

/** Events and states of an image view compare by value. */
export abstract class CachedImageEvent {}

export class StartLoadEvent extends CachedImageEvent implements Equatable {
  constructor(readonly path: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof StartLoadEvent && other.path === this.path;
  }

  override toString(): string {
    return `StartLoadEvent { path: ${this.path} }`;
  }
}

export abstract class CachedImageState {}

export class InitialCachedImageState extends CachedImageState implements Equatable {
  equals(other: unknown): boolean {
    return other instanceof InitialCachedImageState;
  }

  override toString(): string {
    return "InitialCachedImageState";
  }
}

export class FileLoadedCachedImageState extends CachedImageState implements Equatable {
  constructor(readonly file: LocalFile) {
    super();
  }

  equals(other: unknown): boolean {
    // Only the path counts: two states for one path are equal even if the stored bytes changed in
    // between.
    return other instanceof FileLoadedCachedImageState && other.file.path === this.file.path;
  }

  override toString(): string {
    return `FileLoadedCachedImageState { file: ${this.file} }`;
  }
}

/** The container of one image view. It keeps no cache: every new view reads its file again. */
export class CachedImageBloc extends Bloc<CachedImageEvent, CachedImageState> {
  constructor() {
    super(new InitialCachedImageState());
    this.on(StartLoadEvent, (event, emit) => {
      console.log(`CachedImageBloc event: ${event}`);
      this._mapStartLoadEventToState(event, emit);
      console.log(`CachedImageBloc done: ${event}`);
    });
  }

  private _mapStartLoadEventToState(event: StartLoadEvent, emit: (state: CachedImageState) => void): void {
    console.log(`start loading image: ${event.path}`);
    // This makes a handle and reads nothing, so a missing file still gives the loaded state; the
    // failure appears when the bytes are read.
    const file = FileLoader.getFileFromUrl(event.path);
    console.log(`image file: ${file}`);
    emit(new FileLoadedCachedImageState(file));
  }
}
