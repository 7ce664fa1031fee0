/*
 * Typed messages between the canvas decoder and its worker, each reply carrying its request's
 * `id`.
 */
import type { PixelSize } from "../image-decoder";

export type ImageDecodeRequest =
  | { readonly op: "toPng"; readonly bytes: Uint8Array; readonly scaledTo?: PixelSize }
  | { readonly op: "decodes"; readonly bytes: Uint8Array };

export type ToImageDecodeWorker = ImageDecodeRequest & { readonly id: number };

/**
 * Bytes that fail a `decodes` request still answer `ok: true`, with `decodes` false.
 */
export type FromImageDecodeWorker =
  | { readonly id: number; readonly ok: true; readonly png?: Uint8Array; readonly decodes?: boolean }
  | { readonly id: number; readonly ok: false; readonly message: string };
