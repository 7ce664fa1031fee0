import { type ReactNode, useEffect, useRef } from "react";
import { DCPApp } from "../shell/dcp-app";

export const SPLASH_FADE_MS = 800;
export const SPLASH_WAIT_MS = 2000;

/**
 * Takes over the splash that index.html draws (so it shows before the script has run): it fades in over
 * 800 ms from the first frame, then 2000 ms pass and `onDone` is called once. The splash goes when this
 * component does. Marks the wait for the start-up benchmark.
 *
 * The wait runs on the page's own clock and timers, never on the fade: a page that paints no frame (hidden
 * at start, or too busy) may never start its animation, and the user must still reach the home screen.
 */
export function SplashScreen(props: { onDone: () => void }): ReactNode {
  const onDone = useRef(props.onDone);
  useEffect(() => {
    const splash = document.getElementById("splash");
    // Gone already (the screens were replaced, as by the another-tab page, and come back): nothing to show.
    if (!splash) {
      onDone.current();
      return;
    }
    const version = document.getElementById("splash-version");
    if (version) version.textContent = `Version ${DCPApp.environment.version}`;
    const start = fadeStart(splash);
    performance.mark("dcp:splash-start", { startTime: start });
    const end = start + SPLASH_FADE_MS + SPLASH_WAIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const endIfDue = () => {
      clearTimeout(timer);
      if (done) return;
      const left = end - performance.now();
      // A timer may fire a fraction of a millisecond early: wait again for what is left.
      if (left > 0) {
        timer = setTimeout(endIfDue, Math.ceil(left));
        return;
      }
      done = true;
      document.removeEventListener("visibilitychange", endIfDue);
      performance.mark("dcp:splash-end");
      onDone.current();
    };
    // A hidden page's timers may run late: coming back into view ends a wait that is over at once.
    document.addEventListener("visibilitychange", endIfDue);
    endIfDue();
    return () => {
      done = true;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", endIfDue);
      splash.remove();
    };
  }, []);
  return null;
}

/**
 * When the fade started: with the page's first frame, usually well before this script ran. A fade still
 * waiting for its first frame starts with the next one, which is about now.
 */
function fadeStart(splash: HTMLElement): number {
  const now = performance.now();
  const started = splash.firstElementChild?.getAnimations()[0]?.startTime;
  return typeof started === "number" && started >= 0 && started <= now ? started : now;
}
