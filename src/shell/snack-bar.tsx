import {
  type ComponentProps,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { loadable } from "./loadable";
import type { SnackBarView as View } from "./snack-bar-view";

// No bar shows at start: its code loads while the splash is up, not with the first script.
const loadView = () => import("./snack-bar-view");
// Should its code not load (offline, never cached), bars are left out rather than the screen blanked.
const SnackBarView = loadable<ComponentProps<typeof View>>(
  () => loadView().then((module) => ({ default: module.SnackBarView })),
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

  const control = useMemo<SnackBarControl>(
    () =>
      createSnackBarControl(
        (next) => {
          setBar(next);
          setOpen(true);
        },
        () => setOpen(false),
      ),
    [],
  );

  useEffect(() => {
    void loadView();
  }, []);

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
