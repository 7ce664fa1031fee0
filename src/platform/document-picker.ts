/** A file the user picked from the device (a backup, a project file); read by ranges, never whole. */
export interface PickedDocument {
  readonly name: string;
  readonly blob: Blob;
}

/** The device's file chooser for documents. */
export interface DocumentPickerPort {
  /** The picked file, or null when the user cancelled. Must be called from a tap. */
  pickDocument(accept: string): Promise<PickedDocument | null>;
}

let installedDocumentPicker: DocumentPickerPort | null = null;

export function installDocumentPicker(port: DocumentPickerPort): void {
  installedDocumentPicker = port;
}

export function documentPicker(): DocumentPickerPort {
  if (!installedDocumentPicker) throw new Error("No document picker installed");
  return installedDocumentPicker;
}
