import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { installFiles } from "../platform/files";
import { NodeFiles } from "../platform/node/node-files";
import { installPersistence } from "../platform/persistence";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import { ProjectDatabase } from "../storage/project-database";
import { FaultFiles } from "./fault-files";

/** The app's storage in a temp folder: the real Node adapter, installed as the files port. */
export interface TempStorage {
  /** The folder on disk. */
  readonly root: string;
  /** The installed port: the real adapter, with faults and delays on demand (none until asked). */
  readonly files: FaultFiles;
  /** The real adapter itself, for setting a scene without counting as the app's calls. */
  readonly nodeFiles: NodeFiles;
  /** Where a port path ("/documents/projects.db") lies on disk. */
  diskPath(portPath: string): string;
  /** A database over the folder, as the app opens it; closed before the folder goes. */
  openDatabase(): ProjectDatabase;
  /** The repository over a database of its own from `openDatabase`. */
  openRepository(): DCPLocalRepository;
}

/**
 * Gives each test (or, with `per: "file"`, the whole file) a fresh temp folder as the app's storage, and
 * always removes it afterwards, closing every database opened through it first: a database still open
 * may yet write a compaction into a removed folder, or leave its file handle to the garbage collector.
 * Call it at the top of a test file or a `describe`; the fields are valid inside tests and hooks.
 */
export function tempStorage(
  name: string,
  options: {
    per?: "test" | "file" /** Leave the folder for a look; its path is printed. */;
    keep?: boolean;
  } = {},
): TempStorage {
  let current: { root: string; nodeFiles: NodeFiles; files: FaultFiles } | null = null;
  const databases: ProjectDatabase[] = [];
  const live = () => {
    if (!current) throw new Error("The temp storage is there only inside tests and their hooks");
    return current;
  };

  const setUp = async () => {
    const root = await mkdtemp(join(tmpdir(), `dcp-${name}-`));
    const nodeFiles = new NodeFiles(root);
    current = { root, nodeFiles, files: new FaultFiles(nodeFiles) };
    installFiles(current.files);
    // Node has no storage to keep; the app asks once, after its first write.
    installPersistence({ requestPersistence: async () => true });
  };
  const tearDown = async () => {
    for (const database of databases.splice(0)) await (await database.database.catch(() => null))?.close();
    if (current && options.keep) console.info(`kept ${current.root}`);
    else if (current) await rm(current.root, { recursive: true, force: true, maxRetries: 3 });
    current = null;
  };
  if (options.per === "file") {
    beforeAll(setUp);
    afterAll(tearDown);
  } else {
    beforeEach(setUp);
    afterEach(tearDown);
  }

  const storage: TempStorage = {
    get root() {
      return live().root;
    },
    get files() {
      return live().files;
    },
    get nodeFiles() {
      return live().nodeFiles;
    },
    diskPath: (portPath) => join(live().root, portPath),
    openDatabase() {
      live();
      const database = new ProjectDatabase();
      databases.push(database);
      return database;
    },
    openRepository: () => new DCPLocalRepository(storage.openDatabase()),
  };
  return storage;
}
