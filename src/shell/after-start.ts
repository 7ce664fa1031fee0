// Code the first screen does not draw is fetched after the start, not with it: on a slow line every request
// shares the bandwidth, and the database's worker, which the project list waits for, must not queue behind
// code nobody has asked for yet. "After the start" is once the database has opened (or failed to), or at the
// user's first press or key, whichever comes first.

let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

if (typeof window !== "undefined") {
  const early = () => settle();
  window.addEventListener("pointerdown", early, { once: true, capture: true });
  window.addEventListener("keydown", early, { once: true, capture: true });
}

/** The start is over: what waits for it may load now. */
export function startSettled(): void {
  settle();
}

/** Runs `load` once the start is over. */
export function afterStart<T>(load: () => Promise<T>): Promise<T> {
  return settled.then(load);
}
