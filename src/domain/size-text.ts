/** A number of bytes for the user, as the storage line shows it: "12.3 MB", one decimal below 10 of a unit. */
export function sizeText(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${unit === 0 || value >= 10 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** Bytes the origin may still use. */
export function availableBytes(estimate: { usage: number; quota: number }): number {
  return Math.max(0, estimate.quota - estimate.usage);
}

/** Settings' storage line: "Storage: 1.2 GB in use, 800 MB available". */
export function storageLineText(estimate: { usage: number; quota: number }): string {
  return `Storage: ${sizeText(estimate.usage)} in use, ${sizeText(availableBytes(estimate))} available`;
}
