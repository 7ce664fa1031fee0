import { PNG } from "pngjs";
import type { ImageDecoder, PixelSize } from "../image-decoder";

const readPng = (bytes: Uint8Array) =>
  PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** Every pixel of `size` takes the pixel of `image` it falls on: enough for tests and tools. */
function scaled(image: PNG, size: PixelSize): PNG {
  const out = new PNG({ width: size.width, height: size.height });
  for (let y = 0; y < size.height; y++) {
    const fromY = Math.floor((y * image.height) / size.height);
    for (let x = 0; x < size.width; x++) {
      const from = (fromY * image.width + Math.floor((x * image.width) / size.width)) * 4;
      image.data.copy(out.data, (y * size.width + x) * 4, from, from + 4);
    }
  }
  return out;
}

/**
 * Node decodes PNG only (pngjs) and writes it back as plain 8-bit RGB, or RGBA when anything is
 * transparent. Having no JPEG decoder, it takes a JPEG as decodable when it starts and ends as one.
 */
export function createPngImageDecoder(): ImageDecoder {
  return {
    async toPng(bytes, scaledTo) {
      const decoded = readPng(bytes);
      const image = scaledTo ? scaled(decoded, scaledTo) : decoded;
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
    async decodes(bytes) {
      const n = bytes.length;
      if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8)
        return bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
      try {
        readPng(bytes);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies ImageDecoder;
}
