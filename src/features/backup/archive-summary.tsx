/*
 * Shows the creation date and counts of an inspected archive and hands the user's decision back
 * through callbacks. The outer component supplies the dialog frame and passes its props on
 * unchanged to the content, which picks its wording and buttons from the archive's kind. The
 * dialog is open whenever it is rendered, so the caller closes it by no longer rendering it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import type { InspectedArchive, RestoreMode } from "../../backup/restore";
import { backupDateText, plural } from "./archive-texts";

/** What a checked backup or project file holds, with the choices it offers. */
export function ArchiveSummaryDialog(props: {
  archive: InspectedArchive;
  /**
   * Gets "replace" only for an archive of kind "backup"; "add" can come from either kind.
   */
  onChoose: (mode: RestoreMode) => void;
  /**
   * Runs for the Cancel button and also when the dialog is dismissed with Escape or a tap on the
   * backdrop.
   */
  onCancel: () => void;
}): ReactNode {
  return (
    <Dialog open onClose={props.onCancel} data-testid="restoreSummary" fullWidth maxWidth="xs">
      <SummaryContent {...props} />
    </Dialog>
  );
}

function SummaryContent(props: {
  archive: InspectedArchive;
  onChoose: (mode: RestoreMode) => void;
  onCancel: () => void;
}): ReactNode {
  const { archive, onChoose, onCancel } = props;
  const { counts } = archive;
  // A kind other than "backup" is worded as a project file, gets no "replace" button, and has
  // "add" as its filled main button.
  const isBackup = archive.kind === "backup";
  return (
    <>
      <DialogTitle>{isBackup ? "Restore this backup?" : "Import this project?"}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restoreSummaryText">
          {`${isBackup ? "Backup" : "Project file"} of ${backupDateText(archive.createdAt)}: ${plural(counts.projects, "project")}, ${plural(counts.tests, "test")}, ${plural(counts.readings, "reading")} and ${plural(counts.photos, "photo")}.`}
        </DialogContentText>
      </DialogContent>
      {/* Full-width choices one under another: a label longer than the dialog is wide wraps within its button. */}
      <DialogActions
        sx={{
          flexDirection: "column",
          alignItems: "stretch",
          gap: 1,
          px: 3,
          pb: 2,
          "& > .MuiButton-root": { whiteSpace: "normal" },
        }}
      >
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
