import type { ImageDecoder } from "../image-decoder";

async function canvasPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to decode the image on");
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No canvas to decode the image on");
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The image could not be encoded"))),
      "image/png",
    ),
  );
}

/** The browser decodes (every format it shows, turned upright by its EXIF data); a canvas writes PNG. */
export function createCanvasImageDecoder(): ImageDecoder {
  return {
    async toPng(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      try {
        return new Uint8Array(await (await canvasPng(bitmap)).arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageDecoder;
}
