import type { PersistencePort } from "../persistence";

/** Files on Node are never evicted. */
export const nodePersistence = {
  async requestPersistence(): Promise<boolean> {
    return true;
  },
} satisfies PersistencePort;
