/** How much storage the app uses, and whether the browser keeps it, for the user to see. */
export interface StorageStatusPort {
  /** Whether the storage is kept now, without asking. */
  isPersisted(): Promise<boolean>;
  /** Bytes in use and bytes the origin may use in all, or null where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
}

export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

let installedStorageStatus: StorageStatusPort | null = null;

export function installStorageStatus(port: StorageStatusPort): void {
  installedStorageStatus = port;
}

export function storageStatus(): StorageStatusPort {
  if (!installedStorageStatus) throw new Error("No storage status installed");
  return installedStorageStatus;
}
