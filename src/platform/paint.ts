/**
 * The screen's frames. Work that the frame being prepared need not show (a screen under the one on top
 * following a change) runs once that frame is painted, so the change itself is on screen sooner.
 */
export interface PaintPort {
  /** Runs `work` after the next frame is painted; works run in the order they were handed in. */
  afterNextPaint(work: () => void): void;
  /** Runs `work` once the screen has nothing else to do (at most a second from now). */
  whenIdle(work: () => void): void;
}

/** Without a screen (tests, tools) there is no frame to wait for. */
const immediately: PaintPort = { afterNextPaint: (work) => work(), whenIdle: (work) => work() };

let installedPaint: PaintPort = immediately;

export function installPaint(port: PaintPort): void {
  installedPaint = port;
}

export function paint(): PaintPort {
  return installedPaint;
}
