import { Alert, AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Typography } from "@mui/material";
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { messageOf } from "../../../domain/message-of";
import { deliverShareBundle, sharedFileAt } from "../../../export/share-bundle";
import { files } from "../../../platform/files";
import AddIcon from "../../../shell/icons/add";
import CloseIcon from "../../../shell/icons/close";
import NavigateBeforeIcon from "../../../shell/icons/navigate-before";
import NavigateNextIcon from "../../../shell/icons/navigate-next";
import RemoveIcon from "../../../shell/icons/remove";
import ShareIcon from "../../../shell/icons/share";
import { useSnackBar } from "../../../shell/snack-bar";
import { useBackAction } from "../../../shell/use-back-action";
import { useOpenedAfterContent } from "../../../shell/use-opened-after-content";
import { useLatest } from "../../../state/react";
import { LightDialog } from "../light-dialog";
import {
  fitView,
  MAX_ZOOM,
  MIN_ZOOM,
  type PageFrame,
  type PageView,
  panView,
  zoomViewAbout,
} from "./page-zoom";
import { openPdfDocument, type PdfDocument } from "./pdf-document";

export { preparePdfWorker } from "./pdf-document";

import { usePageGestures } from "./use-page-gestures";

export interface PDFScreenProps {
  /** Path of the PDF file to show; none while the viewer is kept closed. */
  fileToView: string | null;
  /** The title bar text, also the text that goes with a share. */
  title: string;
  enableShare: boolean;
  onClose: () => void;
}

const PAGE_TURN_MS = 100;
/** One press of + or − zooms by this factor. */
const ZOOM_STEP = 1.5;
/** One arrow key moves a zoomed page this far (px). */
const KEY_PAN = 60;
/** A swipe this far (px) turns the page. */
const SWIPE_DISTANCE = 50;

interface PageSlotProps {
  document: PdfDocument;
  pageNumber: number;
  width: number;
  /** Drawn with this many times the screen's pixels: the zoom of a page shown zoomed in. */
  sharpness: number;
  view: PageView;
  onRendered: (pageNumber: number, rendered: boolean) => void;
  /** The page's height at the desk's width, once drawn. */
  onMeasured: (pageNumber: number, height: number) => void;
  onFailed: (message: string) => void;
}

/** A page's slot: plain styles, and drawn again only when its own props change. */
const SLOT_STYLE: CSSProperties = {
  flex: "0 0 100%",
  height: "100%",
  position: "relative",
  overflow: "hidden",
};

function sameSlot(before: PageSlotProps, after: PageSlotProps): boolean {
  const keys = Object.keys(after) as (keyof PageSlotProps)[];
  const { view: a } = before;
  const { view: b } = after;
  return (
    keys.every((key) => key === "view" || before[key] === after[key]) &&
    a.zoom === b.zoom &&
    a.x === b.x &&
    a.y === b.y
  );
}

const PageSlot = memo(function PageSlot(props: PageSlotProps) {
  const { document, pageNumber, width, sharpness, onRendered, onMeasured, onFailed } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width === 0) return;
    let live = true;
    // A sharper drawing replaces the one on show only when done; until then the old one stays, scaled.
    document.renderPage(pageNumber, canvas, width, sharpness).then(
      () => {
        if (!live) return;
        onMeasured(pageNumber, Number.parseFloat(canvas.style.height) || 0);
        onRendered(pageNumber, true);
      },
      (error: unknown) => live && onFailed(messageOf(error)),
    );
    return () => {
      live = false;
    };
  }, [document, pageNumber, width, sharpness, onRendered, onMeasured, onFailed]);
  useEffect(() => () => onRendered(pageNumber, false), [pageNumber, onRendered]);

  const { zoom, x, y } = props.view;
  return (
    <div style={SLOT_STYLE} data-testid={`pdfPage-${pageNumber}`} data-zoom={zoom}>
      <canvas
        ref={canvasRef}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          display: "block",
          background: "#fff",
          transformOrigin: "0 0",
          transform: `translate(${x}px, ${y}px) scale(${zoom})`,
        }}
      />
    </div>
  );
}, sameSlot);

