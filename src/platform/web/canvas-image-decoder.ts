import type { ImageDecoder, PixelSize } from "../image-decoder";
import type { FromImageDecodeWorker, ImageDecodeRequest, ToImageDecodeWorker } from "./image-decode-protocol";

/**
 * Decoding by the browser in a worker of its own (started on first use), drawing on an offscreen canvas
 * that writes PNG. Requests are answered by id, in any order.
 */
export function createCanvasImageDecoder(): ImageDecoder {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (reply: FromImageDecodeWorker) => void }>();

  const ask = (request: ImageDecodeRequest): Promise<FromImageDecodeWorker> => {
    if (!worker) {
      worker = new Worker(new URL("./image-decode.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<FromImageDecodeWorker>) => {
        waiting.get(event.data.id)?.resolve(event.data);
        waiting.delete(event.data.id);
      };
    }
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, { resolve });
      // A copy goes to the worker: the caller keeps its bytes (a photo is still to be stored).
      worker!.postMessage({ ...request, id } satisfies ToImageDecodeWorker);
    });
  };

  return {
    async toPng(bytes: Uint8Array, scaledTo?: PixelSize) {
      const reply = await ask({ op: "toPng", bytes, scaledTo });
      if (!reply.ok || !reply.png)
        throw new Error(reply.ok ? "The image could not be encoded" : reply.message);
      return reply.png;
    },
    async decodes(bytes: Uint8Array) {
      const reply = await ask({ op: "decodes", bytes });
      return reply.ok && reply.decodes === true;
    },
  } satisfies ImageDecoder;
}
