import { type Theme, useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { createPortal } from "react-dom";

export interface LightDialogProps {
  /** Kept in the page while closed: opening only changes a few styles, it adds nothing. */
  open: boolean;
  /** Escape, or a tap beside the paper. */
  onClose: () => void;
  /** The whole screen; else a paper up to 444 px wide, as wide as the screen allows. */
  fullScreen?: boolean;
  /** The id of the dialog's title. */
  labelledBy: string;
  lang?: string;
  testId?: string;
  children: ReactNode;
}

/**
 * A modal dialog with the look of the toolkit's (paper, shadow, margins, backdrop, fades and their timings),
 * for the dialogs that open in the middle of an export. The toolkit's own drew its modal, backdrop, focus
 * trap and transitions again at each opening and closing, hid the page from screen readers element by
 * element and forced a layout or two: each a long task on a slow phone, right where the export should stay
 * smooth. Here opening and closing change a few inline styles; while the dialog is open the rest of the page
 * is out of reach of keys, taps and screen readers; the focus moves in after the opening and back after the
 * closing, in tasks of their own.
 */
export function LightDialog({
  open,
  onClose,
  fullScreen = false,
  labelledBy,
  lang,
  testId,
  children,
}: LightDialogProps) {
  const theme = useTheme();
  const looks = useMemo(() => dialogLooks(theme), [theme]);
  const root = useRef<HTMLDivElement>(null);
  const paper = useFocusAfterOpening(open);
  useCoveredPage(open, root);
  const pressStartedBeside = useRef(false);
  const look = open ? looks.open : looks.closed;

  const keyDown = (event: KeyboardEvent) => {
    if (open && event.key === "Tab" && paper.current) tabRound(event, paper.current);
    if (!open || event.key !== "Escape" || event.nativeEvent.isComposing) return;
    event.stopPropagation();
    onClose();
  };
  // A tap beside the paper closes, only if it also started there (not a drag out of the paper).
  const mouseDown = (event: MouseEvent) => {
    pressStartedBeside.current = event.target === event.currentTarget;
  };
  const click = (event: MouseEvent) => {
    const beside = pressStartedBeside.current && event.target === event.currentTarget;
    pressStartedBeside.current = false;
    if (open && beside) onClose();
  };

  return createPortal(
    <div ref={root} role="presentation" lang={lang} data-testid={testId} style={look.root}>
      <div aria-hidden style={look.backdrop} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the paper is the pointer's Escape */}
      <div role="presentation" style={look.container} onMouseDown={mouseDown} onClick={click}>
        <div
          ref={paper}
          role="dialog"
          aria-modal
          aria-labelledby={labelledBy}
          tabIndex={-1}
          style={fullScreen ? looks.fullScreenPaper : looks.paper}
          onKeyDown={keyDown}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** A Tab from the paper's last control comes round to its first; a Shift+Tab from the first to the last. */
function tabRound(event: KeyboardEvent, paper: HTMLElement): void {
  const reachable = Array.from(paper.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.matches(":disabled") && element.checkVisibility(),
  );
  const first = reachable[0] ?? paper;
  const last = reachable.at(-1) ?? paper;
  const active = document.activeElement;
  let next: HTMLElement | null = null;
  if (event.shiftKey && (active === first || active === paper)) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

interface Look {
  root: CSSProperties;
  backdrop: CSSProperties;
  container: CSSProperties;
}

/** The toolkit dialog's styles, as inline styles: nothing to add to the page's style sheets. */
function dialogLooks(theme: Theme) {
  const { transitions } = theme;
  const fadeIn = transitions.create("opacity", { duration: transitions.duration.enteringScreen });
  const fadeOut = transitions.create("opacity", { duration: transitions.duration.leavingScreen });
  const fill: CSSProperties = { position: "fixed", top: 0, right: 0, bottom: 0, left: 0 };
  // Above the toolkit's dialogs (the export menu it opens from, whose layer may come later in the page),
  // beneath the snack bars.
  const root: CSSProperties = { ...fill, zIndex: theme.zIndex.modal + 1 };
  const backdrop: CSSProperties = {
    ...fill,
    zIndex: -1,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    WebkitTapHighlightColor: "transparent",
  };
  const container: CSSProperties = {
    height: "100%",
    outline: 0,
    display: "flex",
    justifyContent: "center",
    alignItems: "center",
  };
  const open: Look = {
    root: { ...root, visibility: "visible" },
    backdrop: { ...backdrop, opacity: 1, transition: fadeIn },
    container: { ...container, opacity: 1, transition: fadeIn },
  };
  // Still seen (and covering the page) while it fades out, then hidden.
  const closed: Look = {
    root: {
      ...root,
      visibility: "hidden",
      transition: `visibility 0s linear ${transitions.duration.leavingScreen}ms`,
    },
    backdrop: { ...backdrop, opacity: 0, transition: fadeOut },
    container: { ...container, opacity: 0, transition: fadeOut },
  };
  const paper: CSSProperties = {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    overflowY: "auto",
    outline: 0,
    margin: 32,
    width: "calc(100% - 64px)",
    maxWidth: Math.max(theme.breakpoints.values.xs, 444),
    maxHeight: "calc(100% - 64px)",
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    boxShadow: theme.shadows[24],
  };
  const fullScreenPaper: CSSProperties = {
    ...paper,
    margin: 0,
    width: "100%",
    maxWidth: "100%",
    height: "100%",
    maxHeight: "none",
    borderRadius: 0,
  };
  return { open, closed, paper, fullScreenPaper };
}

/** The dialogs open now, the top one last. */
const openDialogs: HTMLElement[] = [];
const NOT_SHOWN = new Set(["SCRIPT", "STYLE", "LINK", "TEMPLATE", "NOSCRIPT", "META"]);

/**
 * Covers the rest of the page for the dialog opening: each other layer of the document's body is hidden
 * from screen readers; a layer that holds a dialog (the export menu beneath) is made inert too, so its own
 * focus trap cannot take the focus back. The app's own layer is not made inert: that restyles every
 * element in it, one long frame at the opening on a slow phone; the focus is kept in the dialog instead.
 */
function coverPageBeside(dialog: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (const layer of document.body.children) {
    if (!(layer instanceof HTMLElement) || layer === dialog || NOT_SHOWN.has(layer.tagName)) continue;
    if (layer.getAttribute("aria-hidden") !== "true") {
      const before = layer.getAttribute("aria-hidden");
      layer.setAttribute("aria-hidden", "true");
      undo.push(() =>
        before === null ? layer.removeAttribute("aria-hidden") : layer.setAttribute("aria-hidden", before),
      );
    }
    if (!layer.inert && layer.querySelector('[role="dialog"]')) {
      layer.inert = true;
      undo.push(() => {
        layer.inert = false;
      });
    }
  }
  // A dialog beneath hid this one from screen readers as it opened (and may have made it inert).
  const hiddenMark = dialog.getAttribute("aria-hidden");
  if (hiddenMark !== null) {
    dialog.removeAttribute("aria-hidden");
    undo.push(() => dialog.setAttribute("aria-hidden", hiddenMark));
  }
  if (dialog.inert) {
    dialog.inert = false;
    undo.push(() => {
      dialog.inert = true;
    });
  }
  return () => {
    for (const step of undo.reverse()) step();
  };
}

/** A focus that lands outside the top dialog (a Tab past its last button) goes back into it. */
function keepFocusInTopDialog(event: FocusEvent): void {
  const top = openDialogs.at(-1);
  if (!top || !(event.target instanceof Node) || top.contains(event.target)) return;
  top.querySelector<HTMLElement>('[role="dialog"]')?.focus();
}

/** While open, the rest of the page is out of reach of keys, taps and screen readers. */
function useCoveredPage(open: boolean, root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const dialog = root.current;
    if (!open || !dialog) return;
    if (openDialogs.length === 0) document.addEventListener("focusin", keepFocusInTopDialog, true);
    openDialogs.push(dialog);
    const uncover = coverPageBeside(dialog);
    return () => {
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      uncover();
      if (openDialogs.length === 0) document.removeEventListener("focusin", keepFocusInTopDialog, true);
    };
  }, [open, root]);
}

/**
 * The dialog's focus (the ref goes on its paper): it moves into the paper in a task after the opening and
 * back where it came from in a task after the closing (once the page beneath is no longer covered). Each move, with
 * the focus events it fires, lengthened the opening's or the closing's task on a slow phone.
 */
function useFocusAfterOpening(open: boolean): RefObject<HTMLDivElement | null> {
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    let cameFrom: HTMLElement | null = null;
    let focused: HTMLElement | null = null;
    const moveIn = setTimeout(() => {
      const active = document.activeElement;
      cameFrom = active instanceof HTMLElement && active !== document.body ? active : null;
      focused = paper.current;
      focused?.focus();
    });
    return () => {
      clearTimeout(moveIn);
      const back = cameFrom;
      if (!back) return;
      setTimeout(() => {
        const now = document.activeElement;
        // Not if the focus has gone on elsewhere meanwhile.
        const stillHere = now === null || now === document.body || focused?.contains(now);
        if (stillHere && back.isConnected) back.focus();
      });
    };
  }, [open]);
  return paper;
}
