import type { ScannedLine } from "./doc-line-scan";

/** The file's bytes, as a view into `buffer`, which moves to the worker and back. */
export interface ScanRequest {
  readonly id: number;
  readonly buffer: ArrayBuffer;
  readonly offset: number;
  readonly length: number;
}

export type ScanResponse =
  (ScanRequest & { readonly lines: readonly ScannedLine[] }) | (ScanRequest & { readonly error: string });

/** The worker could not scan (it did not start, or stopped): the bytes it was given are gone with it. */
export class ScanUnavailableError extends Error {
  override readonly name = "ScanUnavailableError";
}
