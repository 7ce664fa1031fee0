import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import type { LeaveGuard } from "./leave-guard";

/**
 * "Save changes?" before unsaved edits are left behind: "Save" stores them and goes on once they are
 * stored (a failed save stays, its error on show), "Discard" goes on without them, "Cancel" (or a tap
 * beside the dialog) stays.
 */
export interface SaveChangesDialogProps {
  guard: LeaveGuard;
  onSaved: () => void;
  onDiscard: () => void;
  onStay: () => void;
}

export function SaveChangesDialog(props: SaveChangesDialogProps): ReactNode {
  const [saving, setSaving] = useState(false);
  const save = () => {
    if (saving) return;
    setSaving(true);
    props.guard.save().then(
      (stored) => (stored ? props.onSaved() : props.onStay()),
      () => props.onStay(),
    );
  };
  return (
    <Dialog open onClose={saving ? undefined : props.onStay} aria-labelledby="saveChangesTitle">
      <DialogTitle id="saveChangesTitle">Save changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>What was typed here is not saved yet.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={save} disabled={saving} sx={{ minHeight: 48 }}>
          {saving ? <CircularProgress size={20} aria-label="Saving" /> : "Save"}
        </Button>
        <Button onClick={props.onDiscard} disabled={saving} sx={{ minHeight: 48 }}>
          Discard
        </Button>
        <Button onClick={props.onStay} disabled={saving} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
