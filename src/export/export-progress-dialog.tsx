import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
} from "@mui/material";
import { useSyncExternalStore } from "react";
import type { ProgressFeed, ProgressValue } from "./progress-feed";

/** What an export shows while it runs, when it has failed, or when sharing waits for a tap. */
export type ExportPhase =
  | { readonly kind: "idle" }
  | {
      readonly kind: "working";
      readonly title: string;
      readonly step: string;
      readonly done: number;
      readonly total: number;
      /** Where the step and count come from while the export runs, in place of the three above. */
      readonly feed?: ProgressFeed;
    }
  | { readonly kind: "failed"; readonly title: string; readonly message: string }
  | { readonly kind: "readyToShare"; readonly fileCount: number };

export const IDLE: ExportPhase = { kind: "idle" };

/** "Building report… 3/12"; a step without a count reads "Building workbook…". */
export function progressText(step: string, done: number, total: number): string {
  const words = step.replace(/(\.\.\.|…)\s*$/, "");
  return total > 0 ? `${words}… ${done}/${total}` : `${words}…`;
}

/** The step with its count and the bar: the only part that redraws as an export goes on. */
function ProgressLine({ label, progress }: { label: string; progress: ProgressValue }) {
  const { step, done, total } = progress;
  return (
    <>
      <DialogContentText data-testid="exportProgressStep" sx={{ mb: 2 }}>
        {progressText(step, done, total)}
      </DialogContentText>
      <LinearProgress
        aria-label={label}
        variant={total > 0 ? "determinate" : "indeterminate"}
        value={total > 0 ? (100 * done) / total : undefined}
      />
    </>
  );
}

function FedProgressLine({ label, feed }: { label: string; feed: ProgressFeed }) {
  return <ProgressLine label={label} progress={useSyncExternalStore(feed.subscribe, feed.current)} />;
}

interface ExportProgressDialogProps {
  phase: ExportPhase;
  /** Leaves the progress or the failure; a running export's result is then dropped. */
  onDismiss: () => void;
  onShare: () => void;
}

export function ExportProgressDialog({ phase, onDismiss, onShare }: ExportProgressDialogProps) {
  return (
    // Kept in the page, so opening it adds no styles: each style added restyles the whole page behind
    // in one long frame, right at the press that shows the progress.
    <Dialog open={phase.kind !== "idle"} onClose={onDismiss} fullWidth maxWidth="xs" keepMounted>
      {phase.kind === "idle" && (
        // Never shown: what the progress line draws with, both kinds of bar.
        <div hidden>
          <ProgressLine label="" progress={{ step: "", done: 0, total: 0 }} />
          <ProgressLine label="" progress={{ step: "", done: 0, total: 1 }} />
        </div>
      )}
      {phase.kind === "working" && (
        <div data-testid="exportProgress">
          <DialogTitle>{phase.title}</DialogTitle>
          <DialogContent>
            {phase.feed ? (
              <FedProgressLine label={phase.title} feed={phase.feed} />
            ) : (
              <ProgressLine label={phase.title} progress={phase} />
            )}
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
