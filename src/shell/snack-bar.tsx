import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useContext, useMemo, useState } from "react";

export interface SnackBarOptions {
  text: string;
  kind: "progress" | "success" | "error" | "info";
  icon?: ReactNode;
  durationMs?: number;
  /** One button on the bar ("Undo"): pressing it hides the bar, then runs `onPress`. */
  action?: { label: string; onPress: () => void };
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
  info: { bgcolor: "#323232", color: "#FFFFFF" },
} as const;

export interface Bar extends SnackBarOptions {
  readonly id: number;
}

/**
 * Shows each bar in place of the one on show, at once: waiting for the old one to slide away (or holding a
 * progress bar for a while) would let a quick "saved" overtake or trail the "saving" before it.
 */
export function createSnackBarControl(present: (bar: Bar) => void, dismiss: () => void): SnackBarControl {
  let nextId = 1;
  return {
    show: (options) => present({ ...options, id: nextId++ }),
    hide: dismiss,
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

  const look = bar ? looks[bar.kind] : looks.progress;
  const action = bar?.action;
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
          setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the bottom tab bars; informational only, so it never takes a tap meant for what lies below.
        sx={{ bottom: { xs: 64, sm: 64 }, pointerEvents: "none" }}
        slotProps={{
          content: {
            // The message spans the bar so that the icon sits at its far end.
            sx: { ...look, fontSize: "1rem", "& .MuiSnackbarContent-message": { flex: 1 } },
            role: bar?.kind === "error" ? "alert" : "status",
          },
        }}
        action={
          action ? (
            <Button
              color="inherit"
              // The one part of the bar that takes taps.
              sx={{ pointerEvents: "auto", minHeight: 48, fontWeight: 700, textDecoration: "underline" }}
              onClick={() => {
                control.hide();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
        message={
          bar ? (
            <Box
              component="span"
              sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1.5 }}
            >
              <span>{bar.text}</span>
              {icon}
            </Box>
          ) : undefined
        }
      />
    </SnackBarContext.Provider>
  );
}
