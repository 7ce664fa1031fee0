import type { DocumentPickerPort, PickedDocument } from "../document-picker";

/** A hidden file input; a newer pick retires one the browser never reported as cancelled. */
export function createWebDocumentPicker(): DocumentPickerPort {
  let pending: { input: HTMLInputElement; resolve: (document: PickedDocument | null) => void } | null = null;
  return {
    pickDocument(accept) {
      pending?.input.remove();
      pending?.resolve(null);
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = accept;
        input.style.display = "none";
        const entry = { input, resolve };
        const finish = (file: File | null) => {
          if (pending !== entry) return;
          pending = null;
          input.remove();
          resolve(file ? { name: file.name, blob: file } : null);
        };
        input.addEventListener("change", () => finish(input.files?.[0] ?? null));
        input.addEventListener("cancel", () => finish(null));
        pending = entry;
        document.body.append(input);
        input.click();
      });
    },
  } satisfies DocumentPickerPort;
}