/**
 * Full-screen viewer of one PDF file: pages side by side, one per screen width, turned by swiping or by
 * the arrows; a page zooms by pinching, a double tap or the + and − buttons, and a zoomed page pans. The
 * document is opened when the screen appears and closed when it goes.
 *
 * It may be kept in the page, closed (no file), ahead of a report: its look is then drawn once, hidden,
 * so opening it adds no styles (each style added restyles the whole page behind in one long frame).
 */
export default memo(function PDFScreen(props: PDFScreenProps) {
  const wanted = props.fileToView !== null;
  const titleId = useId();
  // The body for the file goes in first, the screen opens over it a frame later.
  const open = useOpenedAfterContent(wanted);
  return (
    <LightDialog
      fullScreen
      open={open}
      onClose={props.onClose}
      lang="en-US"
      testId={wanted ? "pdfScreen" : undefined}
      labelledBy={titleId}
    >
      {props.fileToView !== null ? (
        // A fresh screen for each file.
        <ViewerBody key={props.fileToView} {...props} fileToView={props.fileToView} titleId={titleId} />
      ) : (
        <div hidden>
          <ViewerBody {...props} fileToView={null} titleId={titleId} />
        </div>
      )}
    </LightDialog>
  );
});

interface TitleBarProps {
  title: string;
  titleId: string;
  pageNumber: number;
  pageCount: number;
  enableShare: boolean;
  /** Whether this is the viewer on show (the one kept hidden has no test ids). */
  shown: boolean;
  onClose: () => void;
  /** Turns by this many pages. */
  onTurn: (by: number) => void;
  onShare: () => void;
}

