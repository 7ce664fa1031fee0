import type { FromImageDecodeWorker, ToImageDecodeWorker } from "./image-decode-protocol";

/**
 * Decodes pictures away from the page: a large photo takes seconds to decode, and the screen must stay
 * live meanwhile. The browser decodes every format it shows, turned upright by its EXIF data.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function decode(bytes: Uint8Array, scaledTo?: { width: number; height: number }): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return scaledTo
    ? createImageBitmap(blob, {
        resizeWidth: scaledTo.width,
        resizeHeight: scaledTo.height,
        resizeQuality: "high",
      })
    : createImageBitmap(blob);
}

async function toPng(bitmap: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No canvas to decode the image on");
  context.drawImage(bitmap, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

scope.onmessage = async (event: MessageEvent<ToImageDecodeWorker>) => {
  const request = event.data;
  let reply: FromImageDecodeWorker;
  try {
    if (request.op === "decodes") {
      let decodes = true;
      try {
        // Drawn at one pixel: only whether it decodes matters, not its pixels.
        (await decode(request.bytes, { width: 1, height: 1 })).close();
      } catch {
        decodes = false;
      }
      reply = { id: request.id, ok: true, decodes };
    } else {
      const bitmap = await decode(request.bytes, request.scaledTo);
      try {
        reply = { id: request.id, ok: true, png: await toPng(bitmap) };
      } finally {
        bitmap.close();
      }
    }
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply, reply.ok && reply.png ? [reply.png.buffer as ArrayBuffer] : []);
};
