import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { type MouseEvent, useEffect, useRef } from "react";
import { shieldNextTap } from "./tap-shield";
import { UserText } from "./user-text";

/**
 * Asks "Are you sure?" under `title` before something is deleted; tapping outside cancels. It answers
 * once per opening: the buttons stay under the finger while the dialog fades, and a gloved double tap on
 * "Delete" must not delete the next item too. On a slow phone the dialog can be gone before the second
 * tap lands, so that tap is also kept from the card beneath.
 */
export function ConfirmDeleteDialog(props: {
  open: boolean;
  /** What is deleted, said before the user's own text ("Delete Project "). */
  title: string;
  /** The item's name as the user typed it. */
  name: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const answered = useRef(false);
  useEffect(() => {
    if (props.open) answered.current = false;
  }, [props.open]);
  const answer = (choice: () => void) => (event: MouseEvent | object) => {
    if (answered.current) return;
    answered.current = true;
    if ("clientX" in event) shieldNextTap(event);
    choice();
  };

  return (
    <Dialog open={props.open} onClose={answer(props.onCancel)}>
      <DialogTitle>
        {props.title}
        <UserText text={props.name} />
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer(props.onConfirm)} sx={{ minHeight: 48 }}>
          Delete
        </Button>
        <Button onClick={answer(props.onCancel)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
