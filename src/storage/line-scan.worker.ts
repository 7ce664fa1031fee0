import { isAppRecord } from "./app-record-check";
import { summarizeAppRecord } from "./app-records";
import { scanLines } from "./doc-line-scan";
import type { ScanRequest, ScanResponse } from "./line-scan-protocol";

/**
 * Reads the database file's lines at open, with the app's records' own rules: decoding, parsing and checking
 * every line of a large file takes seconds on a phone, and here the page goes on answering meanwhile.
 */

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ScanRequest>) => {
  const request = event.data;
  const bytes = new Uint8Array(request.buffer, request.offset, request.length);
  let response: ScanResponse;
  try {
    response = {
      ...request,
      lines: scanLines(bytes, { isSound: isAppRecord, summarize: summarizeAppRecord }),
    };
  } catch (error) {
    response = { ...request, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(response, [request.buffer]);
};
