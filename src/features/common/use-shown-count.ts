import { useEffect, useState } from "react";
import { paint } from "../../platform/paint";

/** More than a tall phone's screen holds of the cards of a list. */
const FIRST_SHOWN = 10;
/** Cards added a frame once the first are on screen: each frame stays short on a slow phone. */
const SHOWN_PER_FRAME = 6;

/**
 * How many items of a list of `total` to draw: the first screenful at once, then a few more after each
 * frame until all are there, so a list of hundreds opens as fast as a short one and never holds the page.
 * Once every item has been drawn, items that come later are drawn at once.
 */
export function useShownCount(total: number): number {
  const [shown, setShown] = useState(FIRST_SHOWN);
  useEffect(() => {
    if (shown >= total) return;
    let mounted = true;
    paint().afterNextPaint(() => {
      if (!mounted) return;
      setShown((count) =>
        count + SHOWN_PER_FRAME >= total ? Number.POSITIVE_INFINITY : count + SHOWN_PER_FRAME,
      );
    });
    return () => {
      mounted = false;
    };
  }, [shown, total]);
  return Math.min(shown, total);
}
