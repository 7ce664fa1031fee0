import type { TouchRippleActions, TouchRippleProps } from "@mui/material/ButtonBase/TouchRipple";
import {
  type ComponentType,
  createElement,
  forwardRef,
  type RefAttributes,
  useEffect,
  useState,
} from "react";

// The build gives MUI's button base this module in place of its ripple (scripts/mui-first-script.ts): the
// ripple is drawn only once a button is pressed, so its code is fetched right after the start instead of
// being part of the first script. A button mounts its ripple only at its first press, by which time the code
// is here, and the real ripple is rendered with the button's ref: the same ripple, the same timing.

type RippleComponent = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

let loaded: RippleComponent | null = null;
let loading: Promise<RippleComponent> | null = null;

/** Fetches the ripple's code (once; a failed fetch is tried again by the next call). */
export function loadTouchRipple(): Promise<RippleComponent> {
  loading ??= import("@mui/material/ButtonBase/TouchRipple").then(
    (module) => {
      loaded = module.default as unknown as RippleComponent;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The real ripple once its code is here. A press before that (or with the code unreachable) shows no
 * ripple; the button itself works all the same.
 */
const DeferredTouchRipple = forwardRef<TouchRippleActions, TouchRippleProps>(
  function DeferredTouchRipple(props, ref) {
    const [ripple, setRipple] = useState<RippleComponent | null>(() => loaded);
    useEffect(() => {
      if (ripple) return;
      let gone = false;
      loadTouchRipple().then(
        (component) => {
          if (!gone) setRipple(() => component);
        },
        () => {},
      );
      return () => {
        gone = true;
      };
    }, [ripple]);
    return ripple ? createElement(ripple, { ...props, ref }) : null;
  },
);

export default DeferredTouchRipple;
