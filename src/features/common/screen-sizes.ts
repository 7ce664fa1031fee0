/**
 * Screens too short for their usual layout. Under 560 px high (a phone held sideways, or any phone with
 * its keyboard up) a screen scrolls whole rather than in a strip; under 280 px (the keyboard up on a phone
 * held sideways) the bottom bars and floating buttons give way, so what is left shows the field in use.
 */
export const SHORT_SCREEN = "@media (max-height: 560px)";
export const KEYBOARD_UP_SIDEWAYS = "@media (max-height: 280px)";
