import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";

const LONG_PRESS_MS = 600;
const TOUCH_SHOWN_MS = 1500;

/**
 * A small tooltip above its child: shown on hover, on keyboard focus and after a long press, as a touch
 * toolkit does. Lighter than a popper-based one, which would weigh on every start for a single button.
 */
export function HintTooltip(props: { title: string; children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const id = useId();
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, next: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(next), ms);
  };

  return (
    <Box
      aria-describedby={shown ? id : undefined}
      onPointerEnter={(e) => e.pointerType === "mouse" && setShown(true)}
      onPointerLeave={(e) => e.pointerType === "mouse" && setShown(false)}
      onTouchStart={() => later(LONG_PRESS_MS, true)}
      onTouchEnd={() => (shown ? later(TOUCH_SHOWN_MS, false) : clearTimeout(timer.current))}
      onFocus={(e) => e.target.matches(":focus-visible") && setShown(true)}
      onBlur={() => setShown(false)}
      sx={{ position: "relative", display: "inline-flex" }}
    >
      {props.children}
      {shown && (
        <Box
          role="tooltip"
          id={id}
          sx={{
            position: "absolute",
            bottom: "calc(100% + 8px)",
            right: 0,
            whiteSpace: "nowrap",
            bgcolor: "rgba(97, 97, 97, 0.92)",
            color: "#FFFFFF",
            fontSize: "0.75rem",
            px: 1,
            py: 0.5,
            borderRadius: 1,
            pointerEvents: "none",
          }}
        >
          {props.title}
        </Box>
      )}
    </Box>
  );
}
