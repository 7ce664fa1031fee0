/*
 * Checks when HeldPress adds and removes its class, by calling its listeners with minimal events
 * and moving a fake clock. Each test builds its own HeldPress and button, so no timer or class
 * carries over. A pointer's release goes through the button's document, that of Space through the
 * key listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeldPress } from "./held-press";

const PRESSED = "pressed";

/** A button with a real class list in a document of its own; the events carry only what the listeners read. */
function button() {
  const classes = new Set<string>();
  // HeldPress uses only these two members of an element; the cast hides the absence of the rest,
  // so code there that reads another member needs it added here.
  const element = {
    classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) },
    ownerDocument: new EventTarget(),
  } as unknown as HTMLElement;
  return { element, pressed: () => classes.has(PRESSED) };
}

describe("HeldPress", () => {
  beforeEach(() => {
    // Must be in place before a release, which is when HeldPress calls setTimeout.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = (held: HeldPress["listeners"], target: HTMLElement) => void;
  const pointerDown: Step = (held, target) =>
    held.onPointerDown({ button: 0, currentTarget: target } as never);
  const spaceDown: Step = (held, target) => held.onKeyDown({ key: " ", currentTarget: target } as never);
  // Wherever the pointer is let go, on the button or beside it, the document hears it.
  const pointerUp: Step = (_, target) => target.ownerDocument.dispatchEvent(new Event("pointerup"));
  const spaceUp: Step = (held, target) => held.onKeyUp({ key: " ", currentTarget: target } as never);

  it.each([
    ["a pointer", pointerDown, pointerUp],
    ["Space", spaceDown, spaceUp],
  ])("%s: the look shows at the press and goes 100 ms after the release, not at it", (_, down, up) => {
    const held = new HeldPress(PRESSED, 100);
    const { element, pressed } = button();
    down(held.listeners, element);
    expect(pressed()).toBe(true);
    // Held far longer than 100 ms, which shows that the hold counts from the release and not from
    // the press.
    vi.advanceTimersByTime(500);
    up(held.listeners, element);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(99);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(false);
  });

  it("a new press within the hold keeps the look until 100 ms after its own release", () => {
    const held = new HeldPress(PRESSED, 100);
    const { element, pressed } = button();
    pointerDown(held.listeners, element);
    pointerUp(held.listeners, element);
    vi.advanceTimersByTime(60);
    pointerDown(held.listeners, element);
    // Now 120 ms after the first release: had the second press not cleared that release's timer,
    // the look would have gone at 100 ms.
    vi.advanceTimersByTime(60);
    expect(pressed()).toBe(true);
    pointerUp(held.listeners, element);
    vi.advanceTimersByTime(99);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(false);
  });

  it.each([
    ["a cancelled press (a scroll took the touch)", (held: HeldPress) => held.listeners.onPointerCancel()],
    ["the focus leaving the button", (held: HeldPress) => held.listeners.onBlur()],
  ])("%s loses the look at once", (_, end) => {
    const held = new HeldPress(PRESSED, 100);
    const { element, pressed } = button();
    pointerDown(held.listeners, element);
    // The clock is not moved after this, so the class must go within the call itself, not through
    // a timer.
    end(held);
    expect(pressed()).toBe(false);
  });

  it("ignores other buttons of the mouse and other keys", () => {
    const held = new HeldPress(PRESSED, 100);
    const { element, pressed } = button();
    held.listeners.onPointerDown({ button: 2, currentTarget: element } as never);
    held.listeners.onKeyDown({ key: "Enter", currentTarget: element } as never);
    expect(pressed()).toBe(false);
  });
});
