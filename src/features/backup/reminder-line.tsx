/*
 * Draws an info alert whose button calls the handler it was given. It keeps no state: whoever
 * renders it decides when it shows and what a tap does.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";

/** The backup reminder's line, with "Back up now". */
export function ReminderLine(props: { onBackUp: () => void }): ReactNode {
  return (
    <Alert
      severity="info"
      variant="outlined"
      data-testid="backupReminder"
      sx={{ m: 1, alignItems: "center" }}
      action={
        <Button color="inherit" sx={{ minHeight: 48 }} onClick={props.onBackUp} data-testid="backUpNowButton">
          Back up now
        </Button>
      }
    >
      Your latest readings are not in a backup yet.
    </Alert>
  );
}
