import { lazy, type ReactNode, Suspense, useRef, useState } from "react";
import type { ArchiveKind } from "../../backup/archive-format";
import type { WrittenArchive } from "../../backup/archive-writer";
import type { InspectedArchive, RestoreMode, RestoreResult } from "../../backup/restore";
import { holdExportFile, releaseExportFiles } from "../../export/export-files";
import { documentPicker } from "../../platform/document-picker";
import { isStorageFullError } from "../../platform/files";
import { ShareNeedsTapError } from "../../platform/share";
import { useArchiveStore } from "../../shell/repository-context";
import { useSnackBar } from "../../shell/snack-bar";
import { DOUBLE_TAP_MS, PressGuard } from "../common/press-guard";
import type { ExportPhase } from "../export/export-progress-dialog";
import { plural } from "./archive-texts";

export { backupDateText } from "./archive-texts";

// The project list and the settings offer these flows; their code (archives, zip, dialogs) loads with
// the first tap, not with the start.
const restoreCode = () => import("../../backup/restore");
const ExportProgressDialog = lazy(() =>
  import("../export/export-progress-dialog").then((module) => ({ default: module.ExportProgressDialog })),
);
const ArchiveSummaryDialog = lazy(() =>
  import("./archive-summary").then((module) => ({ default: module.ArchiveSummaryDialog })),
);

const IDLE: ExportPhase = { kind: "idle" };

/** The progress dialog while a flow runs, has failed or waits for a tap; nothing while idle. */
function ProgressDialog(props: {
  phase: ExportPhase;
  onDismiss: () => void;
  onShare: () => void;
}): ReactNode {
  if (props.phase.kind === "idle") return null;
  return (
    <Suspense fallback={null}>
      <ExportProgressDialog {...props} />
    </Suspense>
  );
}

/** A failure in words the user can act on. */
function messageOf(error: unknown): string {
  // By name: the restore code that defines the error is loaded only with the flow.
  if (error instanceof Error && error.name === "ArchiveRefusedError") return error.message;
  if (isStorageFullError(error))
    return "There is not enough free space on this device. Free some space, then try again.";
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message || "Something went wrong.";
}

/**
 * "Back up all data": writes the backup with its progress shown, then hands it to the share sheet or the
 * downloads. `onDone` runs once it is written (and recorded as the last backup).
 */
export function useBackupFlow(onDone?: () => void): { start: () => void; dialogs: ReactNode } {
  const [phase, setPhase] = useState<ExportPhase>(IDLE);
  const run = useRef(0);
  const waiting = useRef<WrittenArchive | null>(null);
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  // A gloved double tap starts one backup, not two.
  const guard = useRef(new PressGuard(DOUBLE_TAP_MS));

  const deliver = async (archive: WrittenArchive) => {
    try {
      const { deliverArchive } = await import("../../backup/deliver-archive");
      const how = await deliverArchive(archive, "DCP Test backup");
      waiting.current = null;
      setPhase(IDLE);
      snackBar.show({
        text: how === "shared" ? "Backup shared" : `Backup saved as ${archive.name}`,
        kind: "success",
      });
      onDone?.();
    } catch (error) {
      if (!(error instanceof ShareNeedsTapError)) throw error;
      waiting.current = archive;
      setPhase({ kind: "readyToShare", fileCount: 1 });
    }
  };

  const start = () => {
    if (!guard.current.accept()) return;
    const mine = ++run.current;
    const title = "Backing up all data";
    setPhase({ kind: "working", title, step: "Preparing", done: 0, total: 0 });
    (async () => {
      await releaseExportFiles();
      const archive = await archives.writeBackup((done, total) => {
        if (run.current === mine) setPhase({ kind: "working", title, step: "Adding photos", done, total });
      });
      // Read from storage as the share sheet or the download takes it: kept until the next export.
      holdExportFile(archive.path);
      onDone?.();
      if (run.current === mine) await deliver(archive);
    })().catch((error: unknown) => {
      console.log(`backup failed: ${messageOf(error)}`);
      if (run.current === mine)
        setPhase({ kind: "failed", title: "The backup could not be made", message: messageOf(error) });
    });
  };

  const shareAgain = () => {
    const archive = waiting.current;
    if (!archive) return;
    deliver(archive).catch((error: unknown) =>
      setPhase({ kind: "failed", title: "The backup could not be shared", message: messageOf(error) }),
    );
  };

  const dismiss = () => {
    run.current++;
    waiting.current = null;
    setPhase(IDLE);
  };

  return { start, dialogs: <ProgressDialog phase={phase} onDismiss={dismiss} onShare={shareAgain} /> };
}

