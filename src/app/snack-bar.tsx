import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";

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

/** The one snack bar of the app. A new bar waits for the one on show to slide away, then appears. */
export function SnackBarHost(props: { children: ReactNode }): ReactNode {
  const [bar, setBar] = useState<Bar | null>(null);
  const [open, setOpen] = useState(false);
  const waiting = useRef<Bar | null>(null);
  const showing = useRef(false);
  const nextId = useRef(1);

  const control = useMemo<SnackBarControl>(
    () => ({
      show(options) {
        const next = { ...options, id: nextId.current++ };
        if (showing.current) {
          waiting.current = next;
          setOpen(false);
        } else {
          showing.current = true;
          setBar(next);
          setOpen(true);
        }
      },
      hide() {
        waiting.current = null;
        setOpen(false);
      },
    }),
    [],
  );

  const onExited = useCallback(() => {
    const next = waiting.current;
    waiting.current = null;
    if (next) {
      setBar(next);
      setOpen(true);
    } else {
      showing.current = false;
      setBar(null);
    }
  }, []);

  const look = bar ? looks[bar.kind] : looks.progress;
  const icon = bar?.icon ?? (bar?.kind === "error" ? <ErrorIcon /> : null);
  return (
    <SnackBarContext.Provider value={control}>
      {props.children}
      <Snackbar
        key={bar?.id}
        open={open && bar !== null}
        autoHideDuration={bar?.durationMs ?? SNACK_BAR_DEFAULT_MS}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the bottom tab bars; informational only, so it never takes a tap meant for what lies below.
        sx={{ bottom: { xs: 64, sm: 64 }, pointerEvents: "none" }}
        slotProps={{
          transition: { onExited },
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
