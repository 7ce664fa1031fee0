import ErrorIcon from "./icons/error";
import PlusOne from "./icons/plus-one";
import SaveIcon from "./icons/save";
import { useSnackBar } from "./snack-bar";

/** What one form's save bars say; each form names its own thing ("Saving Project...", "Test Saved..."). */
export interface SaveSnackBarTexts {
  readonly saving: string;
  readonly saved: string;
  readonly error: string;
}

export interface SaveSnackBar {
  saving(): void;
  saved(): void;
  /** The error bar: the form's error text, or `text` (that text with the reason after it). */
  error(text?: string): void;
}

/** The bars that follow a form's save, alike on every form; only the texts differ. */
export function useSaveSnackBar(texts: SaveSnackBarTexts): SaveSnackBar {
  const snackBar = useSnackBar();
  return {
    saving: () => snackBar.show({ text: texts.saving, kind: "progress", icon: <PlusOne /> }),
    saved: () => snackBar.show({ text: texts.saved, kind: "success", icon: <SaveIcon />, durationMs: 1000 }),
    error: (text = texts.error) => snackBar.show({ text, kind: "error", icon: <ErrorIcon /> }),
  };
}
