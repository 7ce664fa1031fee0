// A bare page that drives the browser files adapter and the database through it, for e2e/opfs-files.e2e.ts.
import { Instant } from "../../src/domain/instant";
import { Project } from "../../src/domain/project";
import { installFiles } from "../../src/platform/files";
import { installPersistence } from "../../src/platform/persistence";
import { createOpfsFiles } from "../../src/platform/web/opfs-files";
import { webPersistence } from "../../src/platform/web/web-persistence";
import { DCPLocalRepository } from "../../src/storage/dcp-local-repository";
import { ProjectDatabase } from "../../src/storage/project-database";

const files = createOpfsFiles();
installFiles(files);
installPersistence(webPersistence);

const utf8 = new TextEncoder();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The value, or the `name` of the error the call failed with. */
export type Outcome<T> = { value: T } | { error: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

const harness = {
  exists: (path: string) => outcome(() => files.exists(path)),
  write: (path: string, content: string) => outcome(() => files.writeFile(path, utf8.encode(content))),
  read: (path: string) => outcome(async () => text(await files.readFile(path))),
  copy: (from: string, to: string) => outcome(() => files.copyFile(from, to)),
  rename: (from: string, to: string) => outcome(() => files.rename(from, to)),
  remove: (path: string) => outcome(() => files.deleteFile(path)),
  createDirectory: (path: string) => outcome(() => files.createDirectory(path)),
  listFiles: (path: string) => outcome(() => files.listFiles(path)),

  /** Opens a file for appending, appends each part, and reports what the file held after each step. */
  appendSteps: (path: string, parts: string[], cutTo: number) =>
    outcome(async () => {
      const file = await files.openAppendable(path);
      const seen = [text(await file.readAll())];
      let buffersKept = true;
      for (const part of parts) {
        const data = utf8.encode(part);
        await file.append(data);
        // Sent as a copy: the caller's buffer is not handed over (detached) to the worker.
        buffersKept &&= data.byteLength > 0;
        seen.push(text(await file.readAll()));
      }
      await file.truncate(cutTo);
      seen.push(text(await file.readAll()));
      const second = await outcome(() => files.openAppendable(path));
      await file.close();
      return { seen, buffersKept, second, afterClose: text(await files.readFile(path)) };
    }),

  /**
   * Writes a file by `writeOwned`: a whole buffer, then a view into the middle of a larger one; tells
   * what the file holds and whether each buffer moved (is detached) or stayed the caller's.
   */
  writeOwnedParts: (path: string) =>
    outcome(async () => {
      const file = await files.openWritable(path);
      const whole = utf8.encode("whole,");
      await file.writeOwned(whole);
      const larger = utf8.encode("[view]");
      await file.writeOwned(larger.subarray(1, 5));
      await file.close();
      return {
        content: text(await files.readFile(path)),
        wholeMoved: whole.buffer.byteLength === 0,
        largerMoved: larger.buffer.byteLength === 0,
      };
    }),

  openDatabase: () => outcome(async () => (await ProjectDatabase.instance.database).damagedLines),
  /** Waits until the database has done every queued step, the compaction a write made due included. */
  idle: () => outcome(async () => (await ProjectDatabase.instance.database).idle()),
  saveProject: (title: string, infoLength: number) =>
    outcome(async () => {
      const info = "i".repeat(infoLength);
      const project = new Project({ title, info, timestamp: Instant.fromDate(new Date(0)), dcpTests: [] });
      return (await DCPLocalRepository.instance.addOrUpdateProject(project)).id;
    }),
  retitle: (id: number, title: string) =>
    outcome(async () => {
      const repository = DCPLocalRepository.instance;
      await repository.addOrUpdateProject((await repository.getProjectById(id)).copyWith({ title }));
    }),
  documentNames: () =>
    outcome(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const names: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    }),
  projectTitles: () =>
    outcome(async () => (await DCPLocalRepository.instance.loadProjects()).map((project) => project.title)),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
