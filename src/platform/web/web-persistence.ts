import type { PersistencePort } from "../persistence";

/** `navigator.storage.persist()`; browsers that lack it or refuse it leave storage as best effort. */
export const webPersistence = {
  async requestPersistence(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
} satisfies PersistencePort;
