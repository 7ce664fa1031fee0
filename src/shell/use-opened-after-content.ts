import { type RefObject, useEffect, useRef, useState } from "react";

/**
 * For a dialog kept mounted while closed: whether it is open, given whether it is wanted open. It opens
 * in a task of its own after the second frame, so what it shows is first put in the page, hidden, and
 * drawn again with what that frame measured (the viewer's room for its pages), and its opening (the
 * transition's forced layout) comes apart from both: together they made one long frame on a slow phone.
 * It closes at once.
 */
export function useOpenedAfterContent(wanted: boolean): boolean {
  const [opened, setOpened] = useState(false);
  // Reset as it closes, in the same render (no second one).
  if (!wanted && opened) setOpened(false);
  useEffect(() => {
    if (!wanted) return;
    // Not in a frame's callback (it would hold the frame back), and not a transition: the progress of a
    // build redraws every frame and would keep interrupting it. After one frame only, the updates that
    // frame started were still waiting, and were drawn with the opening.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setOpened(true));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wanted]);
  return wanted && opened;
}

/**
 * The focus of a dialog opened by `useOpenedAfterContent`, given `disableAutoFocus` and
 * `disableRestoreFocus` (the ref goes on its paper): it moves into the paper in a task after the opening
 * and back where it came from in a task after the closing. Moved during the opening, the focus trap of a
 * dialog below (still the top one then) pulled it back, and each move, with the focus events it fires,
 * lengthened the opening's or the closing's task on a slow phone.
 */
export function useFocusAfterOpening(open: boolean): RefObject<HTMLDivElement | null> {
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    let cameFrom: HTMLElement | null = null;
    let focused: HTMLElement | null = null;
    const moveIn = setTimeout(() => {
      const active = document.activeElement;
      cameFrom = active instanceof HTMLElement && active !== document.body ? active : null;
      focused = paper.current;
      focused?.focus();
    });
    return () => {
      clearTimeout(moveIn);
      const back = cameFrom;
      if (!back) return;
      setTimeout(() => {
        const now = document.activeElement;
        // Not if the focus has gone on elsewhere meanwhile.
        const stillHere = now === null || now === document.body || focused?.contains(now);
        if (stillHere && back.isConnected) back.focus();
      });
    };
  }, [open]);
  return paper;
}
