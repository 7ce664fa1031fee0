import { useEffect, useState } from "react";

/**
 * For a dialog kept mounted while closed: whether it is open, given whether it is wanted open. It opens
 * in a task of its own after the second frame, so what it shows is first put in the page, hidden, and
 * drawn again with what that frame measured (the viewer's room for its pages), and its opening comes
 * apart from both: together they made one long frame on a slow phone.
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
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
