// "projects.db" as the app's own repository writes it, for journeys and benches that start the app on
// stored data. Imports no test runner, so Playwright and the benches can use it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Project } from "../domain/project";
import { installFiles } from "../platform/files";
import { NodeFiles } from "../platform/node/node-files";
import { nodePersistence } from "../platform/node/node-persistence";
import { installPersistence } from "../platform/persistence";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import { ProjectDatabase } from "../storage/project-database";

/**
 * The database file after saving `projects` one after the other through the repository, so they get
 * keys 1, 2, … (give each test's `parentProjectId` accordingly). Installs the Node files adapter in this
 * process for the time it takes.
 */
export async function seededDatabase(projects: readonly Project[]): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "dcp-seed-"));
  const database = new ProjectDatabase();
  // The repository's step lines belong to the app's diagnostics, not to the seeding.
  const log = console.log;
  console.log = () => {};
  try {
    installFiles(new NodeFiles(root));
    installPersistence(nodePersistence);
    const repository = new DCPLocalRepository(database);
    for (const project of projects) await repository.addOrUpdateProject(project);
    await (await database.database).close();
    return await readFile(join(root, "documents", "projects.db"), "utf8");
  } finally {
    console.log = log;
    await (await database.database.catch(() => null))?.close();
    await rm(root, { recursive: true, force: true });
  }
}
