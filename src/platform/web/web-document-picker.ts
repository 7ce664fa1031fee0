import type { DocumentPickerPort } from "../document-picker";
import { fileInputChooser } from "./file-input-chooser";

/** The browser's file chooser; the picked file is read by ranges from its blob. */
export function createWebDocumentPicker(): DocumentPickerPort {
  const chooseFile = fileInputChooser();
  return {
    async pickDocument(accept) {
      const file = await chooseFile(accept);
      return file ? { name: file.name, blob: file } : null;
    },
  } satisfies DocumentPickerPort;
}
