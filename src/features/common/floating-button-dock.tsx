import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { KEYBOARD_UP, KEYBOARD_UP_SIDEWAYS } from "./screen-sizes";

/**
 * A strip at the bottom of a scrolling form that holds its floating button: the form scrolls under the
 * strip, not under the button alone, so no field or button the user can see lies under the floating
 * button; at the end of the form the strip sits below the last control. While the keyboard is up it
 * gives way, as the bars do: the little room left is the field's.
 */
export function FloatingButtonDock(props: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: "sticky",
        bottom: 0,
        zIndex: 2,
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        px: 2,
        py: 2,
        bgcolor: "background.default",
        [KEYBOARD_UP_SIDEWAYS]: { display: "none" },
        [KEYBOARD_UP]: { display: "none" },
      }}
    >
      {props.children}
    </Box>
  );
}
