/** Messages between `createOpfsFiles()` on the page and the worker that owns the files. */

export type OpfsCall =
  | {
      op:
        | "exists"
        | "readFile"
        | "readBlob"
        | "deleteFile"
        | "createDirectory"
        | "removeDirectory"
        | "listFiles"
        | "openAppendable"
        | "openWritable";
      path: string;
    }
  | { op: "writeFile"; path: string; data: Uint8Array }
  | { op: "copyFile" | "rename"; from: string; to: string }
  | { op: "readAll" | "close"; handle: number }
  | { op: "append" | "write"; handle: number; data: Uint8Array }
  | { op: "truncate"; handle: number; size: number };

export type OpfsRequest = OpfsCall & { id: number };

/** A failure keeps its `name` (QuotaExceededError, FileLockedError, NotFoundError …) across the boundary. */
export type OpfsResponse =
  | { id: number; ok: true; value: boolean | number | Uint8Array | Blob | string[] | undefined }
  | { id: number; ok: false; name: string; message: string };
