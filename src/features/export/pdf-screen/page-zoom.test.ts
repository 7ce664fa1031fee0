/*
 * Checks the pan and zoom arithmetic with plain numbers, without a DOM. The two frames cover both
 * branches of the vertical clamp at zoom 1: one page is lower than its desk and gets centred, the
 * other is taller and can slide. Views come from `fitView` or a literal, then go through one or
 * two moves.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  doubleTapView,
  fitView,
  MAX_ZOOM,
  type PageFrame,
  panView,
  pinchView,
  STEP_ZOOM,
  zoomViewAbout,
} from "./page-zoom";

// A landscape report page on a portrait phone: as wide as the desk, much lower than it.
const phone: PageFrame = { deskWidth: 360, deskHeight: 600, pageWidth: 360, pageHeight: 255 };
// The same page held sideways: taller than the desk at zoom 1.
const sideways: PageFrame = { deskWidth: 844, deskHeight: 286, pageWidth: 844, pageHeight: 597 };

describe("page view on the desk", () => {
  // Each row is name, frame, view asked for, view expected. An overflowing axis is held between
  // desk minus content and 0, here 286 - 597 = -311; a fitting one ignores its offset, as at zoom
  // 2, where (600 - 510) / 2 = 45.
  it.each([
    [
      "a page lower than the desk stands centred",
      phone,
      { zoom: 1, x: 40, y: -90 },
      { zoom: 1, x: 0, y: 172.5 },
    ],
    [
      "a taller page keeps its top at the desk's top",
      sideways,
      { zoom: 1, x: 0, y: 30 },
      { zoom: 1, x: 0, y: 0 },
    ],
    [
      "nor does its bottom leave the desk's bottom",
      sideways,
      { zoom: 1, x: 0, y: -900 },
      { zoom: 1, x: 0, y: -311 },
    ],
    [
      "zoomed, no gap opens at the right edge",
      phone,
      { zoom: 2, x: -500, y: 0 },
      { zoom: 2, x: -360, y: 45 },
    ],
    ["zoom stays within its limits", phone, { zoom: 9, x: 0, y: 0 }, { zoom: MAX_ZOOM, x: 0, y: 0 }],
    ["and never below the whole page", phone, { zoom: 0.3, x: 0, y: 0 }, { zoom: 1, x: 0, y: 172.5 }],
  ])("%s", (_case, frame, view, expected) => {
    expect(clampView(view, frame)).toEqual(expected);
  });

  it("a pinch keeps the page point under the fingers, and follows them as they move", () => {
    const start = fitView(sideways);
    const from = { x: 400, y: 150 };
    const to = { x: 380, y: 140 };
    // Gives x = 380 - 800 = -420 and y = 140 - 300 = -160, both inside the bounds, so clamping
    // does not shift the point.
    const view = pinchView(start, sideways, from, to, 2);
    expect(view.zoom).toBe(2);
    // The page point first under the fingers: ((400 - 0) / 1, (150 - 0) / 1) = (400, 150).
    expect(to.x - view.x).toBeCloseTo(400 * 2);
    expect(to.y - view.y).toBeCloseTo(150 * 2);
  });

  it("panning a zoomed page moves it, up to its edges", () => {
    // Here x is 180 - 360 = -180, midway in its range of -360 to 0, which leaves room for the 30
    // px pan.
    const zoomed = zoomViewAbout(fitView(phone), phone, 2, { x: 180, y: 300 });
    expect(panView(zoomed, phone, -30, 0).x).toBeCloseTo(zoomed.x - 30);
    expect(panView(zoomed, phone, 10_000, 0).x).toBe(0);
  });

  it("a double tap zooms in at the tap, a second returns to the whole page", () => {
    const whole = fitView(sideways);
    const zoomed = doubleTapView(whole, sideways, { x: 100, y: 100 });
    expect(zoomed.zoom).toBe(STEP_ZOOM);
    expect(100 - zoomed.x).toBeCloseTo(100 * STEP_ZOOM);
    expect(doubleTapView(zoomed, sideways, { x: 100, y: 100 })).toEqual(whole);
  });
});
