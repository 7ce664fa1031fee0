/*
 * Passes one repository down the React tree by context. The default is null, so a component that
 * calls the hook with no provider above it fails at once with a clear message.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { DCPRepository } from "../storage/dcp-repository";

const RepositoryContext = createContext<DCPRepository | null>(null);

/** Makes the repository available to every screen, under its interface. */
export function RepositoryProvider(props: { repository: DCPRepository; children: ReactNode }): ReactNode {
  return <RepositoryContext.Provider value={props.repository}>{props.children}</RepositoryContext.Provider>;
}

export function useRepository(): DCPRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error("useRepository() outside the application root");
  return repository;
}
