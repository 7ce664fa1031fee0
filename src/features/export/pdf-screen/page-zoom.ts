/**
 * How one page lies on the viewer's desk: its zoom (1 = the page as wide as the desk) and where its top
 * left corner is, in desk pixels. Pure arithmetic, so the gestures stay simple and testable.
 */
export interface PageView {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** The desk and the page drawn at zoom 1, in CSS pixels. */
export interface PageFrame {
  readonly deskWidth: number;
  readonly deskHeight: number;
  readonly pageWidth: number;
  readonly pageHeight: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
/** Page text of 4–5 px at zoom 1 reads at 16–20 px here. */
export const MAX_ZOOM = 4;
/** What a double tap or the + button zooms to from the whole page. */
export const STEP_ZOOM = 2;

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A page smaller than the desk stands centred; a larger one may move until an edge meets the desk's. */
function clampAxis(offset: number, desk: number, content: number): number {
  if (content <= desk) return (desk - content) / 2;
  return Math.min(0, Math.max(desk - content, offset));
}

/** The view moved back within bounds: zoom between the limits, no gap between the page and the desk's edge. */
export function clampView(view: PageView, frame: PageFrame): PageView {
  const zoom = clampZoom(view.zoom);
  return {
    zoom,
    x: clampAxis(view.x, frame.deskWidth, frame.pageWidth * zoom),
    y: clampAxis(view.y, frame.deskHeight, frame.pageHeight * zoom),
  };
}

/** The whole page width, from the top of the page. */
export function fitView(frame: PageFrame): PageView {
  return clampView({ zoom: MIN_ZOOM, x: 0, y: 0 }, frame);
}

export function panView(view: PageView, frame: PageFrame, dx: number, dy: number): PageView {
  return clampView({ zoom: view.zoom, x: view.x + dx, y: view.y + dy }, frame);
}

/**
 * Two fingers that started at `from` (their midpoint) with the page at `start`, now at `to` and `scale`
 * times as far apart: the point of the page under the fingers stays under them.
 */
export function pinchView(
  start: PageView,
  frame: PageFrame,
  from: Point,
  to: Point,
  scale: number,
): PageView {
  const zoom = clampZoom(start.zoom * scale);
  const pageX = (from.x - start.x) / start.zoom;
  const pageY = (from.y - start.y) / start.zoom;
  return clampView({ zoom, x: to.x - pageX * zoom, y: to.y - pageY * zoom }, frame);
}

/** Zoomed to `zoom` about a point of the desk, which keeps the part of the page under it. */
export function zoomViewAbout(view: PageView, frame: PageFrame, zoom: number, about: Point): PageView {
  return pinchView(view, frame, about, about, zoom / view.zoom);
}

/** A double tap: into the page at the tapped point, or back to the whole page when zoomed in. */
export function doubleTapView(view: PageView, frame: PageFrame, at: Point): PageView {
  return view.zoom > MIN_ZOOM ? fitView(frame) : zoomViewAbout(view, frame, STEP_ZOOM, at);
}
