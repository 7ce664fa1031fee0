/*
 * Tells whether storage is persistent and how much of the quota is used, turning a missing API or
 * a failed call into false or null instead of an error.
 */
import type { StorageStatusPort } from "../storage-status";

/** `navigator.storage.persisted()` and `estimate()`; a browser without them tells nothing. */
export const webStorageStatus = {
  async isPersisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },

  async estimate() {
    try {
      const estimate = await navigator.storage?.estimate?.();
      // A usage of 0 is a real figure; only undefined counts as absent.
      if (estimate?.usage === undefined || estimate.quota === undefined) return null;
      return { usage: estimate.usage, quota: estimate.quota };
    } catch {
      return null;
    }
  },
} satisfies StorageStatusPort;
