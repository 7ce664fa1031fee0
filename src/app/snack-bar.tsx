import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";

export interface SnackBarOptions {
  text: string;
  kind: "progress" | "success" | "error";
  icon?: ReactNode;
  durationMs?: number;
}

export interface SnackBarControl {
  /** Hides the bar on show (if any), then shows this one. */
  show(options: SnackBarOptions): void;
  hide(): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

const SnackBarContext = createContext<SnackBarControl | null>(null);

export function useSnackBar(): SnackBarControl {
  const control = useContext(SnackBarContext);
  if (!control) throw new Error("useSnackBar() outside the snack bar host");
  return control;
}

const looks = {
  progress: { bgcolor: "rgba(255, 255, 255, 0.92)", color: "rgba(0, 0, 0, 0.87)" },
  // Darker shades than the usual green and red keep white text readable in sunlight.
  success: { bgcolor: "#2E7D32", color: "#FFFFFF" },
  error: { bgcolor: "#C62828", color: "#FFFFFF" },
} as const;

interface Bar extends SnackBarOptions {
  readonly id: number;
}

/** A progress bar stays this long before the next bar replaces it, so a quick save still says "saving". */
export const PROGRESS_MIN_MS = 500;

/**
 * The one snack bar of the app. A new bar takes the place of the one on show at once (waiting for the old
 * one to slide away would let a quick "saved" overtake the "saving" before it), except that a progress bar
 * is first left up for `PROGRESS_MIN_MS`; of several bars asked for meanwhile, the last one comes.
 */
export function SnackBarHost(props: { children: ReactNode }): ReactNode {
  const [bar, setBar] = useState<Bar | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);
  const onShow = useRef<{ bar: Bar; since: number } | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const control = useMemo<SnackBarControl>(() => {
    const present = (next: Bar) => {
      onShow.current = { bar: next, since: performance.now() };
      setBar(next);
      setOpen(true);
    };
    return {
      show(options) {
        const next = { ...options, id: nextId.current++ };
        clearTimeout(pending.current);
        const current = onShow.current;
        const wait =
          current?.bar.kind === "progress" ? PROGRESS_MIN_MS - (performance.now() - current.since) : 0;
        if (wait > 0) pending.current = setTimeout(() => present(next), wait);
        else present(next);
      },
      hide() {
        clearTimeout(pending.current);
        onShow.current = null;
        setOpen(false);
      },
    };
  }, []);

  const look = bar ? looks[bar.kind] : looks.progress;
  const icon = bar?.icon ?? (bar?.kind === "error" ? <ErrorIcon /> : null);
  return (
    <SnackBarContext.Provider value={control}>
      {props.children}
      <Snackbar
        // A new key is a new bar: the one on show goes, this one enters.
        key={bar?.id}
        open={open && bar !== null}
        autoHideDuration={bar?.durationMs ?? SNACK_BAR_DEFAULT_MS}
        onClose={(_event, reason) => {
          if (reason === "clickaway") return;
          onShow.current = null;
          setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the bottom tab bars; informational only, so it never takes a tap meant for what lies below.
        sx={{ bottom: { xs: 64, sm: 64 }, pointerEvents: "none" }}
        slotProps={{
          content: {
            sx: { ...look, fontSize: "1rem" },
            role: bar?.kind === "error" ? "alert" : "status",
          },
        }}
        message={
          bar ? (
            <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1.5 }}>
              {icon}
              <span>{bar.text}</span>
            </Box>
          ) : undefined
        }
      />
    </SnackBarContext.Provider>
  );
}
