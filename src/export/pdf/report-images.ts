import type { ImageDecoder, PixelSize } from "../../platform/image-decoder";
import type { ReportImage } from "./report-data";

/**
 * The most pixels an image may have to be decoded for the report: decoding takes four bytes a pixel
 * several times over (bitmap, canvas, PNG, pdfkit), and a phone's tab has no more to give.
 */
export const MAX_DECODED_PIXELS = 25_000_000;

/**
 * A picture with more pixels than `MAX_DECODED_PIXELS` goes into the report drawn at a size of at most
 * this many: still sharper than print needs in a photo cell of the report.
 */
export const SCALED_PHOTO_PIXELS = 4_000_000;

/** `size` scaled down, shape kept, to at most `maxPixels` pixels (at least one pixel each way). */
export function scaledToFit(size: PixelSize, maxPixels: number): PixelSize {
  const factor = Math.min(1, Math.sqrt(maxPixels / (size.width * size.height)));
  return {
    width: Math.max(1, Math.floor(size.width * factor)),
    height: Math.max(1, Math.floor(size.height * factor)),
  };
}

export type ImageFormat = "jpeg" | "png" | "gif" | "webp" | "bmp";

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

/** Why an image cannot go into the report: its bytes are no picture this device decodes. */
export class ReportImageError extends Error {
  constructor(readonly header: ImageHeader | null = null) {
    super("Unable to decode image");
  }
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const i32le = (b: Uint8Array, at: number) =>
  b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);
const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && Array.from(text).every((c, i) => b[at + i] === c.charCodeAt(0));

/**
 * A JPEG that PDF readers take as it is: segments well formed up to a baseline or progressive frame
 * header with 8-bit samples in 1 (grey), 3 (colour) or 4 (CMYK) components.
 */
function jpegHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    at += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (length < 8) return null;
      const bits = b[at + 2];
      const height = u16be(b, at + 3);
      const width = u16be(b, at + 5);
      const components = b[at + 7]!;
      if (bits !== 8 || width === 0 || height === 0 || ![1, 3, 4].includes(components)) return null;
      return { format: "jpeg", width, height };
    }
    at += length;
  }
  return null;
}

/** The format and size an image file declares in its first bytes, or null for anything else. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  if (b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  if (b.length >= 24 && ascii(b, 0, "\u0089PNG\r\n\u001a\n") && ascii(b, 12, "IHDR")) {
    return { format: "png", width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && (ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"))) {
    return { format: "gif", width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 30 && ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) {
    if (ascii(b, 12, "VP8 "))
      return { format: "webp", width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (ascii(b, 12, "VP8L")) {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { format: "webp", width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, "VP8X")) return { format: "webp", width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    return null;
  }
  if (b.length >= 26 && ascii(b, 0, "BM")) {
    return { format: "bmp", width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  }
  return null;
}

/**
 * An image as the report embeds it: a valid JPEG as it is; any other format the header names,
 * decoded to PNG, at its own size when that is safe to decode, otherwise drawn smaller. Anything else
 * fails with `ReportImageError`.
 */
export async function prepareReportImage(
  bytes: Uint8Array,
  decoder: ImageDecoder,
  maxPixels = MAX_DECODED_PIXELS,
): Promise<ReportImage> {
  const header = readImageHeader(bytes);
  if (header?.format === "jpeg") return { format: "jpeg", bytes };
  // A format whose size cannot be read first is not decoded: it could be too big for the tab.
  if (!header || header.width === 0 || header.height === 0) throw new ReportImageError();
  const scaledTo =
    header.width * header.height > maxPixels
      ? scaledToFit(header, Math.min(maxPixels, SCALED_PHOTO_PIXELS))
      : undefined;
  let png: Uint8Array;
  try {
    png = await decoder.toPng(bytes, scaledTo);
  } catch {
    throw new ReportImageError(header);
  }
  const decoded = readImageHeader(png);
  if (decoded?.format !== "png") throw new ReportImageError(header);
  return { format: "png", bytes: png };
}
