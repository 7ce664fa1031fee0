/** Where a picture comes from: the rear camera or the device's gallery. */
export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  source: ImageSource;
  /** Scale the picture down (never up) so it fits this box; without them it stays at full size. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0–100; without it (and without a size limit) the picked bytes stay untouched. */
  imageQuality?: number;
}

/** A picture handed over by the picker; it lives outside the application's storage. */
export interface PickedImage {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
  toString(): string;
}

/** The picked file could not be decoded as a picture, so it could not be scaled or recompressed. */
export class NotAnImageError extends Error {
  constructor(name: string) {
    super(`"${name}" is not a picture this device can read`);
    this.name = "NotAnImageError";
  }
}

/** The camera and gallery. */
export interface PickerPort {
  /** The picked picture, or null when the user cancelled. Fails with `NotAnImageError` when it must be
   * scaled or recompressed and cannot be decoded. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

let installedPicker: PickerPort | null = null;

export function installPicker(port: PickerPort): void {
  installedPicker = port;
}

export function picker(): PickerPort {
  if (!installedPicker) throw new Error("No image picker installed");
  return installedPicker;
}
