import { lazy, type ReactNode, Suspense, useRef, useState } from "react";
import type { ArchiveKind } from "../../backup/archive-format";
import { deliverArchive } from "../../backup/deliver-archive";
import type { InspectedArchive, RestoreMode, RestoreResult } from "../../backup/restore";
import { documentPicker } from "../../platform/document-picker";
import { useArchiveStore } from "../../shell/repository-context";
import { useSnackBar } from "../../shell/snack-bar";
import { type JobPhase, useJobRunner } from "../common/job-runner";
import { DOUBLE_TAP_MS, PressGuard } from "../common/press-guard";
import { backupJob, type CheckedArchive, discardInspection, inspectJob, restoreJob } from "./archive-jobs";
import { plural } from "./archive-texts";

export { backupDateText } from "./archive-texts";

// The project list and the settings offer these flows; their code (archives, zip, dialogs) loads with
// the first tap, not with the start.
const ExportProgressDialog = lazy(() =>
  import("../export/export-progress-dialog").then((module) => ({ default: module.ExportProgressDialog })),
);
const ArchiveSummaryDialog = lazy(() =>
  import("./archive-summary").then((module) => ({ default: module.ArchiveSummaryDialog })),
);

/** The progress dialog while a flow runs, has failed or waits for a tap; nothing while idle. */
function ProgressDialog(props: { phase: JobPhase; onDismiss: () => void; onShare: () => void }): ReactNode {
  if (props.phase.kind === "idle") return null;
  return (
    <Suspense fallback={null}>
      <ExportProgressDialog {...props} />
    </Suspense>
  );
}

/**
 * "Back up all data": writes the backup with its progress shown, then hands it to the share sheet or the
 * downloads. `onDone` runs once it is written (and recorded as the last backup).
 */
export function useBackupFlow(onDone?: () => void): { start: () => void; dialogs: ReactNode } {
  const runner = useJobRunner();
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  // A gloved double tap starts one backup, not two.
  const guard = useRef(new PressGuard(DOUBLE_TAP_MS));

  const start = () => {
    if (!guard.current.accept()) return;
    void runner.start({
      title: "Backing up all data",
      failureTitle: "The backup could not be made",
      firstStep: "Preparing",
      job: backupJob(archives, onDone),
      onDone: (archive) =>
        runner.share(
          async () => {
            const how = await deliverArchive(archive, "DCP Test backup");
            snackBar.show({
              text: how === "shared" ? "Backup shared" : `Backup saved as ${archive.name}`,
              kind: "success",
            });
            onDone?.();
          },
          1,
          "The backup could not be shared",
        ),
    });
  };

  return {
    start,
    dialogs: <ProgressDialog phase={runner.phase} onDismiss={runner.dismiss} onShare={runner.shareAgain} />,
  };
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
  const runner = useJobRunner();
  const [inspected, setInspected] = useState<CheckedArchive | null>(null);
  const pending = useRef<InspectedArchive | null>(null);
  const snackBar = useSnackBar();
  const archives = useArchiveStore();
  const what = kind === "backup" ? "backup" : "project file";
  const guard = useRef(new PressGuard(DOUBLE_TAP_MS));

  const start = () => {
    if (!guard.current.accept()) return;
    // Straight from the tap: the browser opens its chooser only on a user gesture.
    documentPicker()
      .pickDocument(ACCEPT[kind])
      .then((picked) => {
        // The chooser has answered: the burst that opened it is over, and a quick next pick (a refused file
        // answered with OK) is a press of its own.
        guard.current.reset();
        if (!picked) return;
        return runner.start({
          title: `Checking the ${what}`,
          failureTitle: `This ${what} cannot be used`,
          firstStep: "Checking files",
          job: inspectJob(archives, picked.blob, kind),
          onDone: (checked) => {
            if (!checked) return;
            pending.current = checked.archive;
            setInspected(checked);
          },
        });
      })
      .catch((error: unknown) => runner.fail(`This ${what} cannot be used`, error));
  };

  const choose = (mode: RestoreMode) => {
    // One choice per summary: a second tap, before the summary has gone, finds nothing to apply.
    const archive = pending.current;
    pending.current = null;
    if (!archive) return;
    setInspected(null);
    void runner.start({
      title: mode === "replace" ? "Restoring the backup" : "Adding the projects",
      failureTitle:
        mode === "replace" ? "The backup could not be restored" : "The projects could not be added",
      firstStep: "Saving",
      // Told also when the progress was dismissed: the change is made either way.
      job: async (context) => {
        const result = await restoreJob(archives, archive, mode)(context);
        snackBar.show({ text: resultText(result, mode), kind: "success" });
        onApplied?.(result, mode);
        return result;
      },
    });
  };

  const cancel = () => {
    pending.current = null;
    setInspected(null);
    discardInspection().catch(() => {});
  };

  return {
    start,
    dialogs: (
      <>
        <ProgressDialog phase={runner.phase} onDismiss={runner.dismiss} onShare={runner.shareAgain} />
        {inspected && (
          <Suspense fallback={null}>
            <ArchiveSummaryDialog
              archive={inspected.archive}
              loss={inspected.loss}
              onChoose={choose}
              onCancel={cancel}
            />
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
