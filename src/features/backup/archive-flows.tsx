import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { format } from "date-fns";
import { type ReactNode, useRef, useState } from "react";
import type { ArchiveKind } from "../../backup/archive-format";
import { type WrittenArchive, writeBackup } from "../../backup/archive-writer";
import { deliverArchive } from "../../backup/deliver-archive";
import {
  ArchiveRefusedError,
  applyArchive,
  discardInspection,
  type InspectedArchive,
  inspectArchive,
  type RestoreMode,
  type RestoreResult,
} from "../../backup/restore";
import { blobSource } from "../../backup/zip-reader";
import { holdExportFile, releaseExportFiles } from "../../export/export-files";
import { type ExportPhase, ExportProgressDialog, IDLE } from "../../export/export-progress-dialog";
import { documentPicker } from "../../platform/document-picker";
import { isStorageFullError } from "../../platform/files";
import { ShareNeedsTapError } from "../../platform/share";
import { useSnackBar } from "../../shell/snack-bar";
import { ProjectDatabase } from "../../storage/project-database";

/** A failure in words the user can act on. */
function messageOf(error: unknown): string {
  if (error instanceof ArchiveRefusedError) return error.message;
  if (isStorageFullError(error))
    return "There is not enough free space on this device. Free some space, then try again.";
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message || "Something went wrong.";
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "Dec 20, 2026, 9:30 AM": the date a backup was made, in the user's time. */
export function backupDateText(at: Date | number): string {
  return format(at, "MMM d, yyyy, h:mm a");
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

  const deliver = async (archive: WrittenArchive) => {
    try {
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
    const mine = ++run.current;
    const title = "Backing up all data";
    setPhase({ kind: "working", title, step: "Preparing", done: 0, total: 0 });
    (async () => {
      await releaseExportFiles();
      const database = await ProjectDatabase.instance.database;
      const archive = await writeBackup(database, (done, total) => {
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

  return { start, dialogs: <ExportProgressDialog phase={phase} onDismiss={dismiss} onShare={shareAgain} /> };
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
  const run = useRef(0);
  const snackBar = useSnackBar();
  const what = kind === "backup" ? "backup" : "project file";

  const fail = (title: string, error: unknown) => {
    console.log(`${title}: ${messageOf(error)}`);
    setPhase({ kind: "failed", title, message: messageOf(error) });
  };

  const start = () => {
    const mine = ++run.current;
    // Straight from the tap: the browser opens its chooser only on a user gesture.
    documentPicker()
      .pickDocument(ACCEPT[kind])
      .then(async (picked) => {
        if (!picked || run.current !== mine) return;
        const title = `Checking the ${what}`;
        setPhase({ kind: "working", title, step: "Checking files", done: 0, total: 0 });
        const archive = await inspectArchive(blobSource(picked.blob), kind, (done, total) => {
          if (run.current === mine) setPhase({ kind: "working", title, step: "Checking files", done, total });
        });
        if (run.current !== mine) {
          await discardInspection();
          return;
        }
        setPhase(IDLE);
        setInspected(archive);
      })
      .catch((error: unknown) => {
        if (run.current === mine) fail(`This ${what} cannot be used`, error);
      });
  };

  const choose = (mode: RestoreMode) => {
    const archive = inspected;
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
      const database = await ProjectDatabase.instance.database;
      const result = await applyArchive(database, archive, mode);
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
    setInspected(null);
    discardInspection().catch(() => {});
  };

  const dismiss = () => {
    run.current++;
    setPhase(IDLE);
  };

  return {
    start,
    dialogs: (
      <>
        <ExportProgressDialog phase={phase} onDismiss={dismiss} onShare={() => {}} />
        <Dialog
          open={inspected !== null}
          onClose={cancel}
          data-testid="restoreSummary"
          fullWidth
          maxWidth="xs"
        >
          {inspected && <SummaryContent archive={inspected} onChoose={choose} onCancel={cancel} />}
        </Dialog>
      </>
    ),
  };
}

function SummaryContent(props: {
  archive: InspectedArchive;
  onChoose: (mode: RestoreMode) => void;
  onCancel: () => void;
}): ReactNode {
  const { archive, onChoose, onCancel } = props;
  const { counts } = archive;
  const isBackup = archive.kind === "backup";
  return (
    <>
      <DialogTitle>{isBackup ? "Restore this backup?" : "Import this project?"}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restoreSummaryText">
          {`${isBackup ? "Backup" : "Project file"} of ${backupDateText(archive.createdAt)}: ${plural(counts.projects, "project")}, ${plural(counts.tests, "test")}, ${plural(counts.readings, "reading")} and ${plural(counts.photos, "photo")}.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexDirection: "column", alignItems: "stretch", gap: 1, px: 3, pb: 2 }}>
        {isBackup && (
          <Button
            variant="contained"
            color="error"
            sx={{ minHeight: 48 }}
            onClick={() => onChoose("replace")}
          >
            Replace everything on this device
          </Button>
        )}
        <Button
          variant={isBackup ? "outlined" : "contained"}
          sx={{ minHeight: 48, ml: "0 !important" }}
          onClick={() => onChoose("add")}
        >
          {isBackup ? "Add the projects that are not on this device" : "Add this project"}
        </Button>
        <Button sx={{ minHeight: 48, ml: "0 !important" }} onClick={onCancel}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

function resultText(result: RestoreResult, mode: RestoreMode): string {
  if (mode === "replace")
    return `Restored ${plural(result.projectsAdded, "project")} and ${plural(result.testsAdded, "test")}`;
  if (result.projectsAdded === 0 && result.testsAdded === 0)
    return "Nothing to add: it is all on this device already";
  return `Added ${plural(result.projectsAdded, "project")} and ${plural(result.testsAdded, "test")}`;
}
