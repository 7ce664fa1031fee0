import { FileLockedError, files } from "../platform/files";
import { paint } from "../platform/paint";
import { persistence } from "../platform/persistence";
import { DocDatabase } from "./doc-database";

export const DATABASE_FILE_NAME = "projects.db";

/** Another tab or window of the app has the database open; this one must not write it. */
export class DatabaseLockedError extends Error {
  override readonly name = "DatabaseLockedError";

  constructor(cause?: unknown) {
    super("DCP Test is open in another tab or window. Close it there, then reload this page.", { cause });
  }
}

/** Owns the one open database of the process: "projects.db" in the documents directory, opened on first use. */
export class ProjectDatabase {
  static readonly instance = new ProjectDatabase();

  private opening: Promise<DocDatabase> | null = null;
  private opened: DocDatabase | null = null;

  /**
   * The open database. Every caller waiting for an open that fails gets the failure; the next request tries
   * again. Fails with `DatabaseLockedError` when another tab holds the file.
   */
  get database(): Promise<DocDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.then(
        (database) => {
          this.opened = database;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /** Damaged lines set aside when the database was opened (0 before it is open), for the app to report. */
  get damagedLineCount(): number {
    return this.opened?.damagedLines ?? 0;
  }

  /** Where the untouched copy of a damaged file went, or null. */
  get damagedCopyPath(): string | null {
    return this.opened?.damagedCopyPath ?? null;
  }

  private async open(): Promise<DocDatabase> {
    const port = files();
    const path = `${await port.documentsDirectory()}/${DATABASE_FILE_NAME}`;
    try {
      return await DocDatabase.open(port, path, {
        onFirstWrite: keepStorage,
        // The screen that made a change shows it first; the lists that follow it (the project list under
        // the editor) catch up right after.
        deliverLater: (deliveries) => paint().afterNextPaint(deliveries),
      });
    } catch (error) {
      if (error instanceof FileLockedError) throw new DatabaseLockedError(error);
      throw error;
    }
  }
}

/** Asks once for the origin's storage to be kept; never delays or fails the save that triggers it. */
function keepStorage(): void {
  try {
    persistence()
      .requestPersistence()
      .catch(() => {});
  } catch {}
}
