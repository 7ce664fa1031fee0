import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
} from "@mui/material";

/** What an export shows while it runs, when it has failed, or when sharing waits for a tap. */
export type ExportPhase =
  | { readonly kind: "idle" }
  | {
      readonly kind: "working";
      readonly title: string;
      readonly step: string;
      readonly done: number;
      readonly total: number;
    }
  | { readonly kind: "failed"; readonly title: string; readonly message: string }
  | { readonly kind: "readyToShare"; readonly fileCount: number };

export const IDLE: ExportPhase = { kind: "idle" };

/** "Building report… 3/12"; a step without a count reads "Building workbook…". */
export function progressText(step: string, done: number, total: number): string {
  const words = step.replace(/(\.\.\.|…)\s*$/, "");
  return total > 0 ? `${words}… ${done}/${total}` : `${words}…`;
}

interface ExportProgressDialogProps {
  phase: ExportPhase;
  /** Leaves the progress or the failure; a running export's result is then dropped. */
  onDismiss: () => void;
  onShare: () => void;
}

export function ExportProgressDialog({ phase, onDismiss, onShare }: ExportProgressDialogProps) {
  return (
    <Dialog open={phase.kind !== "idle"} onClose={onDismiss} fullWidth maxWidth="xs">
      {phase.kind === "working" && (
        <div data-testid="exportProgress">
          <DialogTitle>{phase.title}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="exportProgressStep" sx={{ mb: 2 }}>
              {progressText(phase.step, phase.done, phase.total)}
            </DialogContentText>
            <LinearProgress
              aria-label={phase.title}
              variant={phase.total > 0 ? "determinate" : "indeterminate"}
              value={phase.total > 0 ? (100 * phase.done) / phase.total : undefined}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={onDismiss}>Cancel</Button>
          </DialogActions>
        </div>
      )}
      {phase.kind === "failed" && (
        <div data-testid="exportFailure">
          <DialogTitle>{phase.title}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="exportFailureMessage">{phase.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onDismiss}>OK</Button>
          </DialogActions>
        </div>
      )}
      {phase.kind === "readyToShare" && (
        <div data-testid="exportReadyToShare">
          <DialogTitle>Ready to share</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {phase.fileCount === 1 ? "1 file is ready." : `${phase.fileCount} files are ready.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onDismiss}>Cancel</Button>
            <Button onClick={onShare} variant="contained">
              Share
            </Button>
          </DialogActions>
        </div>
      )}
    </Dialog>
  );
}
