/** The page's visible part, in CSS pixels from the top of the layout viewport, for the root box to cover. */
export const VIEW_TOP = "var(--dcp-view-top, 0px)";
export const VIEW_HEIGHT = "var(--dcp-view-height, 100%)";

/** Set on the document element while the on-screen keyboard is up. */
export const KEYBOARD_UP_ATTRIBUTE = "data-keyboard-up";
