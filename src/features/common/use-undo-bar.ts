import { useCallback, useEffect, useRef } from "react";
import { useSnackBar } from "../../shell/snack-bar";

/** How long "Undo" is offered after a delete. */
export const UNDO_MS = 5000;

/**
 * Shows "<text>" with "Undo" for `UNDO_MS`. When the container that would undo is closed (the user left
 * the workspace), the bar goes with it: its "Undo" could no longer do anything.
 */
export function useUndoBar(owner: { readonly isClosed: boolean }): (text: string, undo: () => void) => void {
  const snackBar = useSnackBar();
  const shown = useRef<number | null>(null);

  useEffect(
    () => () => {
      const id = shown.current;
      // The container closes as its provider goes, which may come after this screen's clean-up.
      if (id !== null) setTimeout(() => owner.isClosed && snackBar.hide(id), 0);
    },
    [owner, snackBar],
  );

  return useCallback(
    (text, undo) => {
      shown.current = snackBar.show({
        text,
        kind: "info",
        durationMs: UNDO_MS,
        action: { label: "Undo", onPress: undo },
      });
    },
    [snackBar],
  );
}
