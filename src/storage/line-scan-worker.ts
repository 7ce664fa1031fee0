import { type ScanRequest, type ScanResponse, ScanUnavailableError } from "./line-scan-protocol";
import type { DatabaseScan } from "./project-database";

/**
 * The database scan in a worker of its own (line-scan.worker.ts), started on first use. The bytes move to
 * the worker and back rather than being copied, so the scan gives them back as a new view.
 */
export function createWorkerScan(): DatabaseScan {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(response: ScanResponse): void; reject(error: Error): void }>();
  const failAll = (message: string) => {
    worker?.terminate();
    worker = null;
    for (const { reject } of waiting.values()) reject(new ScanUnavailableError(message));
    waiting.clear();
  };
  const start = () => {
    const started = new Worker(new URL("./line-scan.worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<ScanResponse>) => {
      const answer = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      answer?.resolve(event.data);
    };
    started.onerror = (event) => failAll(`the scan worker failed: ${event.message}`);
    started.onmessageerror = () => failAll("the scan worker's answer could not be read");
    return started;
  };
  return async (bytes) => {
    worker ??= start();
    const request: ScanRequest = {
      id: nextId++,
      buffer: bytes.buffer as ArrayBuffer,
      offset: bytes.byteOffset,
      length: bytes.length,
    };
    const response = await new Promise<ScanResponse>((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      worker!.postMessage(request, [request.buffer]);
    });
    if ("error" in response) throw new Error(response.error);
    return {
      bytes: new Uint8Array(response.buffer, response.offset, response.length),
      lines: response.lines,
    };
  };
}
