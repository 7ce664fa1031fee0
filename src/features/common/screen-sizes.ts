import { KEYBOARD_UP_ATTRIBUTE } from "../../shell/view-box";

/**
 * Screens too short for their usual layout. Under 560 px high (a phone held sideways, or any phone with
 * its keyboard up) a screen scrolls whole rather than in a strip; under 280 px (the keyboard up on a phone
 * held sideways) the bottom bars and floating buttons give way, so what is left shows the field in use.
 */
export const SHORT_SCREEN = "@media (max-height: 560px)";
/** Short and wide: a phone held sideways, with or without its keyboard. */
export const SIDEWAYS_SCREEN = "@media (max-height: 560px) and (min-width: 600px)";
/** While the on-screen keyboard is up (whatever the media queries see: some browsers draw it over the page). */
export const KEYBOARD_UP = `html[${KEYBOARD_UP_ATTRIBUTE}] &`;
export const KEYBOARD_UP_SIDEWAYS = "@media (max-height: 280px)";
