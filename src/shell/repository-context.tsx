import { createContext, type ReactNode, useContext } from "react";
import type { ArchiveStore } from "../backup/archive-store";
import type { DCPAnalysisRepository } from "../storage/dcp-analysis-repository";
import type { DCPRepository } from "../storage/dcp-repository";
import type { TeamAccountSource } from "../storage/team-account-repository";

/**
 * Projects, settings, the engineer's analysis and the team account: what the app's one repository offers
 * every screen.
 */
export type AppRepository = DCPRepository & DCPAnalysisRepository & TeamAccountSource;

const RepositoryContext = createContext<AppRepository | null>(null);
const ArchiveStoreContext = createContext<ArchiveStore | null>(null);

/**
 * Makes the repository and the archive work (backups, project files, restores) available to every screen,
 * which hands them to what it creates; nothing below the root reaches for a process-wide database, so a
 * test can run the screens on a database of its own.
 */
export function RepositoryProvider(props: {
  repository: AppRepository;
  archives: ArchiveStore;
  children: ReactNode;
}): ReactNode {
  return (
    <RepositoryContext.Provider value={props.repository}>
      <ArchiveStoreContext.Provider value={props.archives}>{props.children}</ArchiveStoreContext.Provider>
    </RepositoryContext.Provider>
  );
}

export function useRepository(): AppRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error("useRepository() outside the application root");
  return repository;
}

export function useArchiveStore(): ArchiveStore {
  const archives = useContext(ArchiveStoreContext);
  if (!archives) throw new Error("useArchiveStore() outside the application root");
  return archives;
}
