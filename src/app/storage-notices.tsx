import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** The storage gate's two notices: the database held by another tab, and damaged lines set aside. */

export interface Damaged {
  readonly lines: number;
  /** How many of the lines were projects that could not be read. */
  readonly projects: number;
  readonly copyPath: string | null;
}

export function OpenElsewherePage(): ReactNode {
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

/**
 * Shown once: with its copy made, the open rewrites the file without the damaged lines, so the next start
 * finds none. Without a copy nothing is rewritten, and the dialog says so rather than promise a copy.
 */
export function DamagedLinesDialog(props: {
  damaged: Damaged;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  const { lines: count, projects } = props.damaged;
  const [counted, they] =
    count === 1 ? ["1 damaged line", "It was"] : [`${count} damaged lines`, "They were"];
  // A damaged line may have been a whole project: say how many, so nobody takes a missing one for deleted.
  const lines =
    projects === 0 ? counted : `${counted} (${projects === 1 ? "1 project" : `${projects} projects`})`;
  const copyName = props.damaged.copyPath?.split("/").pop();
  return (
    <Dialog open={props.open} onClose={props.onClose} data-testid="damagedLinesDialog">
      <DialogTitle>Some saved data could not be read</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {copyName
            ? `The project file had ${lines} that could not be read. ${they} set aside and the rest of your data was loaded.`
            : `The project file had ${lines} that could not be read. The rest of your data was loaded; the file was left as it is.`}
        </DialogContentText>
        {copyName && (
          <DialogContentText sx={{ mt: 2 }}>
            {`A copy of the original file was kept on this device, as "${copyName}".`}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
