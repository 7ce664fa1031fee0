/** Turns image bytes of any raster format the platform reads into PNG bytes. */
export interface ImageDecoder {
  /** Fails when the bytes are no image the platform can decode. */
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
}

let installedDecoder: ImageDecoder | null = null;

export function installImageDecoder(decoder: ImageDecoder): void {
  installedDecoder = decoder;
}

export function imageDecoder(): ImageDecoder {
  if (!installedDecoder) throw new Error("No image decoder installed");
  return installedDecoder;
}
