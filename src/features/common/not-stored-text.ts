/**
 * The red bar's words for a change that could not be stored: what failed, then why, in plain words. Storage
 * full is the one cause the user can act on; any other failure of the device's storage is said as it is.
 */
export function notStoredText(whatFailed: string, storageFull: boolean): string {
  return `${whatFailed}: ${storageFull ? "storage is full" : "the device refused to write it"}`;
}
