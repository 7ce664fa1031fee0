/*
 * Shows one PDF file full screen, its pages in a row that is shifted sideways by the current page
 * number and the finger's drag. The file is read and opened for each path it is given; the page
 * count then creates one slot per page, and the visible page and its direct neighbours are drawn.
 * Slots report drawn and dropped pages back to the screen, which keeps the spinner up until the
 * current page is among the drawn ones. Sharing starts from the file's path and has its own
 * message, so a failed share leaves the pages on show.
 */
import CloseIcon from "@mui/icons-material/Close";
import NavigateBeforeIcon from "@mui/icons-material/NavigateBefore";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import ShareIcon from "@mui/icons-material/Share";
import { Alert, AppBar, Box, CircularProgress, Dialog, IconButton, Toolbar, Typography } from "@mui/material";
import { type PointerEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { files } from "../../platform/files";
import { useBackAction } from "../../shell/use-back-action";
import { deliverShareBundle, sharedFileAt } from "../share-bundle";
import { openPdfDocument, type PdfDocument } from "./pdf-document";

export interface PDFScreenProps {
  /** Path of the PDF file to show. */
  fileToView: string;
  /** The title bar text, also the text that goes with a share. */
  title: string;
  enableShare: boolean;
  onClose: () => void;
}

const PAGE_TURN_MS = 100;
/** A swipe this far (px) turns the page. */
const SWIPE_DISTANCE = 50;

/**
 * Errors with an empty message and thrown values that are not errors fall back to their text form:
 * `new Error("")` gives "Error".
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

interface PageSlotProps {
  document: PdfDocument;
  pageNumber: number;
  width: number;
  /** Only pages near the visible one hold a drawing, so memory stays flat with long reports. */
  near: boolean;
  /**
   * Called with true once the page is drawn and with false when its drawing is dropped, which also
   * happens before a redraw at a new width.
   */
  onRendered: (pageNumber: number, rendered: boolean) => void;
  onFailed: (message: string) => void;
}

/**
 * An undrawn page still takes its full width in the row, so the row's shift of 100% per page holds
 * for every page number.
 */
