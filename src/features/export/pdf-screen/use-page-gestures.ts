import { type PointerEvent, useRef } from "react";
import {
  doubleTapView,
  MIN_ZOOM,
  type PageFrame,
  type PageView,
  type Point,
  panView,
  pinchView,
} from "./page-zoom";

/** A finger moves this far (px) before its gesture counts as a swipe or a pan rather than a tap. */
const SLOP = 8;
/** Two taps this close in time (ms) and place (px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

type Gesture =
  | { readonly kind: "pressed"; readonly start: Point }
  | { readonly kind: "swipe"; readonly startX: number }
  | { kind: "pan"; last: Point }
  | { readonly kind: "pinch"; readonly start: PageView; readonly from: Point; readonly distance: number };

export interface PageGestureTarget {
  /** The current page's view and the frame it lies in, as they are now. */
  view(): PageView;
  frame(): PageFrame;
  setView(view: PageView): void;
  /** The page strip follows a swiping finger by this many pixels; null when no swipe is on. */
  setSwipeOffset(offset: number | null): void;
  /** A swipe ended this far from where it began. */
  swiped(distance: number): void;
  /** A gesture that changed the zoom has ended (the page may now be drawn sharper). */
  zoomSettled(): void;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Touch on the viewer's desk: one finger swipes between whole pages and pans a zoomed (or taller than
 * the desk) page; two fingers pinch; a double tap zooms in and out. The desk takes every gesture itself
 * (`touch-action: none`), so the browser neither scrolls a page box nor reads a swipe from the edge as
 * "back".
 */
export function usePageGestures(target: PageGestureTarget) {
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const latest = useRef(target);
  latest.current = target;

  const pointOf = (event: PointerEvent): Point => {
    const desk = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - desk.left, y: event.clientY - desk.top };
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    latest.current.setSwipeOffset(null);
    gesture.current = {
      kind: "pinch",
      start: latest.current.view(),
      from: midpoint(a, b),
      distance: Math.max(1, distance(a, b)),
    };
  };

  const onPointerDown = (event: PointerEvent) => {
    // Buttons over the pages keep their own taps.
    if ((event.target as Element).closest("button")) return;
    // A finger that slides off the screen's edge still ends its gesture here.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, pointOf(event));
    if (pointers.current.size === 2) startPinch();
    else if (pointers.current.size === 1) gesture.current = { kind: "pressed", start: pointOf(event) };
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = pointOf(event);
    pointers.current.set(event.pointerId, point);
    const now = gesture.current;
    const { view, frame, setView, setSwipeOffset } = latest.current;
    if (!now) return;
    if (now.kind === "pressed") {
      const dx = point.x - now.start.x;
      const dy = point.y - now.start.y;
      if (Math.hypot(dx, dy) < SLOP) return;
      // Across a whole page, a sideways move turns pages; anything else moves the page about.
      if (view().zoom <= MIN_ZOOM && Math.abs(dx) > Math.abs(dy)) {
        gesture.current = { kind: "swipe", startX: now.start.x };
        setSwipeOffset(dx);
      } else {
        gesture.current = { kind: "pan", last: point };
        setView(panView(view(), frame(), dx, dy));
      }
    } else if (now.kind === "swipe") {
      setSwipeOffset(point.x - now.startX);
    } else if (now.kind === "pan") {
      setView(panView(view(), frame(), point.x - now.last.x, point.y - now.last.y));
      now.last = point;
    } else {
      const [a, b] = [...pointers.current.values()];
      if (a && b)
        setView(pinchView(now.start, frame(), now.from, midpoint(a, b), distance(a, b) / now.distance));
    }
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const ended = gesture.current;
    const target = latest.current;
    if (ended?.kind === "pinch") {
      target.zoomSettled();
      // The finger left on the glass goes on moving the page.
      const [rest] = [...pointers.current.values()];
      gesture.current = rest ? { kind: "pan", last: rest } : null;
      return;
    }
    if (pointers.current.size > 0) return;
    gesture.current = null;
    if (ended?.kind === "swipe") {
      target.setSwipeOffset(null);
      if (event.type === "pointerup") target.swiped(pointOf(event).x - ended.startX);
    } else if (ended?.kind === "pressed" && event.type === "pointerup") {
      const point = pointOf(event);
      const previous = lastTap.current;
      if (
        previous &&
        event.timeStamp - previous.at < DOUBLE_TAP_MS &&
        distance(previous.point, point) < DOUBLE_TAP_DISTANCE
      ) {
        lastTap.current = null;
        target.setView(doubleTapView(target.view(), target.frame(), point));
        target.zoomSettled();
      } else {
        lastTap.current = { at: event.timeStamp, point };
      }
    }
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}
