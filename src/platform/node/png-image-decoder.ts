import { PNG } from "pngjs";
import type { ImageDecoder } from "../image-decoder";

/** Node reads PNG only (pngjs); it writes it back as plain 8-bit RGB, or RGBA when anything is transparent. */
export function createPngImageDecoder(): ImageDecoder {
  return {
    async toPng(bytes) {
      const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      let opaque = true;
      for (let alpha = 3; alpha < image.data.length; alpha += 4) {
        if (image.data[alpha] !== 255) {
          opaque = false;
          break;
        }
      }
      return new Uint8Array(
        PNG.sync.write(image, { colorType: opaque ? 2 : 6, inputColorType: 6, inputHasAlpha: true }),
      );
    },
  } satisfies ImageDecoder;
}
