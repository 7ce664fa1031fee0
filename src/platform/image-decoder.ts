/** A size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes image bytes of any raster format the platform reads. */
export interface ImageDecoder {
  /**
   * The picture as PNG bytes; with `scaledTo`, drawn at that size instead of its own, so a picture
   * too large to hold decoded still gives a bounded one. Fails when the bytes are no image the
   * platform can decode.
   */
  toPng(bytes: Uint8Array, scaledTo?: PixelSize): Promise<Uint8Array>;
  /** Whether the platform decodes the bytes as a picture. */
  decodes(bytes: Uint8Array): Promise<boolean>;
}

let installedDecoder: ImageDecoder | null = null;

export function installImageDecoder(decoder: ImageDecoder): void {
  installedDecoder = decoder;
}

export function imageDecoder(): ImageDecoder {
  if (!installedDecoder) throw new Error("No image decoder installed");
  return installedDecoder;
}
