import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { afterStart } from "./after-start";
import { loadable } from "./loadable";

// No bar shows at start: its code loads after the start (while the splash is up), not with the first script.
const loadView = () => afterStart(() => import("./snack-bar-view"));
// Should its code not load (offline, never cached), bars are left out rather than the screen blanked.
const SnackBarView = loadable(
  loadView,
  (module) => module.SnackBarView,
  null,
  () => null,
);

export interface SnackBarOptions {
  text: string;
  kind: "progress" | "success" | "error" | "info";
  icon?: ReactNode;
  durationMs?: number;
  /** One button on the bar ("Undo"): pressing it hides the bar, then runs `onPress`. */
  action?: { label: string; onPress: () => void };
}

export interface SnackBarControl {
  /** Hides the bar on show (if any), then shows this one; gives the new bar's id. */
  show(options: SnackBarOptions): number;
  /** Hides the bar on show; with an id, only when that bar is the one on show. */
  hide(id?: number): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

const SnackBarContext = createContext<SnackBarControl | null>(null);

export function useSnackBar(): SnackBarControl {
  const control = useContext(SnackBarContext);
  if (!control) throw new Error("useSnackBar() outside the snack bar host");
  return control;
}

export interface Bar extends SnackBarOptions {
  readonly id: number;
}

/**
 * Shows each bar in place of the one on show, at once: waiting for the old one to slide away (or holding a
 * progress bar for a while) would let a quick "saved" overtake or trail the "saving" before it.
 */
export function createSnackBarControl(present: (bar: Bar) => void, dismiss: () => void): SnackBarControl {
  let nextId = 1;
  let latest = 0;
  return {
    show: (options) => {
      latest = nextId++;
      present({ ...options, id: latest });
      return latest;
    },
    hide: (id) => {
      if (id === undefined || id === latest) dismiss();
    },
  };
}

/** The one snack bar of the app. */
export function SnackBarHost(props: { children: ReactNode }): ReactNode {
  const [bar, setBar] = useState<Bar | null>(null);
  const [open, setOpen] = useState(false);
  // The dialogs open (or closing) when the bar came: while one of them lasts, the bar is about its work.
  const [dialogsAtShow, setDialogsAtShow] = useState<readonly Element[]>([]);

  const control = useMemo<SnackBarControl>(
    () =>
      createSnackBarControl(
        (next) => {
          setBar(next);
          setOpen(true);
          setDialogsAtShow(Array.from(document.querySelectorAll('[role="dialog"]')));
        },
        () => setOpen(false),
      ),
    [],
  );

  useEffect(() => {
    void loadView();
  }, []);

  // A dialog that opens over a bar about the screen beneath takes the screen: the bar goes rather than lie
  // over the dialog's buttons. Dialogs are drawn in layers of their own at the document's end. A bar shown
  // along with a dialog, or while one is open, belongs to the work in it and stays, also when that work
  // opens its next dialog (a report's notice as the viewer takes over from the progress).
  useEffect(() => {
    if (!open) return;
    const observer = new MutationObserver((changes) => {
      const dialogOpened = changes.some((change) => Array.from(change.addedNodes).some(holdsDialog));
      if (dialogOpened && !dialogsAtShow.some((dialog) => dialog.isConnected)) setOpen(false);
    });
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, [open, dialogsAtShow]);

  return (
    <SnackBarContext.Provider value={control}>
      {props.children}
      {bar && (
        <SnackBarView
          bar={bar}
          open={open}
          autoHideMs={bar.durationMs ?? SNACK_BAR_DEFAULT_MS}
          onClose={() => setOpen(false)}
          hide={control.hide}
        />
      )}
    </SnackBarContext.Provider>
  );
}

function holdsDialog(node: Node): boolean {
  return (
    node instanceof Element &&
    (node.matches('[role="dialog"]') || node.querySelector('[role="dialog"]') !== null)
  );
}
