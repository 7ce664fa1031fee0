/*
 * Edits one reading in a dialog whose two field texts live in refs shared with the fields. Enter
 * in the first field moves to the second; Enter there and the Save button both run `save`, which
 * checks the texts and passes the numbers to the parent. The parent also takes the dialog down, as
 * it is open for as long as it is mounted.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useRef } from "react";
import type { DCPEntry } from "../../../domain/dcp-entry";
import { useSnackBar } from "../../../shell/snack-bar";
import { ReadingField, readingOfFields } from "./reading-field";

/**
 * A reading's blows and measurement, to change in place. The fields keep the entry row's rules (digits
 * only, a tap empties, Next and Done); "Save" (or Done) hands over the new values, "Cancel" nothing.
 */
export function EditReadingDialog(props: {
  entry: DCPEntry;
  /** Its place in the table, from 1. */
  number: number;
  onSave: (blows: number, measurement: number) => void;
  onClose: () => void;
}): ReactNode {
  const snackBar = useSnackBar();
  // Filled from the entry on the first render only: a dialog kept mounted for another entry would
  // still hold the old texts.
  const blowsText = useRef(String(props.entry.blows));
  const readingText = useRef(String(props.entry.measurement));
  const readingField = useRef<HTMLInputElement>(null);
  const saved = useRef(false);

  const save = () => {
    // Done followed quickly by a tap on Save would otherwise hand over the same change twice.
    if (saved.current) return;
    const reading = readingOfFields(snackBar, blowsText.current, readingText.current);
    // Without a valid reading the dialog stays open and `saved` stays false, so the user can
    // correct the fields and save again.
    if (!reading) return;
    saved.current = true;
    props.onSave(reading.blows, reading.measurement);
  };

  return (
    <Dialog open onClose={props.onClose} aria-labelledby="editReadingTitle" fullWidth maxWidth="xs">
      <DialogTitle id="editReadingTitle">{`Reading ${props.number}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, pt: 1 }}>
          <ReadingField
            label="Blows"
            text={blowsText}
            enterKeyHint="next"
            onEnter={() => readingField.current?.focus()}
          />
          <ReadingField
            label="Reading (mm)"
            text={readingText}
            enterKeyHint="done"
            onEnter={save}
            inputRef={readingField}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
