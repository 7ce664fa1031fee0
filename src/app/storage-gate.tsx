import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { DatabaseLockedError, ProjectDatabase } from "../storage/project-database";

/**
 * Opens the database while the splash shows, so the two things the user must know come first: another tab
 * holds it (then nothing here may write), or damaged lines were set aside at open.
 */
export function StorageGate(props: { children: ReactNode }): ReactNode {
  const [locked, setLocked] = useState(false);
  const [damagedLines, setDamagedLines] = useState(0);

  useEffect(() => {
    ProjectDatabase.instance.database.then(
      () => setDamagedLines(ProjectDatabase.instance.damagedLineCount),
      (error: unknown) => {
        if (error instanceof DatabaseLockedError) setLocked(true);
        // Any other failure reaches the screens through their own repository calls.
      },
    );
  }, []);

  if (locked) return <OpenElsewherePage />;
  return (
    <>
      {props.children}
      <DamagedLinesDialog count={damagedLines} onClose={() => setDamagedLines(0)} />
    </>
  );
}

function OpenElsewherePage(): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="openInAnotherTab"
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        p: 4,
        bgcolor: "background.default",
        textAlign: "center",
      }}
    >
      <Typography variant="h6" component="p">
        DCP Test is open in another tab. Close it there to use it here.
      </Typography>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => location.reload()}>
        Try again
      </Button>
    </Box>
  );
}

function DamagedLinesDialog(props: { count: number; onClose: () => void }): ReactNode {
  const lines = props.count === 1 ? "1 damaged line" : `${props.count} damaged lines`;
  return (
    <Dialog open={props.count > 0} onClose={props.onClose} data-testid="damagedLinesDialog">
      <DialogTitle>Some saved data could not be read</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`The project file had ${lines} that could not be read. They were set aside and the rest of your data was loaded. A copy of the original file was kept on this device.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
