import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { memo, startTransition, useCallback, useEffect, useId, useState } from "react";
import { deliverArchive } from "../../backup/deliver-archive";
import type { Project } from "../../domain/project";
import { removeExportFile } from "../../export/export-files";
import type { SettingsSource } from "../../export/export-sources";
import { deliverShareBundle, type FileDelivery } from "../../export/share-bundle";
import { type SharedFile, share } from "../../platform/share";
import { loadable, NotLoaded } from "../../shell/loadable";
import { useArchiveStore } from "../../shell/repository-context";
import { useSnackBar } from "../../shell/snack-bar";
import { useBackAction } from "../../shell/use-back-action";
import { useLatest } from "../../state/react";
import { useJobRunner } from "../common/job-runner";
import { agsJob, pdfJob, projectFileJob, shareJob, workbookJob } from "./export-jobs";
import { ExportProgressDialog } from "./export-progress-dialog";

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
  (viewer) => {
    // Also when a retry brought it under a fresh URL.
    loadedViewer = viewer;
    return viewer.default;
  },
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
      </DialogActions>
      {/* The two that are not plain documents say in a line what they are for. */}
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1, pb: 1.5 }}>
        <ExplainedChoice
          label="AGS4"
          line="Readings as AGS4 data, for geotechnical software"
          testId="__exportAgsButton__"
          onPress={() => onPress("ags")}
        />
        <ExplainedChoice
          label="Project file"
          line="This project and its photos, for DCP Test on another device"
          testId="__exportProjectFileButton__"
          onPress={() => onPress("projectFile")}
        />
      </Box>
    </Dialog>
  );
});

/** A choice of the export menu with a line under it that says what it is for. */
function ExplainedChoice(props: { label: string; line: string; testId: string; onPress: () => void }) {
  const lineId = useId();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Button onClick={props.onPress} data-testid={props.testId} aria-describedby={lineId}>
        {props.label}
      </Button>
      <Typography id={lineId} variant="caption" color="text.secondary" sx={{ px: 1 }}>
        {props.line}
      </Typography>
    </Box>
  );
}

/** What the user is told when the report was made without some photos. */
export function unreadablePhotosText(photos: readonly string[]): string {
  const count = photos.length === 1 ? "1 photo" : `${photos.length} photos`;
  return `The report was made without ${count} that could not be read: ${photos.join(", ")}`;
}

/**
 * The "Export Project" dialog. It stays open beneath what its actions open; every press builds new files.
 * A build shows its progress; a failure says what went wrong.
 */
export function ExportMenuDialog({ project, settingsSource, open, onClose }: ExportMenuDialogProps) {
  const runner = useJobRunner();
  /**
   * The report on show; `kept` when it shows in the viewer kept with the menu (whose code had loaded),
   * else in one loaded for it.
   */
  const [viewer, setViewer] = useState<{ path: string; kept: boolean } | null>(null);
  const [, setViewerLoaded] = useState(false);
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  const tellUnreadable = (photos: readonly string[]) => {
    if (photos.length > 0)
      snackBar.show({ text: unreadablePhotosText(photos), kind: "info", durationMs: 10_000 });
  };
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
  /** Handed to the device to open in an application that takes it; whether one exists is its business. */
  const openFile = async (what: string, file: SharedFile) =>
    tellSaved(what, { kind: await share().openFile(file), fileName: file.name });

  const exportPDFPressed = () =>
    runner.start({
      title: "Building the PDF report",
      failureTitle: "The PDF report could not be built",
      // The viewer's code and its pdf.js worker load while the report builds (a failure shows when it opens).
      job: pdfJob(project, settingsSource, () =>
        loadPDFScreen().then(
          (viewer) => viewer.preparePdfWorker(),
          () => {},
        ),
      ),
      onDone: (report) => {
        if (!report) return;
        // The viewer is large: drawn in slices between frames, while the progress dialog closes.
        // Loaded with the menu (nearly always), it is kept drawn and only opens: a lazy component would first
        // show its fallback dialog, then mount the viewer's in a second long commit.
        const kept = loadedViewer !== null;
        startTransition(() => setViewer({ path: report.path, kept }));
        tellUnreadable(report.unreadablePhotos);
      },
    });

  const exportExcelPressed = () =>
    runner.start({
      title: "Building the workbook",
      failureTitle: "The workbook could not be built",
      job: workbookJob(project, settingsSource),
      onDone: (file) => openFile("Workbook", file),
    });

  const exportAgsPressed = () =>
    runner.start({
      title: "Building the AGS4 file",
      failureTitle: "The AGS4 file could not be built",
      job: agsJob(project, settingsSource),
      onDone: (file) => openFile("AGS4 file", file),
    });

  const exportProjectFilePressed = () =>
    runner.start({
      title: "Writing the project file",
      failureTitle: "The project file could not be written",
      job: projectFileJob(project, archives),
      onDone: async (archive) => {
        if (!archive) return;
        // The long write may have used up the tap: then one more starts the sheet.
        await runner.share(
          async () => {
            if ((await deliverArchive(archive, project.title)) === "downloaded")
              tellSaved("Project file", { kind: "downloaded", fileName: archive.name });
          },
          1,
          "The project file could not be shared",
        );
      },
    });

  const sharePressed = () =>
    runner.start({
      title: "Preparing files to share",
      failureTitle: "The files could not be shared",
      job: shareJob(project, settingsSource),
      onDone: async (bundle) => {
        const unreadable = bundle.unreadablePhotos ?? [];
        tellUnreadable(unreadable);
        await runner.share(
          async () =>
            tellSaved(
              "Files",
              await deliverShareBundle(bundle),
              unreadable.length > 0 ? unreadablePhotosText(unreadable) : "",
            ),
          bundle.files.length,
          "The files could not be shared",
        );
      },
    });

  const viewerPath = viewer?.path ?? null;
  // Constant while nothing is on show, so the kept viewer is not drawn again with each step of a build.
  const closeViewer = useCallback(() => {
    if (viewerPath !== null) void removeExportFile(viewerPath);
    setViewer(null);
  }, [viewerPath]);

  const dismissPhase = runner.dismiss;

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
      {open && (
        <ExportProgressDialog phase={runner.phase} onDismiss={dismissPhase} onShare={runner.shareAgain} />
      )}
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
