import { type SharedFile, ShareNeedsTapError, type SharePort } from "../share";

function toFile(file: SharedFile): File {
  return new File([file.data as Uint8Array<ArrayBuffer> | Blob], file.name, { type: file.mediaType });
}

/** The Web Share API where the browser has it; otherwise files leave the browser as downloads. */
export function createWebShare(): SharePort {
  return {
    async canShareFiles(files) {
      if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
      try {
        return navigator.canShare({ files: files.map(toFile) });
      } catch {
        return false;
      }
    },

    async shareFiles(files, text) {
      try {
        await navigator.share({ files: files.map(toFile), text });
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        // Dismissing the sheet is the user's choice, not a failure.
        if (name === "AbortError") return;
        if (name === "NotAllowedError") throw new ShareNeedsTapError();
        throw error;
      }
    },

    async openFile(file) {
      const url = URL.createObjectURL(toFile(file));
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once the click is handled; revoking late costs nothing.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return "downloaded";
    },
  } satisfies SharePort;
}
