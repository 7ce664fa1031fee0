/** Keeping the origin's storage: browsers may evict an origin's files under storage pressure unless asked. */
export interface PersistencePort {
  /** Asks once to keep this origin's storage; resolves to whether it is kept. A refusal is not an error. */
  requestPersistence(): Promise<boolean>;
}

let installedPersistence: PersistencePort | null = null;

export function installPersistence(port: PersistencePort): void {
  installedPersistence = port;
}

export function persistence(): PersistencePort {
  if (!installedPersistence) throw new Error("No storage persistence installed");
  return installedPersistence;
}
