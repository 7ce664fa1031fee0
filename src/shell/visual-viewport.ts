import { KEYBOARD_UP_ATTRIBUTE } from "./view-box";

/** A keyboard takes at least this share of the height a page had at the same width without it. */
const KEYBOARD_SHARE = 0.2;

function isTextEntry(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !/^(button|checkbox|radio|range|submit|reset|file|color)$/.test(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Keeps `--dcp-view-top` and `--dcp-view-height` on the document element at the visual viewport, the part
 * of the page not under the on-screen keyboard: browsers that draw the keyboard over the page leave the
 * layout viewport (and every fixed box) as tall as before. Marks the document `data-keyboard-up` while a
 * text field has the focus and the page is markedly shorter than it was at this width, so screens can give
 * the field in use the room. Gives the function that stops following.
 */
export function followVisualViewport(root: HTMLElement = document.documentElement): () => void {
  const viewport = window.visualViewport;
  const tallest = new Map<number, number>();
  let shown = { top: "", height: "", keyboardUp: false };
  const update = () => {
    // Focus gone from every text field: the keyboard is down, and the page need not be measured (a
    // measure lays the page out again, and a tap on a button right after typing moves the focus).
    if (sizeUnchanged && !isTextEntry(document.activeElement)) {
      if (shown.keyboardUp) root.toggleAttribute(KEYBOARD_UP_ATTRIBUTE, false);
      shown = { ...shown, keyboardUp: false };
      return;
    }
    const width = Math.round(viewport?.width ?? window.innerWidth);
    const height = viewport?.height ?? window.innerHeight;
    const tall = Math.max(tallest.get(width) ?? 0, height);
    tallest.set(width, tall);
    const next = {
      top: `${viewport?.offsetTop ?? 0}px`,
      height: `${height}px`,
      keyboardUp: isTextEntry(document.activeElement) && height < tall * (1 - KEYBOARD_SHARE),
    };
    // Only what changed: a style change makes the browser work out the page's styles again.
    if (next.top !== shown.top) root.style.setProperty("--dcp-view-top", next.top);
    if (next.height !== shown.height) root.style.setProperty("--dcp-view-height", next.height);
    if (next.keyboardUp !== shown.keyboardUp) root.toggleAttribute(KEYBOARD_UP_ATTRIBUTE, next.keyboardUp);
    shown = next;
  };
  let sizeUnchanged = false;
  update();
  const targets: [EventTarget | null | undefined, string][] = [
    [viewport, "resize"],
    [viewport, "scroll"],
    [window, "resize"],
    [document, "focusin"],
    [document, "focusout"],
  ];
  // The focus moves from one field to the next in two events: the page is looked at once both are in.
  let queued = false;
  const later = (event: Event) => {
    if (event.type !== "focusin" && event.type !== "focusout") sizeUnchanged = false;
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      update();
      sizeUnchanged = true;
    });
  };
  for (const [target, type] of targets) target?.addEventListener(type, later);
  return () => {
    for (const [target, type] of targets) target?.removeEventListener(type, later);
  };
}
