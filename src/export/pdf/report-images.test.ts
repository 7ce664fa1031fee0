/*
 * Checks how report pictures are recognised and prepared, using one real JPEG from disk, PNGs made
 * in memory and hand-built headers for the other formats. The header cases feed raw bytes to the
 * parser and compare format and size. The preparation cases then run it with either a real PNG
 * decoder or one that fails on purpose, and read the output back to verify its format and size.
 */
import { readFile } from "node:fs/promises";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { ImageDecoder } from "../../platform/image-decoder";
import { createPngImageDecoder } from "../../platform/node/png-image-decoder";
import { prepareReportImage, ReportImageError, readImageHeader } from "./report-images";

const jpeg = new Uint8Array(await readFile(new URL("./fixtures/site-photo.jpg", import.meta.url)));

/**
 * Joins strings and number lists into one file image, one byte per character, so a string part may
 * only hold characters up to 255.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  return new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? Array.from(part, (c) => c.charCodeAt(0)) : part)),
  );
}
const le16 = (n: number) => [n & 255, n >> 8];
/**
 * Also serves negative numbers: -200 gives 56, 255, 255, 255, which the parser's signed read turns
 * back into -200.
 */
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];

/**
 * The fill value goes into all four channels, so 128 gives a half-transparent grey rather than
 * only changing the opacity.
 */
function png(width: number, height: number, alpha = 255): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(alpha);
  return new Uint8Array(PNG.sync.write(image));
}

describe("readImageHeader", () => {
  // The made-up files stop at the shortest length the parser accepts: 10 bytes for GIF, 30 for
  // WebP, 26 for BMP. Two WebP kinds store each side less one, so 199 and 99 packed 14 bits apart
  // read as 200 by 100, and 19999 reads as 20000.
  it.each([
    ["a baseline JPEG", jpeg, { format: "jpeg", width: 160, height: 120 }],
    ["a PNG", png(7, 3), { format: "png", width: 7, height: 3 }],
    ["a GIF", bytes("GIF89a", le16(640), le16(480)), { format: "gif", width: 640, height: 480 }],
    [
      "a lossy WebP",
      bytes("RIFF", le32(0), "WEBPVP8 ", le32(0), [0, 0, 0, 0, 0, 0], le16(800), le16(600)),
      { format: "webp", width: 800, height: 600 },
    ],
    [
      "a lossless WebP",
      bytes("RIFF", le32(0), "WEBPVP8L", le32(0), [0x2f], le32((99 << 14) | 199), [0, 0, 0, 0, 0]),
      { format: "webp", width: 200, height: 100 },
    ],
    [
      "an extended WebP",
      bytes("RIFF", le32(0), "WEBPVP8X", le32(0), le32(0), le32(19999).slice(0, 3), le32(14999).slice(0, 3)),
      { format: "webp", width: 20000, height: 15000 },
    ],
    [
      "a bottom-up BMP",
      bytes("BM", le32(0), le32(0), le32(54), le32(40), le32(300), le32(-200)),
      { format: "bmp", width: 300, height: 200 },
    ],
    ["text", bytes("just some notes, not a picture"), null],
    ["a JPEG cut before its frame header", jpeg.slice(0, 20), null],
    ["a PNG without IHDR", bytes([0x89], "PNG\r\n\u001a\n", be32(13), "IEND", be32(1), be32(1)), null],
  ])("%s", (_case, image, header) => {
    expect(readImageHeader(image)).toEqual(header);
  });
});

describe("prepareReportImage", () => {
  const decoder = createPngImageDecoder();
  // Rejects every decode, so a JPEG that still comes through proves the decoder was not needed for
  // it.
  const refusing: ImageDecoder = {
    toPng: () => Promise.reject(new Error("unsupported")),
    decodes: async () => false,
  };

  it("keeps a JPEG byte for byte and decodes anything else to PNG", async () => {
    await expect(prepareReportImage(jpeg, refusing)).resolves.toEqual({ format: "jpeg", bytes: jpeg });
    const decoded = await prepareReportImage(png(5, 4, 128), decoder);
    expect(decoded.format).toBe("png");
    expect(PNG.sync.read(Buffer.from(decoded.bytes))).toMatchObject({ width: 5, height: 4 });
  });

  // The two rows fail at different points: the first has no readable header and stops before
  // decoding, while the second has a valid 4 by 4 header and fails in the decoder, whose own error
  // must come out as a `ReportImageError`.
  it.each([
    ["no image at all", bytes("%PDF-1.4 not a photo"), decoder],
    ["a format the platform cannot decode", bytes("GIF89a", le16(4), le16(4)), refusing],
  ])("refuses %s", async (_case, image, withDecoder) => {
    await expect(prepareReportImage(image, withDecoder)).rejects.toBeInstanceOf(ReportImageError);
  });

  it("draws a picture with more pixels than decode safely at a bounded size, its shape kept", async () => {
    const decoded = await prepareReportImage(png(300, 100), decoder, 3_000);
    // 300 by 100 is 30,000 pixels against a limit of 3,000, so each side shrinks by the square
    // root of 0.1, about 0.316: 94.9 and 31.6, both rounded down to stay within the limit.
    expect(readImageHeader(decoded.bytes)).toEqual({ format: "png", width: 94, height: 31 });
  });
});
