/** A file handed to the device: its name, media type and bytes (in memory, or a Blob read from storage). */
export interface SharedFile {
  readonly name: string;
  readonly mediaType: string;
  readonly data: Uint8Array | Blob;
}

/** The device's share sheet, and opening a file in the device's application for its type. */
export interface SharePort {
  /** Whether the share sheet takes these files (several platforms refuse some media types). */
  canShareFiles(files: readonly SharedFile[]): Promise<boolean>;
  /**
   * Opens the share sheet with the files and an accompanying text. Resolves when the sheet closes,
   * also when the user dismissed it; rejects with `ShareNeedsTapError` when the platform wants a fresh tap.
   */
  shareFiles(files: readonly SharedFile[], text: string): Promise<void>;
  /**
   * Hands one file to the device to open: "opened" when an application took it, "downloaded" when it was
   * saved to the device's downloads instead (what a browser does), so the user is told where it went.
   */
  openFile(file: SharedFile): Promise<"opened" | "downloaded">;
}

/**
 * The share sheet opens only right after a tap: after a long build the moment has passed, and the user has
 * to tap once more.
 */
export class ShareNeedsTapError extends Error {
  constructor() {
    super("Sharing needs one more tap");
    this.name = "ShareNeedsTapError";
  }
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  zip: "application/zip",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  bmp: "image/bmp",
  txt: "text/plain",
  csv: "text/csv",
  // AGS4 exchange files are plain ASCII text.
  ags: "text/plain",
};

/** The media type for a file name's extension; "application/octet-stream" when it is not known. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? "application/octet-stream";
}

let installedShare: SharePort | null = null;

export function installShare(port: SharePort): void {
  installedShare = port;
}

export function share(): SharePort {
  if (!installedShare) throw new Error("No share sheet installed");
  return installedShare;
}