const ACCEPT: Readonly<Record<ArchiveKind, string>> = {
  backup: ".zip,application/zip",
  project: ".dcpproject,application/zip,application/octet-stream",
};

/**
 * "Restore from backup" and "Import project": picks a file, checks all of it (progress shown), then offers
 * the choices of a backup (or the one of a project file) in a summary. `onApplied` runs after a change.
 */
export function useArchiveImport(
  kind: ArchiveKind,
  onApplied?: (result: RestoreResult, mode: RestoreMode) => void,
): { start: () => void; dialogs: ReactNode } {
  const [phase, setPhase] = useState<ExportPhase>(IDLE);
  const [inspected, setInspected] = useState<InspectedArchive | null>(null);
  const pending = useRef<InspectedArchive | null>(null);
  const run = useRef(0);
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  const what = kind === "backup" ? "backup" : "project file";
  const guard = useRef(new PressGuard(DOUBLE_TAP_MS));

  const fail = (title: string, error: unknown) => {
    console.log(`${title}: ${messageOf(error)}`);
    setPhase({ kind: "failed", title, message: messageOf(error) });
  };

  const start = () => {
    if (!guard.current.accept()) return;
    const mine = ++run.current;
    // Straight from the tap: the browser opens its chooser only on a user gesture.
    documentPicker()
      .pickDocument(ACCEPT[kind])
      .then(async (picked) => {
        // The chooser has answered: the burst that opened it is over, and a quick next pick (a refused file
        // answered with OK) is a press of its own.
        guard.current.reset();
        if (!picked || run.current !== mine) return;
        const title = `Checking the ${what}`;
        setPhase({ kind: "working", title, step: "Checking files", done: 0, total: 0 });
        const [{ inspectArchive, discardInspection }, { blobSource }] = await Promise.all([
          restoreCode(),
          import("../../backup/zip-reader"),
        ]);
        // Whatever an earlier restore left is settled first (the start-up does it too, maybe not yet).
        await archives.recoverInterruptedRestore();
        const archive = await inspectArchive(blobSource(picked.blob), kind, (done, total) => {
          if (run.current === mine) setPhase({ kind: "working", title, step: "Checking files", done, total });
        });
        if (run.current !== mine) {
          await discardInspection();
          return;
        }
        setPhase(IDLE);
        pending.current = archive;
        setInspected(archive);
      })
      .catch((error: unknown) => {
        if (run.current === mine) fail(`This ${what} cannot be used`, error);
      });
  };

  const choose = (mode: RestoreMode) => {
    // One choice per summary: a second tap, before the summary has gone, finds nothing to apply.
    const archive = pending.current;
    pending.current = null;
    if (!archive) return;
    setInspected(null);
    const mine = ++run.current;
    setPhase({
      kind: "working",
      title: mode === "replace" ? "Restoring the backup" : "Adding the projects",
      step: "Saving",
      done: 0,
      total: 0,
    });
    (async () => {
      const result = await archives.applyArchive(archive, mode);
      if (run.current === mine) setPhase(IDLE);
      snackBar.show({ text: resultText(result, mode), kind: "success" });
      onApplied?.(result, mode);
    })().catch((error: unknown) => {
      if (run.current === mine)
        fail(
          mode === "replace" ? "The backup could not be restored" : "The projects could not be added",
          error,
        );
    });
  };

  const cancel = () => {
    pending.current = null;
    setInspected(null);
    restoreCode()
      .then(({ discardInspection }) => discardInspection())
      .catch(() => {});
  };

  const dismiss = () => {
    run.current++;
    setPhase(IDLE);
  };

  return {
    start,
    dialogs: (
      <>
        <ProgressDialog phase={phase} onDismiss={dismiss} onShare={() => {}} />
        {inspected && (
          <Suspense fallback={null}>
            <ArchiveSummaryDialog archive={inspected} onChoose={choose} onCancel={cancel} />
          </Suspense>
        )}
      </>
    ),
  };
}

function resultText(result: RestoreResult, mode: RestoreMode): string {
  if (mode === "replace")
    return `Restored ${plural(result.projectsAdded, "project")} and ${plural(result.testsAdded, "test")}`;
  if (result.projectsAdded === 0 && result.testsAdded === 0)
    return "Nothing to add: it is all on this device already";
  return `Added ${plural(result.projectsAdded, "project")} and ${plural(result.testsAdded, "test")}`;
}
