import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
} from "@mui/material";
import { memo, useId, useState, useSyncExternalStore } from "react";
import type { ProgressValue } from "../../domain/progress";
import { useOpenedAfterContent } from "../../shell/use-opened-after-content";
import type { JobPhase } from "../common/job-runner";
import type { ProgressFeed } from "../common/progress-feed";
import { LightDialog } from "./light-dialog";

/** "Building report… 3/12"; a step without a count reads "Building workbook…". */
export function progressText(step: string, done: number, total: number): string {
  const words = step.replace(/(\.\.\.|…)\s*$/, "");
  return total > 0 ? `${words}… ${done}/${total}` : `${words}…`;
}

interface ProgressLineProps {
  label: string;
  progress: ProgressValue;
  testId?: (id: string) => string | undefined;
}

/** The step with its count and the bar: the only part that redraws as an export goes on. */
function ProgressLine({ label, progress, testId }: ProgressLineProps) {
  const { step, done, total } = progress;
  return (
    <>
      <DialogContentText data-testid={testId?.("exportProgressStep")} sx={{ mb: 2 }}>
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

/** Never shown: what the progress line draws with, both kinds of bar, in the page from the start. */
const ProgressLook = memo(function ProgressLook() {
  return (
    <div hidden>
      <ProgressLine label="" progress={{ step: "", done: 0, total: 0 }} />
      <ProgressLine label="" progress={{ step: "", done: 0, total: 1 }} />
    </div>
  );
});

const stillLine = () => () => {};

/** Follows the feed while `live`; closed, the line stays as it was and the feed's last steps draw nothing. */
function FedProgressLine({
  feed,
  live,
  ...line
}: Omit<ProgressLineProps, "progress"> & { feed: ProgressFeed; live: boolean }) {
  return (
    <ProgressLine
      {...line}
      progress={useSyncExternalStore(live ? feed.subscribe : stillLine, feed.current)}
    />
  );
}

interface ExportProgressDialogProps {
  phase: JobPhase;
  /** Leaves the progress or the failure; a running export's result is then dropped. */
  onDismiss: () => void;
  onShare: () => void;
}

export function ExportProgressDialog({ phase, onDismiss, onShare }: ExportProgressDialogProps) {
  const wanted = phase.kind !== "idle";
  // Closed, it keeps what it showed last (without test ids): taking that out of the page as it closes,
  // and the idle look in, were one more long task at the end of an export.
  const [lastShown, setLastShown] = useState(phase);
  if (wanted && phase !== lastShown) setLastShown(phase);
  const open = useOpenedAfterContent(wanted);
  const titleId = useId();
  return (
    // Kept in the page, so opening it adds no styles: each style added restyles the whole page behind
    // in one long frame, right at the press that shows the progress.
    <LightDialog open={open} onClose={onDismiss} labelledBy={titleId}>
      <ProgressLook />
      <PhaseContent
        phase={wanted ? phase : lastShown}
        current={wanted}
        titleId={titleId}
        onDismiss={onDismiss}
        onShare={onShare}
      />
    </LightDialog>
  );
}

/**
 * What the dialog shows of a phase; not drawn again when only the dialog around it opens. `current` is
 * false for the last phase, kept while the dialog closes: no test ids, no live progress.
 */
const PhaseContent = memo(function PhaseContent({
  phase,
  current,
  titleId,
  onDismiss,
  onShare,
}: ExportProgressDialogProps & { current: boolean; titleId: string }) {
  const testId = (id: string) => (current ? id : undefined);
  switch (phase.kind) {
    case "idle":
      return null;
    case "working":
      return (
        <div data-testid={testId("exportProgress")}>
          <DialogTitle id={titleId}>{phase.title}</DialogTitle>
          <DialogContent>
            <FedProgressLine label={phase.title} feed={phase.feed} live={current} testId={testId} />
          </DialogContent>
          <DialogActions>
            <Button onClick={onDismiss}>Cancel</Button>
          </DialogActions>
        </div>
      );
    case "failed":
      return (
        <div data-testid={testId("exportFailure")}>
          <DialogTitle id={titleId}>{phase.title}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid={testId("exportFailureMessage")}>
              {phase.message}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onDismiss}>OK</Button>
          </DialogActions>
        </div>
      );
    case "readyToShare":
      return (
        <div data-testid={testId("exportReadyToShare")}>
          <DialogTitle id={titleId}>Ready to share</DialogTitle>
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
      );
  }
});
