/** Where a long job stands: `done` of `total` steps (0 of 0 when it does not count), and what it does now. */
export interface ProgressValue {
  readonly done: number;
  readonly total: number;
  readonly step: string;
}

/** Told as a long job goes on, with what `ProgressValue` holds. */
export type Progress = (done: number, total: number, step: string) => void;
