import { useEffect, useRef, useState } from "react";
import { useLatest } from "../state/react";

/**
 * Our dialog entries carry the chain of open dialog ids on top of whatever the navigation stack keeps in
 * the entry (its depth mark is copied, so the stack sees the page it already shows).
 */
interface DialogMark {
  readonly dcpDialogs?: readonly string[];
}

function chainOf(state: unknown): readonly string[] {
  const dialogs = (state as DialogMark | null)?.dcpDialogs;
  return Array.isArray(dialogs) ? dialogs : [];
}

/**
 * Lets the phone's back action close a full-screen view or dialog that is not a page of its own: while
 * `open`, the view owns one browser-history entry; going back past it calls `onBack`. Closed any other
 * way, the view takes its entry out again.
 */
export function useBackAction(open: boolean, onBack: () => void): void {
  const [id] = useState(() => crypto.randomUUID());
  const onBackRef = useLatest(onBack);
  /** Whether the entry is wanted: false between a close (or unmount) and a reopen. */
  const wanted = useRef(false);

  useEffect(() => {
    if (!open) return;
    wanted.current = true;
    const chain = chainOf(history.state);
    // A quick close-and-reopen (React re-running the effect) finds its entry still on top.
    if (chain.at(-1) !== id) history.pushState({ ...(history.state ?? {}), dcpDialogs: [...chain, id] }, "");
    const onPopState = (event: PopStateEvent) => {
      if (!chainOf(event.state).includes(id)) onBackRef.current();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      wanted.current = false;
      // Deferred, so that a reopen in the same turn keeps the entry instead of racing a traversal.
      setTimeout(() => {
        if (!wanted.current && chainOf(history.state).at(-1) === id) history.back();
      }, 0);
    };
  }, [open, id, onBackRef]);
}
