import { createContext, type ReactNode, useContext } from "react";
import type { DCPAnalysisRepository } from "../storage/dcp-analysis-repository";
import type { DCPRepository } from "../storage/dcp-repository";

/** Projects, settings and the engineer's analysis: what the app's one repository offers every screen. */
export type AppRepository = DCPRepository & DCPAnalysisRepository;

const RepositoryContext = createContext<AppRepository | null>(null);

/**
 * Makes the repository available to every screen, which hands it to the containers it creates; no
 * container reaches for a process-wide one, so a test can run them on a database of its own.
 */
export function RepositoryProvider(props: { repository: AppRepository; children: ReactNode }): ReactNode {
  return <RepositoryContext.Provider value={props.repository}>{props.children}</RepositoryContext.Provider>;
}

export function useRepository(): AppRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error("useRepository() outside the application root");
  return repository;
}
