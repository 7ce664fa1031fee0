import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import type { ReactNode } from "react";
import ErrorIcon from "./icons/error";
import type { Bar } from "./snack-bar";

const looks = {
  progress: { bgcolor: "rgba(255, 255, 255, 0.92)", color: "rgba(0, 0, 0, 0.87)" },
  // Darker shades than the usual green and red keep white text readable in sunlight.
  success: { bgcolor: "#2E7D32", color: "#FFFFFF" },
  error: { bgcolor: "#C62828", color: "#FFFFFF" },
  info: { bgcolor: "#323232", color: "#FFFFFF" },
} as const;

/** The bar on show, drawn for the snack bar host. */
export function SnackBarView(props: {
  bar: Bar;
  open: boolean;
  autoHideMs: number;
  onClose: () => void;
  hide: () => void;
}): ReactNode {
  const { bar } = props;
  const look = looks[bar.kind];
  const action = bar.action;
  const icon = bar.icon ?? (bar.kind === "error" ? <ErrorIcon /> : null);
  return (
    <Snackbar
      // A new key is a new bar: the one on show goes, this one enters.
      key={bar.id}
      open={props.open}
      autoHideDuration={props.autoHideMs}
      onClose={(_event, reason) => {
        if (reason === "clickaway") return;
        props.onClose();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the bottom tab bars; informational only, so it never takes a tap meant for what lies below.
      sx={{ bottom: { xs: 64, sm: 64 }, pointerEvents: "none" }}
      slotProps={{
        content: {
          // The message spans the bar so that the icon sits at its far end.
          sx: { ...look, fontSize: "1rem", "& .MuiSnackbarContent-message": { flex: 1 } },
          role: bar.kind === "error" ? "alert" : "status",
        },
      }}
      action={
        action ? (
          <Button
            color="inherit"
            // The one part of the bar that takes taps.
            sx={{ pointerEvents: "auto", minHeight: 48, fontWeight: 700, textDecoration: "underline" }}
            onClick={() => {
              props.hide();
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      message={
        <Box
          component="span"
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1.5 }}
        >
          <span>{bar.text}</span>
          {icon}
        </Box>
      }
    />
  );
}