/** The title bar: drawn again only when the page or the count changes, not with the desk's measure or a zoom. */
const TitleBar = memo(function TitleBar({
  title,
  titleId,
  pageNumber,
  pageCount,
  enableShare,
  shown,
  onClose,
  onTurn,
  onShare,
}: TitleBarProps) {
  const testId = (id: string) => (shown ? id : undefined);
  return (
    <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: "#fff" }}>
      {/* On a narrow phone the page actions move to a second row rather than cut the title short. */}
      <Toolbar disableGutters sx={{ px: 0.5, columnGap: 1, flexWrap: "wrap" }}>
        <IconButton aria-label="Close" data-testid={testId("pdfClose")} onClick={onClose} size="large">
          <CloseIcon />
        </IconButton>
        <Typography id={titleId} variant="h6" noWrap sx={{ flex: "1 0 auto" }}>
          {title}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", columnGap: 1, ml: "auto" }}>
          <IconButton
            aria-label="Previous page"
            data-testid={testId("pdfPreviousPage")}
            onClick={() => onTurn(-1)}
            size="large"
          >
            <NavigateBeforeIcon />
          </IconButton>
          <Typography
            data-testid={testId("pdfPageCounter")}
            sx={{ fontSize: 22, textAlign: "center", minWidth: 48 }}
          >
            {pageNumber}/{pageCount}
          </Typography>
          <IconButton
            aria-label="Next page"
            data-testid={testId("pdfNextPage")}
            onClick={() => onTurn(1)}
            size="large"
          >
            <NavigateNextIcon />
          </IconButton>
          {enableShare && (
            <IconButton aria-label="Share" data-testid={testId("pdfShare")} onClick={onShare} size="large">
              <ShareIcon />
            </IconButton>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/** Not drawn again when only the dialog around it opens. */
const ViewerBody = memo(function ViewerBody({
  fileToView,
  title,
  enableShare,
  onClose,
  titleId,
}: PDFScreenProps & { fileToView: string | null; titleId: string }) {
  const [pageNumber, setPageNumber] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [renderedPages, setRenderedPages] = useState<ReadonlySet<number>>(new Set());
  const [failure, setFailure] = useState<string | null>(null);
  const [shareFailure, setShareFailure] = useState<string | null>(null);
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const [pageHeights, setPageHeights] = useState<ReadonlyMap<number, number>>(new Map());
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [view, setViewState] = useState<PageView>({ zoom: MIN_ZOOM, x: 0, y: 0 });
  // Gestures read the view between renders; a move may come before the last one was drawn.
  const viewNow = useRef(view);
  const setView = useCallback((next: PageView) => {
    viewNow.current = next;
    setViewState(next);
  }, []);
  /** The zoom the visible page is drawn for; it follows the view when a gesture ends. */
  const [sharpness, setSharpness] = useState(1);
  // Set before this body's first effects: it is drawn with them (a callback ref setting state drew the
  // whole body again in the commit that put it in the page).
  const desk = useRef<HTMLDivElement>(null);
  useBackAction(fileToView !== null, onClose);
  // The screen kept hidden has no test ids: what a test finds is the viewer on show.
  const testId = (id: string) => (fileToView === null ? undefined : id);
  const snackBar = useSnackBar();

  useEffect(() => {
    if (fileToView === null) return;
    let live = true;
    let loading: ReturnType<typeof openPdfDocument> | null = null;
    const failed = (error: unknown) => live && setFailure(messageOf(error));
    files()
      .readBlob(fileToView)
      .then((file) => {
        if (!live) return;
        loading = openPdfDocument(file, failed);
        return loading.document.then((opened) => {
          if (!live) return;
          // The first pages' slots: drawn in slices between frames.
          startTransition(() => {
            setDocument(opened);
            setPageCount(opened.pageCount);
          });
        });
      })
      .catch(failed);
    return () => {
      live = false;
      void loading?.destroy();
    };
  }, [fileToView]);

  useEffect(() => {
    if (!desk.current) return;
    const observer = new ResizeObserver(([entry]) => {
      setWidth(Math.floor(entry?.contentRect.width ?? 0));
      setHeight(Math.floor(entry?.contentRect.height ?? 0));
    });
    observer.observe(desk.current);
    return () => observer.disconnect();
  }, []);

  const onRendered = useCallback((page: number, rendered: boolean) => {
    setRenderedPages((pages) => {
      if (pages.has(page) === rendered) return pages;
      const next = new Set(pages);
      if (rendered) next.add(page);
      else next.delete(page);
      return next;
    });
  }, []);

  const onMeasured = useCallback((page: number, pageHeight: number) => {
    setPageHeights((heights) =>
      heights.get(page) === pageHeight ? heights : new Map(heights).set(page, pageHeight),
    );
  }, []);

  const frameOf = (page: number): PageFrame => ({
    deskWidth: width,
    deskHeight: height,
    pageWidth: width,
    // Until it is drawn, a page counts as the desk's height: it neither moves nor centres.
    pageHeight: pageHeights.get(page) ?? height,
  });
  const frame = frameOf(pageNumber);
  const frameKey = `${frame.deskWidth}x${frame.deskHeight}:${frame.pageHeight}`;
  // A new page, or the phone turned: the whole page width again, from its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame is read through its key
  useEffect(() => {
    setView(fitView(frame));
    setSharpness(1);
  }, [pageNumber, frameKey]);

  const turnTo = (page: number) => setPageNumber(Math.min(Math.max(page, 1), Math.max(pageCount, 1)));

  const zoomBy = (factor: number) => {
    const next = zoomViewAbout(view, frame, view.zoom * factor, { x: width / 2, y: height / 2 });
    setView(next);
    setSharpness(next.zoom);
  };

  const gestures = usePageGestures({
    view: () => viewNow.current,
    frame: () => frame,
    setView,
    setSwipeOffset: setDragOffset,
    swiped: (distance) => {
      if (distance <= -SWIPE_DISTANCE) turnTo(pageNumber + 1);
      else if (distance >= SWIPE_DISTANCE) turnTo(pageNumber - 1);
    },
    zoomSettled: () => setSharpness(viewNow.current.zoom),
  });

  const onDeskKey = (event: KeyboardEvent) => {
    const actions: Record<string, () => void> = {
      ArrowLeft: () => turnTo(pageNumber - 1),
      ArrowRight: () => turnTo(pageNumber + 1),
      "+": () => zoomBy(ZOOM_STEP),
      "=": () => zoomBy(ZOOM_STEP),
      "-": () => zoomBy(1 / ZOOM_STEP),
      ArrowUp: () => setView(panView(view, frame, 0, KEY_PAN)),
      ArrowDown: () => setView(panView(view, frame, 0, -KEY_PAN)),
    };
    const action = actions[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  const sharePressed = async () => {
    if (fileToView === null) return;
    setShareFailure(null);
    try {
      const file = await sharedFileAt(fileToView);
      const delivery = await deliverShareBundle({ files: [file], text: title, zipName: file.name });
      // Without a share sheet the report goes to the downloads: say so, and under which name.
      if (delivery.kind === "downloaded") {
        snackBar.show({ text: `Report saved: ${delivery.fileName}`, kind: "success" });
      }
    } catch (error) {
      console.log(`sharing the report failed: ${messageOf(error)}`);
      setShareFailure(messageOf(error));
    }
  };

  // Constant, so the title bar is not drawn again with each measure, zoom or drawn page.
  const actions = useLatest({ turnBy: (by: number) => turnTo(pageNumber + by), share: sharePressed });
  const turnBy = useCallback((by: number) => actions.current.turnBy(by), [actions]);
  const share = useCallback(() => void actions.current.share(), [actions]);

  const busy = failure === null && (document === null || !renderedPages.has(pageNumber));
  // Only the page on show and its neighbours have a slot (one each side, for a swipe or a turn).
  const firstSlot = Math.max(1, pageNumber - 1);
  const slots = Array.from(
    { length: Math.max(0, Math.min(pageCount, pageNumber + 1) - firstSlot + 1) },
    (_, i) => firstSlot + i,
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#e0e0e0" }}>
      {/* The viewer's own look: a white title bar over a grey desk. */}
      <TitleBar
        title={title}
        titleId={titleId}
        pageNumber={pageNumber}
        pageCount={pageCount}
        enableShare={enableShare}
        shown={fileToView !== null}
        onClose={onClose}
        onTurn={turnBy}
        onShare={share}
      />
      <Box
        ref={desk}
        tabIndex={0}
        role="region"
        aria-label="Report pages"
        aria-roledescription="pages: swipe or use the arrow keys to turn, pinch or + and − to zoom"
        onKeyDown={onDeskKey}
        sx={{
          position: "relative",
          flex: 1,
          overflow: "hidden",
          // Every gesture is the viewer's own: no browser scroll, zoom or edge swipe "back".
          touchAction: "none",
          overscrollBehavior: "none",
          userSelect: "none",
        }}
        {...gestures}
      >
        <Box
          data-testid={testId("pdfPages")}
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(calc(${-(pageNumber - 1) * 100}% + ${dragOffset ?? 0}px))`,
            transition: dragOffset === null ? `transform ${PAGE_TURN_MS}ms ease-out` : "none",
          }}
        >
          {/* The pages before the ones on show, as one space: a report has hundreds of pages. */}
          {firstSlot > 1 && <div style={{ flex: `0 0 ${(firstSlot - 1) * 100}%` }} />}
          {document &&
            slots.map((page) => (
              <PageSlot
                key={page}
                document={document}
                pageNumber={page}
                width={width}
                sharpness={page === pageNumber ? sharpness : 1}
                view={page === pageNumber ? view : fitView(frameOf(page))}
                onRendered={onRendered}
                onMeasured={onMeasured}
                onFailed={setFailure}
              />
            ))}
        </Box>
        {busy && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "grid",
              placeItems: "center",
              pointerEvents: "none",
            }}
          >
            <CircularProgress thickness={4} data-testid={testId("pdfSpinner")} />
          </Box>
        )}
        {failure === null && (
          // Drawn from the start and shown with the document: styles added later would restyle the
          // whole page again in one long frame.
          <Box
            sx={{ position: "absolute", right: 16, bottom: 16, display: "flex", gap: 1 }}
            style={document ? undefined : { visibility: "hidden" }}
          >
            <Fab
              size="medium"
              aria-label="Zoom out"
              data-testid={testId("pdfZoomOut")}
              disabled={view.zoom <= MIN_ZOOM}
              onClick={() => zoomBy(1 / ZOOM_STEP)}
              sx={{ width: 48, height: 48 }}
            >
              <RemoveIcon />
            </Fab>
            <Fab
              size="medium"
              aria-label="Zoom in"
              data-testid={testId("pdfZoomIn")}
              disabled={view.zoom >= MAX_ZOOM}
              onClick={() => zoomBy(ZOOM_STEP)}
              sx={{ width: 48, height: 48 }}
            >
              <AddIcon />
            </Fab>
          </Box>
        )}
        {failure !== null && (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 3 }}>
            <Alert severity="error" data-testid="pdfFailure">
              The report could not be shown: {failure}
            </Alert>
          </Box>
        )}
      </Box>
      {shareFailure !== null && (
        <Alert severity="error" onClose={() => setShareFailure(null)} sx={{ m: 1 }}>
          Sharing failed: {shareFailure}
        </Alert>
      )}
    </Box>
  );
});
