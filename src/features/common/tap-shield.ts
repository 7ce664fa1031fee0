import { DOUBLE_TAP_MS } from "./press-guard";

/** A second tap this close (px) to the first is the same finger bouncing, not a new aim. */
const SAME_SPOT_PX = 40;

/**
 * Swallows the next tap if it comes within `ms` and lands where `tap` did: once a button has closed what
 * it stood on (a preview, a dialog), the second tap of a gloved double tap would land on whatever lies
 * beneath it (a tab, another card). Taken in the capture phase at the document, before any handler of
 * the app sees it; a tap elsewhere, or later, goes through.
 */
export function shieldNextTap(tap: { clientX: number; clientY: number }, ms = DOUBLE_TAP_MS): void {
  const swallow = (event: MouseEvent) => {
    stop();
    if (Math.hypot(event.clientX - tap.clientX, event.clientY - tap.clientY) > SAME_SPOT_PX) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const timer = setTimeout(() => stop(), ms);
  const stop = () => {
    clearTimeout(timer);
    document.removeEventListener("click", swallow, true);
  };
  document.addEventListener("click", swallow, true);
}
