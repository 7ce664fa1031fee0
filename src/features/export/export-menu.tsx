import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { memo, startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { WrittenArchive } from "../../backup/archive-writer";
import { deliverArchive } from "../../backup/deliver-archive";
import type { Project } from "../../domain/project";
import { AGS4Exporter } from "../../export/ags4/ags4-exporter";
import { ExcelMaker } from "../../export/excel/excel-maker";
import { holdExportFile, releaseExportFiles, removeExportFile } from "../../export/export-files";
import type { SettingsSource } from "../../export/export-sources";
import { nextTask } from "../../export/pdf/next-task";
import { PDFGenerator } from "../../export/pdf/pdf-generator";
import { fileNameComponent } from "../../export/pdf/report-file-name";
import { ProgressFeed } from "../../export/progress-feed";
import {
  deliverShareBundle,
  type ExportProgress,
  type FileDelivery,
  prepareShareBundle,
  type ShareBundle,
  sharedFileAt,
} from "../../export/share-bundle";
import { ShareNeedsTapError, share } from "../../platform/share";
import { loadable, NotLoaded } from "../../shell/loadable";
import { useArchiveStore } from "../../shell/repository-context";
import { useSnackBar } from "../../shell/snack-bar";
import { useBackAction } from "../../shell/use-back-action";
import { useLatest } from "../../state/react";
import { type ExportPhase, ExportProgressDialog, IDLE } from "./export-progress-dialog";

/** The viewer's module once loaded: drawn straight away, without a round through its loading fallback. */
let loadedViewer: typeof import("./pdf-screen/pdf-screen") | null = null;
// The viewer loads with the first report, not with the editor.
const loadPDFScreen = () =>
  import("./pdf-screen/pdf-screen").then((viewer) => {
    loadedViewer = viewer;
    return viewer;
  });
const LoadablePDFScreen = loadable(
  loadPDFScreen,
  <Dialog fullScreen open>
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress thickness={4} />
    </Box>
  </Dialog>,
  (retry, props) => (
    <Dialog fullScreen open onClose={props.onClose}>
      <NotLoaded onRetry={retry} />
    </Dialog>
  ),
);

const VIEWER_TITLE = "PDF File";

export interface ExportMenuDialogProps {
  project: Project;
  /** Where the exports read the company, the tester and the logo. */
  settingsSource: SettingsSource;
  open: boolean;
  onClose: () => void;
}

type ExportChoice = "pdf" | "excel" | "share" | "ags" | "projectFile";

const ExportChoices = memo(function ExportChoices({
  open,
  onClose,
  onPress,
}: {
  open: boolean;
  onClose: () => void;
  onPress: (choice: ExportChoice) => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} data-testid="exportMenu">
      <DialogTitle>Export Project</DialogTitle>
      <DialogContent>
        <DialogContentText>What do you want to export?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onPress("pdf")}>PDF</Button>
        <Button onClick={() => onPress("excel")}>Excel</Button>
        <Button onClick={() => onPress("share")}>Share</Button>
        <Button onClick={() => onPress("ags")} data-testid="__exportAgsButton__">
          AGS4
        </Button>
        <Button onClick={() => onPress("projectFile")} data-testid="__exportProjectFileButton__">
          Project file
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** What the user is told when the report was made without some photos. */
export function unreadablePhotosText(photos: readonly string[]): string {
  const count = photos.length === 1 ? "1 photo" : `${photos.length} photos`;
  return `The report was made without ${count} that could not be read: ${photos.join(", ")}`;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message || "Something went wrong.";
}

/**
 * The "Export Project" dialog. It stays open beneath what its actions open; every press builds new files.
 * A build shows its progress; a failure says what went wrong.
 */
export function ExportMenuDialog({ project, settingsSource, open, onClose }: ExportMenuDialogProps) {
  const [phase, setPhase] = useState<ExportPhase>(IDLE);
  /**
   * The report on show; `kept` when it shows in the viewer kept with the menu (whose code had loaded),
   * else in one loaded for it.
   */
  const [viewer, setViewer] = useState<{ path: string; kept: boolean } | null>(null);
  const [, setViewerLoaded] = useState(false);
  /** Each press gets a number; when it is no longer the current one, its results are dropped. */
  const currentRun = useRef(0);
  /**
   * The run still at work. The progress dialog covers the menu a frame after the press, so a bounced
   * second tap can still reach a button: it does nothing until that run is over or dismissed.
   */
  const busyRun = useRef<number | null>(null);
  const pendingShare = useRef<ShareBundle | null>(null);
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  const tellUnreadable = (photos: readonly string[]) => {
    if (photos.length > 0)
      snackBar.show({ text: unreadablePhotosText(photos), kind: "info", durationMs: 10_000 });
  };
  const pendingArchive = useRef<WrittenArchive | null>(null);
  /** A browser saves to its downloads what a phone would open or share: say where the file went. */
  const tellSaved = (what: string, delivery: FileDelivery, alsoSay = "") => {
    if (delivery.kind !== "downloaded") return;
    const text = `${what} saved: ${delivery.fileName}`;
    snackBar.show({
      text: alsoSay ? `${text}. ${alsoSay}` : text,
      kind: "success",
      durationMs: alsoSay ? 10_000 : undefined,
    });
  };

  const runExport = async (
    title: string,
    failureTitle: string,
    work: (progress: ExportProgress, isCurrent: () => boolean) => Promise<void>,
  ) => {
    if (busyRun.current !== null) return;
    const run = ++currentRun.current;
    busyRun.current = run;
    const isCurrent = () => currentRun.current === run;
    // The dialog draws itself once; the steps then redraw only its progress line, at most once a frame.
    const feed = new ProgressFeed({ step: "Starting", done: 0, total: 0 });
    // Drawn after the press's own frame, not inside it; a later phase still wins (updates keep their order).
    startTransition(() => setPhase({ kind: "working", title, ...feed.current(), feed }));
    // The export's first steps (a worker started, the settings asked for) run after the press's own task,
    // so the frame that answers the press does not wait for them.
    await nextTask();
    await releaseExportFiles();
    const progress: ExportProgress = (done, total, step) => {
      if (isCurrent()) feed.report(done, total, step);
    };
    try {
      await work(progress, isCurrent);
      if (isCurrent()) setPhase((now) => (now.kind === "working" ? IDLE : now));
    } catch (error) {
      console.log(`${failureTitle}: ${messageOf(error)}`);
      if (isCurrent()) setPhase({ kind: "failed", title: failureTitle, message: messageOf(error) });
    } finally {
      if (busyRun.current === run) busyRun.current = null;
    }
  };

  const exportPDFPressed = () =>
    runExport("Building the PDF report", "The PDF report could not be built", async (progress, isCurrent) => {
      // The viewer's code and its pdf.js worker load while the report builds (a failure shows when it opens).
      loadPDFScreen().then(
        (viewer) => viewer.preparePdfWorker(),
        () => {},
      );
      const generator = new PDFGenerator(project, settingsSource);
      const path = await generator.generateReport(progress);
      // The viewer reads the file while it is open; it goes when the viewer closes.
      if (!isCurrent()) return removeExportFile(path);
      // The viewer is large: drawn in slices between frames, while the progress dialog closes.
      // Loaded with the menu (nearly always), it is kept drawn and only opens: a lazy component would first
      // show its fallback dialog, then mount the viewer's in a second long commit.
      const kept = loadedViewer !== null;
      startTransition(() => setViewer({ path, kept }));
      tellUnreadable(generator.unreadablePhotos);
    });

  const exportExcelPressed = () =>
    runExport("Building the workbook", "The workbook could not be built", async (progress, isCurrent) => {
      progress(0, 0, "Building workbook");
      const path = await new ExcelMaker(project, settingsSource).generateFile();
      // Read whole, so the file itself can go at once.
      const file = await sharedFileAt(path).finally(() => removeExportFile(path));
      // Handed to the device to open in its spreadsheet application; whether one exists is its business.
      if (isCurrent()) tellSaved("Workbook", { kind: await share().openFile(file), fileName: file.name });
    });

  const exportAgsPressed = () =>
    runExport("Building the AGS4 file", "The AGS4 file could not be built", async (progress, isCurrent) => {
      progress(0, 0, "Building AGS4 file");
      const path = await new AGS4Exporter(project, settingsSource).generateFile();
      const file = await sharedFileAt(path).finally(() => removeExportFile(path));
      // Opened like the workbook: the device offers the applications that take it.
      if (isCurrent()) tellSaved("AGS4 file", { kind: await share().openFile(file), fileName: file.name });
    });

  const exportProjectFilePressed = () =>
    runExport(
      "Writing the project file",
      "The project file could not be written",
      async (progress, isCurrent) => {
        const key = project.id;
        if (key === undefined) throw new Error("Save the project first.");
        progress(0, 0, "Writing project file");
        const name = `${fileNameComponent(project.title)}_${Date.now()}.dcpproject`;
        const archive = await archives.writeProjectFile(key, name, (done, total) =>
          progress(done, total, "Adding photos"),
        );
        if (!isCurrent()) return removeExportFile(archive.path);
        // Handed over as a file read from storage when its bytes are asked for: kept until the next export.
        holdExportFile(archive.path);
        try {
          if ((await deliverArchive(archive, project.title)) === "downloaded") {
            tellSaved("Project file", { kind: "downloaded", fileName: archive.name });
          }
        } catch (error) {
          if (!(error instanceof ShareNeedsTapError)) throw error;
          // The long write used up the tap: one more starts the sheet.
          pendingArchive.current = archive;
          setPhase({ kind: "readyToShare", fileCount: 1 });
        }
      },
    );

  const deliver = async (bundle: ShareBundle) => {
    try {
      const delivery = await deliverShareBundle(bundle);
      pendingShare.current = null;
      const unreadable = bundle.unreadablePhotos ?? [];
      tellSaved("Files", delivery, unreadable.length > 0 ? unreadablePhotosText(unreadable) : "");
    } catch (error) {
      if (!(error instanceof ShareNeedsTapError)) throw error;
      pendingShare.current = bundle;
      setPhase({ kind: "readyToShare", fileCount: bundle.files.length });
    }
  };

  const sharePressed = () =>
    runExport("Preparing files to share", "The files could not be shared", async (progress, isCurrent) => {
      const bundle = await prepareShareBundle(project, settingsSource, progress);
      if (isCurrent()) {
        tellUnreadable(bundle.unreadablePhotos ?? []);
        await deliver(bundle);
      }
    });

  const shareAgainPressed = () => {
    const archive = pendingArchive.current;
    if (archive) {
      pendingArchive.current = null;
      setPhase(IDLE);
      deliverArchive(archive, project.title).catch((error: unknown) => {
        setPhase({
          kind: "failed",
          title: "The project file could not be shared",
          message: messageOf(error),
        });
      });
      return;
    }
    const bundle = pendingShare.current;
    if (!bundle) return;
    setPhase(IDLE);
    deliver(bundle).catch((error: unknown) => {
      setPhase({ kind: "failed", title: "The files could not be shared", message: messageOf(error) });
    });
  };

  const viewerPath = viewer?.path ?? null;
  // Constant while nothing is on show, so the kept viewer is not drawn again with each step of a build.
  const closeViewer = useCallback(() => {
    if (viewerPath !== null) void removeExportFile(viewerPath);
    setViewer(null);
  }, [viewerPath]);

  const dismissPhase = useCallback(() => {
    currentRun.current++;
    busyRun.current = null;
    pendingShare.current = null;
    pendingArchive.current = null;
    setPhase(IDLE);
  }, []);

  // Constant, so the menu itself is not drawn again with each phase of an export.
  const actions = useLatest({
    onClose,
    pdf: exportPDFPressed,
    excel: exportExcelPressed,
    share: sharePressed,
    ags: exportAgsPressed,
    projectFile: exportProjectFilePressed,
  });
  const press = useCallback((choice: ExportChoice) => void actions.current[choice](), [actions]);
  const close = useCallback(() => actions.current.onClose(), [actions]);

  useBackAction(open, onClose);
  // The viewer's code (pdf.js is in its worker) loads with the menu, so the viewer can be kept drawn.
  useEffect(() => {
    if (open)
      loadPDFScreen().then(
        () => setViewerLoaded(true),
        () => {},
      );
  }, [open]);
  // Leaving the menu abandons what it was building.
  useEffect(() => {
    if (!open) dismissPhase();
  }, [open, dismissPhase]);

  return (
    <>
      <ExportChoices open={open} onClose={close} onPress={press} />
      {/* Mounted with the menu (and kept), so it lies above it. */}
      {open && <ExportProgressDialog phase={phase} onDismiss={dismissPhase} onShare={shareAgainPressed} />}
      {viewer !== null && !viewer.kept && (
        <LoadablePDFScreen title={VIEWER_TITLE} enableShare fileToView={viewer.path} onClose={closeViewer} />
      )}
      {(open || viewer?.kept) && loadedViewer && (
        <loadedViewer.default
          title={VIEWER_TITLE}
          enableShare
          fileToView={viewer?.kept ? viewer.path : null}
          onClose={closeViewer}
        />
      )}
    </>
  );
}
