/*
 * Shows what an opened archive holds and lets the user choose what to do with it, restoring
 * nothing itself: the choice goes back to the caller as a mode. One dialog switches between two
 * contents, the summary and a second question. Choosing "replace" in the summary is intercepted
 * when the loss list has entries and leads to the second question instead; "add", or "replace"
 * with an empty list, goes straight to the caller. The second question receives the caller's own
 * handler, so its "replace" is not intercepted again. Both contents draw the same loss list.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import type { LostWork } from "../../backup/replace-loss";
import type { InspectedArchive, RestoreMode } from "../../backup/restore";
import { backupDateText, plural } from "./archive-texts";

interface SummaryProps {
  archive: InspectedArchive;
  /** What replacing everything with a backup would delete (nothing for a project file). */
  loss: readonly LostWork[];
  /**
   * Called with "replace" only after the second question when `loss` has entries; "add" never asks
   * twice.
   */
  onChoose: (mode: RestoreMode) => void;
  /**
   * Runs on "Cancel" and also when the dialog itself asks to close (Escape or a tap outside), even
   * during the second question; "Back" there only returns to the summary.
   */
  onCancel: () => void;
}

/**
 * What a checked backup or project file holds, with the choices it offers. When replacing everything would
 * delete work the backup does not hold, the summary names it and "Replace everything" asks once more.
 */
export function ArchiveSummaryDialog(props: SummaryProps): ReactNode {
  // The dialog is open as long as this component is mounted, so the caller closes it by no longer
  // rendering it. A fresh mount starts at the summary again.
  const [confirming, setConfirming] = useState(false);
  return (
    <Dialog open onClose={props.onCancel} data-testid="restoreSummary" fullWidth maxWidth="xs">
      {confirming ? (
        <ConfirmReplace {...props} onBack={() => setConfirming(false)} />
      ) : (
        <SummaryContent
          {...props}
          onChoose={(mode) =>
            mode === "replace" && props.loss.length > 0 ? setConfirming(true) : props.onChoose(mode)
          }
        />
      )}
    </Dialog>
  );
}

/** "Site B (not in the backup): 2 tests, 14 readings and 3 photos". */
function lostLine(lost: LostWork): string {
  const what = `${plural(lost.readings, "reading")} and ${plural(lost.photos, "photo")}`;
  if (lost.wholeProject) {
    return `${lost.projectTitle} (not in the backup): ${plural(lost.tests.length, "test")}, ${what}`;
  }
  // With tests A and B, B changed, 14 readings and 3 photos, a project titled "Site B" gives "Site
  // B: tests A, B (changed since), 14 readings and 3 photos".
  const tests = lost.tests.map((test) => `${test.name}${test.changed ? " (changed since)" : ""}`).join(", ");
  // The noun is picked by hand because `plural` would put the count before it, and here the names
  // stand in its place.
  return `${lost.projectTitle}: ${lost.tests.length === 1 ? "test" : "tests"} ${tests}, ${what}`;
}

function LossList(props: { loss: readonly LostWork[] }): ReactNode {
  return (
    <>
      <DialogContentText sx={{ mt: 2 }}>Replacing deletes what the backup does not hold:</DialogContentText>
      <Box component="ul" data-testid="replaceLoss" sx={{ m: 0, mt: 1, pl: 3 }}>
        {props.loss.map((lost) => (
          <Typography component="li" key={lost.projectTitle + lost.tests.map((t) => t.name).join()}>
            {lostLine(lost)}
          </Typography>
        ))}
      </Box>
    </>
  );
}

/** Asked once more before work that only this device holds is deleted. */
function ConfirmReplace(props: SummaryProps & { onBack: () => void }): ReactNode {
  const projects = props.loss.filter((lost) => lost.wholeProject).length;
  // Tests of wholly lost projects count here too: one such project with 2 tests plus 1 test lost
  // from another gives "1 project and the work in 3 tests".
  const tests = props.loss.reduce((sum, lost) => sum + lost.tests.length, 0);
  return (
    <>
      <DialogTitle>Delete work that is not in the backup?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="replaceConfirmText">
          {`Replacing everything deletes ${plural(projects, "project")} and the work in ${plural(tests, "test")} that only this device holds. This cannot be undone.`}
        </DialogContentText>
        <LossList loss={props.loss} />
      </DialogContent>
      <DialogActions sx={actionsSx}>
        <Button
          variant="contained"
          color="error"
          sx={{ minHeight: 48 }}
          onClick={() => props.onChoose("replace")}
        >
          Delete them and replace everything
        </Button>
        <Button sx={{ minHeight: 48, ml: "0 !important" }} onClick={props.onBack}>
          Back
        </Button>
      </DialogActions>
    </>
  );
}

/** Full-width choices one under another: a label longer than the dialog is wide wraps within its button. */
const actionsSx = {
  flexDirection: "column",
  alignItems: "stretch",
  gap: 1,
  px: 3,
  pb: 2,
  "& > .MuiButton-root": { whiteSpace: "normal" },
} as const;

function SummaryContent(props: SummaryProps): ReactNode {
  const { archive, loss, onChoose, onCancel } = props;
  const { counts } = archive;
  // Any other kind gets the project wording and no "replace" button, which leaves "add" as the
  // filled main button.
  const isBackup = archive.kind === "backup";
  return (
    <>
      <DialogTitle>{isBackup ? "Restore this backup?" : "Import this project?"}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restoreSummaryText">
          {`${isBackup ? "Backup" : "Project file"} of ${backupDateText(archive.createdAt)}: ${plural(counts.projects, "project")}, ${plural(counts.tests, "test")}, ${plural(counts.readings, "reading")} and ${plural(counts.photos, "photo")}.`}
        </DialogContentText>
        {loss.length > 0 && <LossList loss={loss} />}
      </DialogContent>
      <DialogActions sx={actionsSx}>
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
