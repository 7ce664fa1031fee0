import { alpha, keyframes, type Theme } from "@mui/material/styles";
import type { PointerEvent } from "react";

/** The class of a row's delete button: a plain button that looks and answers as MUI's large icon button. */
export const DELETE_BUTTON_CLASS = "dcp-delete-button";
/** On a delete button from the press to the release (see `PressedBins`). */
const PRESSED_CLASS = "dcp-pressed";
/** As MUI's ripple: a touch that turns into a scroll this soon shows no ripple. */
const TOUCH_RIPPLE_DELAY_MS = 80;

// The ripple's timing and shape, as MUI's own: it grows from the centre over 550 ms and fades over 550 ms
// once the press ends; a keyboard focus shows it whole, breathing.
const RIPPLE_MS = 550;
const grow = keyframes`
  from { transform: scale(0); opacity: 0.1; }
  to { transform: scale(1); opacity: 0.3; }
`;
const breathe = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(0.92); }
  100% { transform: scale(1); }
`;

/**
 * A row draws its bin as a plain button styled here once for the whole body, not as MUI's icon button:
 * a record draws one row, and the button's and its tooltip's components were the larger part of it. The
 * press and focus ripple is the button's own `::after`, shown while `PressedBins` marks it pressed (or it is
 * `:active`, as with a held Space).
 */
export function deleteButtonStyles(theme: Theme) {
  const easeInOut = theme.transitions.easing.easeInOut;
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    flex: "0 0 auto",
    width: 48,
    height: 48,
    margin: 0,
    marginRight: 30,
    padding: 12,
    border: 0,
    borderRadius: "50%",
    outline: 0,
    backgroundColor: "transparent",
    color: theme.palette.error.main,
    fontSize: theme.typography.pxToRem(28),
    textAlign: "center",
    verticalAlign: "middle",
    cursor: "pointer",
    userSelect: "none",
    appearance: "none",
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&::-moz-focus-inner": { borderStyle: "none" },
    // Only where a pointer hovers: on a touch screen a hover rule restyles the row a tap leaves it on.
    "@media (hover: hover)": {
      "&:hover": { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity) },
    },
    "&::after": {
      content: '""',
      position: "absolute",
      inset: 0,
      borderRadius: "inherit",
      backgroundColor: "currentColor",
      pointerEvents: "none",
      opacity: 0,
      transition: `opacity ${RIPPLE_MS}ms ${easeInOut}`,
    },
    [`&.${PRESSED_CLASS}::after, &:active::after`]: {
      opacity: 0.3,
      transition: "none",
      animation: `${grow} ${RIPPLE_MS}ms ${easeInOut}`,
    },
    "&:focus-visible::after": {
      opacity: 0.3,
      animation: `${grow} ${theme.transitions.duration.shorter}ms ${easeInOut}, ${breathe} 2500ms ${easeInOut} 200ms infinite`,
    },
  } as const;
}

/**
 * Marks the delete button under a press, for its ripple, with one set of listeners on the table's body: from
 * the press (a touch after 80 ms) to the release, the pointer leaving it, or a cancel. A press too short to
 * have been drawn stays marked for one frame, so a quick tap still shows its ripple fading.
 */
export class PressedBins {
  private bin: HTMLElement | null = null;
  private shown = false;
  private released = false;
  private touchDelay: ReturnType<typeof setTimeout> | undefined;

  private mark(bin: HTMLElement): void {
    clearTimeout(this.touchDelay);
    this.touchDelay = undefined;
    bin.classList.add(PRESSED_CLASS);
    this.shown = false;
    // The first frame's callback comes before that frame is drawn; the second's, after.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.bin !== bin) return;
        this.shown = true;
        if (this.released) this.unmark();
      }),
    );
  }

  private unmark(): void {
    clearTimeout(this.touchDelay);
    this.touchDelay = undefined;
    this.bin?.classList.remove(PRESSED_CLASS);
    this.bin = null;
  }

  private release(): void {
    const bin = this.bin;
    if (!bin) return;
    if (this.touchDelay !== undefined) this.mark(bin);
    this.released = true;
    if (this.shown) this.unmark();
  }

  readonly listeners = {
    onPointerDown: (event: PointerEvent) => {
      const bin =
        event.target instanceof Element ? event.target.closest<HTMLElement>(`.${DELETE_BUTTON_CLASS}`) : null;
      if (!bin || event.button !== 0) return;
      this.unmark();
      this.bin = bin;
      this.released = false;
      if (event.pointerType === "touch")
        this.touchDelay = setTimeout(() => this.mark(bin), TOUCH_RIPPLE_DELAY_MS);
      else this.mark(bin);
    },
    onPointerUp: () => this.release(),
    onPointerOut: (event: PointerEvent) => {
      if (this.bin && !(event.relatedTarget instanceof Node && this.bin.contains(event.relatedTarget)))
        this.release();
    },
    // A scroll took the touch over, or the press became a long press's menu.
    onPointerCancel: () => this.unmark(),
    onContextMenu: () => this.release(),
  };
}