function PageSlot({ document, pageNumber, width, near, onRendered, onFailed }: PageSlotProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // A width of 0 means the desk is not measured yet; the effect runs again when the width
    // arrives.
    if (!canvas || !near || width === 0) return;
    // A cancelled drawing resolves like a finished one, so this flag is what keeps an outdated
    // request from reporting its page as drawn.
    let live = true;
    document.renderPage(pageNumber, canvas, width).then(
      () => live && onRendered(pageNumber, true),
      (error: unknown) => live && onFailed(messageOf(error)),
    );
    return () => {
      live = false;
      // Takes the page off the drawn set, so the spinner comes back if it is the current page that
      // is being redrawn.
      onRendered(pageNumber, false);
      // A canvas of size zero gives up its pixel memory while the element keeps its place in the
      // row.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [document, pageNumber, width, near, onRendered, onFailed]);

  return (
    <Box
      sx={{ flex: "0 0 100%", height: "100%", overflowY: "auto", display: "flex", alignItems: "safe center" }}
      data-testid={`pdfPage-${pageNumber}`}
      tabIndex={0}
      role="region"
      aria-label={`Page ${pageNumber}`}
    >
      <canvas ref={canvasRef} style={{ display: "block", margin: "0 auto", background: "#fff" }} />
    </Box>
  );
}

/**
 * Full-screen viewer of one PDF file: pages side by side, one per screen width, turned by swiping or by
 * the arrows. The document is opened when the screen appears and closed when it goes.
 */
export default function PDFScreen({ fileToView, title, enableShare, onClose }: PDFScreenProps) {
  const [pageNumber, setPageNumber] = useState(1);
  // Stays 0 until the document is open, and with it the row has no slots.
  const [pageCount, setPageCount] = useState(0);
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [renderedPages, setRenderedPages] = useState<ReadonlySet<number>>(new Set());
  const [failure, setFailure] = useState<string | null>(null);
  const [shareFailure, setShareFailure] = useState<string | null>(null);
  const [width, setWidth] = useState(0);
  // Null means no drag, and the row then moves with a transition; a number, even 0, means the row
  // follows the finger without one.
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  // A ref rather than state, as the press alone changes nothing on the screen.
  const dragStart = useRef<{ x: number; id: number } | null>(null);
  // A callback ref: the dialog mounts its content a render after the screen itself.
  const [desk, setDesk] = useState<HTMLDivElement | null>(null);
  useBackAction(true, onClose);
  const titleId = useId();

  // There are two waits, reading the file and opening the document, and the screen can go during
  // either, so `live` is checked after each.
  useEffect(() => {
    let live = true;
    let loading: ReturnType<typeof openPdfDocument> | null = null;
    files()
      .readFile(fileToView)
      .then((data) => {
        // Nothing is open yet at this point: going on would start a document that the cleanup,
        // already run, could not close.
        if (!live) return;
        loading = openPdfDocument(data);
        // Returned so that a document that fails to open ends in the same catch as a file that
        // fails to read.
        return loading.document.then((opened) => {
          if (!live) return;
          setDocument(opened);
          setPageCount(opened.pageCount);
        });
      })
      .catch((error: unknown) => live && setFailure(messageOf(error)));
    return () => {
      live = false;
      // Any rejection this causes in a pending load is ignored, because `live` is already false.
      void loading?.destroy();
    };
  }, [fileToView]);

  useEffect(() => {
    if (!desk) return;
    // Rounded down so that a page is not drawn wider than the desk: 411.4 px gives 411. A new
    // width makes the near slots draw again.
    const observer = new ResizeObserver(([entry]) => setWidth(Math.floor(entry?.contentRect.width ?? 0)));
    observer.observe(desk);
    return () => observer.disconnect();
  }, [desk]);

  // Must stay the same function across renders: the slots' drawing effect depends on it, and a new
  // one would drop and redraw their pages.
  const onRendered = useCallback((page: number, rendered: boolean) => {
    setRenderedPages((pages) => {
      // Handing back the same set tells React that nothing changed.
      if (pages.has(page) === rendered) return pages;
      // Copied, because a set changed in place would look unchanged to React.
      const next = new Set(pages);
      if (rendered) next.add(page);
      else next.delete(page);
      return next;
    });
  }, []);

  // Keeps the page within 1 and the page count: on page 5 of 5 the next page is min(6, 5) = 5.
  // Before the document is open the count is 0, and the inner maximum holds the page at 1.
  const turnTo = (page: number) => setPageNumber(Math.min(Math.max(page, 1), Math.max(pageCount, 1)));

  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = { x: event.clientX, id: event.pointerId };
    // A finger that slides off the screen's edge still ends its swipe here.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = dragStart.current;
    // Leaves out a mouse moving without a press and any finger other than the one being followed.
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    // The first 8 px do not move the row, so a tap is not a drag. Once it moves, smaller offsets
    // count too, and the page can follow the finger back to its start.
    if (dragOffset === null && Math.abs(dx) < 8) return;
    setDragOffset(dx);
  };
  // From page 2, an offset of -60 turns to page 3 and one of 40 slides back to page 2. A tap has
  // no offset, counts as 0 and turns nothing.
  const onPointerEnd = () => {
    const dx = dragOffset ?? 0;
    dragStart.current = null;
    setDragOffset(null);
    if (dx <= -SWIPE_DISTANCE) turnTo(pageNumber + 1);
    else if (dx >= SWIPE_DISTANCE) turnTo(pageNumber - 1);
  };

  const sharePressed = async () => {
    setShareFailure(null);
    try {
      const file = await sharedFileAt(fileToView);
      await deliverShareBundle({ files: [file], text: title, zipName: file.name });
    } catch (error) {
      console.log(`sharing the report failed: ${messageOf(error)}`);
      setShareFailure(messageOf(error));
    }
  };

  // A failure ends the wait, or the spinner would go on turning over the message.
  const busy = failure === null && (document === null || !renderedPages.has(pageNumber));
  const pages = Array.from({ length: pageCount }, (_, i) => i + 1);

  return (
    <Dialog fullScreen open onClose={onClose} lang="en-US" data-testid="pdfScreen" aria-labelledby={titleId}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#e0e0e0" }}>
        {/* The viewer's own look: a white title bar over a grey desk. */}
        <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: "#fff" }}>
          <Toolbar disableGutters sx={{ px: 0.5, gap: 1 }}>
            <IconButton aria-label="Close" data-testid="pdfClose" onClick={onClose} size="large">
              <CloseIcon />
            </IconButton>
            <Typography id={titleId} variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <IconButton
              aria-label="Previous page"
              data-testid="pdfPreviousPage"
              onClick={() => turnTo(pageNumber - 1)}
              size="large"
            >
              <NavigateBeforeIcon />
            </IconButton>
            <Typography data-testid="pdfPageCounter" sx={{ fontSize: 22, textAlign: "center", minWidth: 48 }}>
              {pageNumber}/{pageCount}
            </Typography>
            <IconButton
              aria-label="Next page"
              data-testid="pdfNextPage"
              onClick={() => turnTo(pageNumber + 1)}
              size="large"
            >
              <NavigateNextIcon />
            </IconButton>
            {enableShare && (
              <IconButton aria-label="Share" data-testid="pdfShare" onClick={sharePressed} size="large">
                <ShareIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        <Box
          ref={setDesk}
          sx={{ position: "relative", flex: 1, overflow: "hidden", touchAction: "pan-y" }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <Box
            data-testid="pdfPages"
            sx={{
              display: "flex",
              height: "100%",
              transform: `translateX(calc(${-(pageNumber - 1) * 100}% + ${dragOffset ?? 0}px))`,
              transition: dragOffset === null ? `transform ${PAGE_TURN_MS}ms ease-out` : "none",
            }}
          >
            {document &&
              pages.map((page) => (
                <PageSlot
                  key={page}
                  document={document}
                  pageNumber={page}
                  width={width}
                  near={Math.abs(page - pageNumber) <= 1}
                  onRendered={onRendered}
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
              <CircularProgress thickness={4} data-testid="pdfSpinner" />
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
    </Dialog>
  );
}
