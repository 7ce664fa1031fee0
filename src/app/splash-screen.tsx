import { type ReactNode, useEffect, useRef } from "react";
import { DCPApp } from "../shell/dcp-app";

export const SPLASH_FADE_MS = 800;
export const SPLASH_WAIT_MS = 2000;

/**
 * Takes over the splash that index.html draws (so it shows before the script has run): it fades in over
 * 800 ms from the first frame, then 2000 ms pass and `onDone` is called once. The splash goes when this
 * component does. Marks the wait for the start-up benchmark.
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
    const fade = splash.firstElementChild?.getAnimations()[0];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    // The fade started with the page's first frame, usually well before this script ran.
    const fadeStart = fade
      ? fade.ready.then(() => (typeof fade.startTime === "number" ? fade.startTime : performance.now()))
      : Promise.resolve(performance.now());
    void fadeStart.then((start) => {
      if (cancelled) return;
      performance.mark("dcp:splash-start", { startTime: start });
      const end = start + SPLASH_FADE_MS + SPLASH_WAIT_MS;
      // A timer may fire a fraction of a millisecond early: wait again for what is left.
      const waitForEnd = () => {
        const left = end - performance.now();
        if (left > 0) {
          timer = setTimeout(waitForEnd, Math.ceil(left));
          return;
        }
        performance.mark("dcp:splash-end");
        onDone.current();
      };
      waitForEnd();
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
      splash.remove();
    };
  }, []);
  return null;
}
