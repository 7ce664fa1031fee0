import Tooltip from "@mui/material/Tooltip";
import {
  type FocusEvent,
  forwardRef,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
  useLayoutEffect,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { LAZY_TOOLTIP_SLOTS } from "./lazy-tooltip-popper";

/** The listeners a MUI tooltip puts on its child. */
interface TooltipListeners {
  onMouseOver?(event: MouseEvent): void;
  onMouseLeave?(event: MouseEvent): void;
  onFocus?(event: FocusEvent): void;
  onBlur?(event: FocusEvent): void;
  onTouchStart?(event: TouchEvent): void;
  onTouchEnd?(event: TouchEvent): void;
}

/**
 * One MUI tooltip for every control of an area that matches `selector` (a table's delete buttons): a row
 * then mounts no tooltip of its own, which cost a good part of drawing it. The area passes its events on
 * (`areaListeners`); the tooltip takes those of a control as its own child's, so it opens, waits and closes
 * exactly as a tooltip on that control would (hover, keyboard focus, long press, Escape), below the control.
 */
export class SharedTooltip {
  /** The tooltip's own listeners, caught from the stand-in child it is given. */
  private listeners: TooltipListeners = {};
  /**
   * The control under the pointer, if any. Only it hears the pointer leave: a tooltip a control's focus
   * opened stays while the pointer moves over the rest of the area, as on a control of its own.
   */
  private hovered: HTMLElement | null = null;
  /** The control the tooltip stands below (it stays there while it fades). */
  private anchor: HTMLElement | null = null;
  private showAt: ((control: HTMLElement | null) => void) | null = null;

  constructor(private readonly selector: string) {}

  private controlOf(target: EventTarget): HTMLElement | null {
    return target instanceof Element ? target.closest<HTMLElement>(this.selector) : null;
  }

  /**
   * Puts the tooltip on `control`. Another control gets a tooltip of its own, fresh (a touch on one bin must
   * not make the next one ignore the mouse, as MUI's tooltip ignores it after a touch), drawn at once so
   * that it is the one that hears the event.
   */
  private aim(control: HTMLElement): void {
    if (control === this.anchor) return;
    // The tooltip leaves the control under the pointer: leaving that control no longer concerns it.
    if (this.hovered !== control) this.hovered = null;
    this.anchor = control;
    const showAt = this.showAt;
    if (showAt) flushSync(() => showAt(control));
  }

  /** To spread on the area. */
  readonly areaListeners = {
    onMouseOver: (event: MouseEvent) => {
      const control = this.controlOf(event.target);
      if (control === this.hovered) return;
      if (this.hovered) this.listeners.onMouseLeave?.(event);
      this.hovered = control;
      if (!control) return;
      this.aim(control);
      this.listeners.onMouseOver?.(event);
    },
    onMouseLeave: (event: MouseEvent) => {
      if (!this.hovered) return;
      this.hovered = null;
      this.listeners.onMouseLeave?.(event);
    },
    onFocus: (event: FocusEvent) => {
      const control = this.controlOf(event.target);
      if (control !== event.target) return;
      this.aim(control);
      this.listeners.onFocus?.(event);
    },
    onBlur: (event: FocusEvent) => {
      // A control that loses the focus closes its own tooltip, not the one the pointer has taken elsewhere.
      if (event.target === this.anchor) this.listeners.onBlur?.(event);
    },
    onTouchStart: (event: TouchEvent) => {
      const control = this.controlOf(event.target);
      if (!control) return;
      this.aim(control);
      this.listeners.onTouchStart?.(event);
    },
    onTouchEnd: (event: TouchEvent) => {
      if (this.controlOf(event.target)) this.listeners.onTouchEnd?.(event);
    },
  };

  /**
   * Call once the area's controls may have changed: a tooltip whose control has left the page goes at
   * once, as a control's own tooltip goes with it.
   */
  readonly controlsChanged = (): void => {
    if (!this.anchor || this.anchor.isConnected) return;
    this.anchor = null;
    this.hovered = null;
    this.showAt?.(null);
  };

  /** @internal The tooltip's listeners, as its stand-in child receives them. */
  catchListeners(listeners: TooltipListeners): void {
    this.listeners = listeners;
  }

  /** @internal */
  follow(showAt: ((control: HTMLElement | null) => void) | null): void {
    this.showAt = showAt;
    if (!showAt) this.hovered = this.anchor = null;
  }
}

/** Stands in for the control as the tooltip's child: it hands the tooltip's listeners on and draws nothing. */
const StandIn = forwardRef<HTMLSpanElement, TooltipListeners & { shared: SharedTooltip }>(
  function StandIn(props, ref) {
    const { shared, onMouseOver, onMouseLeave, onFocus, onBlur, onTouchStart, onTouchEnd } = props;
    shared.catchListeners({ onMouseOver, onMouseLeave, onFocus, onBlur, onTouchStart, onTouchEnd });
    return <span ref={ref} hidden />;
  },
);

/** The listeners of several shared tooltips of one area, to spread on it together. */
export function areaListenersOf(...tooltips: readonly SharedTooltip[]): SharedTooltip["areaListeners"] {
  const each = <K extends keyof SharedTooltip["areaListeners"]>(name: K) =>
    ((event: never) => {
      for (const tooltip of tooltips) tooltip.areaListeners[name](event);
    }) as SharedTooltip["areaListeners"][K];
  return {
    onMouseOver: each("onMouseOver"),
    onMouseLeave: each("onMouseLeave"),
    onFocus: each("onFocus"),
    onBlur: each("onBlur"),
    onTouchStart: each("onTouchStart"),
    onTouchEnd: each("onTouchEnd"),
  };
}

/**
 * The shared tooltip itself, drawn once beside its area. `title` is the text, or gives it for the control
 * under the tooltip; a touch shows it after `enterTouchDelay` and it stays `leaveTouchDelay` after the
 * finger lifts, as on a MUI tooltip.
 */
export function SharedTooltipView(props: {
  shared: SharedTooltip;
  title: string | ((control: HTMLElement) => string);
  enterTouchDelay?: number;
  leaveTouchDelay?: number;
}): ReactNode {
  const { shared, title } = props;
  // Each control has a tooltip of its own, and one whose control left the page goes with it: a new
  // tooltip (closed) stands in for the old one.
  const [shown, setShown] = useState<{ control: HTMLElement | null; round: number }>({
    control: null,
    round: 0,
  });
  useLayoutEffect(() => {
    shared.follow((control) => setShown((last) => ({ control, round: last.round + 1 })));
    return () => shared.follow(null);
  }, [shared]);
  return (
    <Tooltip
      key={shown.round}
      title={typeof title === "string" ? title : shown.control ? title(shown.control) : ""}
      enterTouchDelay={props.enterTouchDelay}
      leaveTouchDelay={props.leaveTouchDelay}
      slots={LAZY_TOOLTIP_SLOTS}
      slotProps={{ popper: { anchorEl: shown.control } }}
    >
      <StandIn shared={shared} />
    </Tooltip>
  );
}
