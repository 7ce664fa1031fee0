import WarningAmber from "@mui/icons-material/WarningAmber";
import { Alert, Box, Tooltip } from "@mui/material";
import type { ReactNode } from "react";
import type { DCPEntry } from "../../../domain/dcp-entry";
import { checkReadings, type ReadingCheck } from "../../../results/checks";
import { useRepository } from "../../../shell/repository-context";
import { BlocProvider, useBloc, useBlocState } from "../../../state/react";
import { checksOf, TestChecksBloc } from "../../settings/test-checks-bloc";

/** The "Test checks" for the readings tab, loaded when the tab opens. */
export function ReadingChecksProvider(props: { children: ReactNode }): ReactNode {
  const repository = useRepository();
  return (
    <BlocProvider type={TestChecksBloc} create={() => new TestChecksBloc(repository)}>
      {props.children}
    </BlocProvider>
  );
}

/** The live checks of the readings on show. */
export function useReadingCheck(entries: readonly DCPEntry[]): ReadingCheck {
  const state = useBlocState(useBloc(TestChecksBloc));
  return checkReadings(entries, checksOf(state));
}

/** The warning icon beside a reading's value; a tap shows its text, which the notices above spell out too. */
export function ReadingWarningIcon(props: { warning: string }): ReactNode {
  return (
    <Tooltip title={props.warning} enterTouchDelay={0} leaveTouchDelay={4000}>
      <WarningAmber
        data-testid="__readingWarning__"
        role="img"
        aria-label={props.warning}
        sx={{ color: "warning.dark", fontSize: 20, verticalAlign: "text-bottom", ml: 0.5 }}
      />
    </Tooltip>
  );
}

/** Refusal, target depth and the warning of the last reading: shown above the table while they hold. */
export function ReadingNotices(props: { check: ReadingCheck }): ReactNode {
  const { refusal, targetDepth, lastWarning } = props.check;
  if (!refusal && !targetDepth && !lastWarning) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, mb: 1 }} aria-live="polite">
      {refusal && (
        <Alert severity="warning" data-testid="__refusalNotice__" sx={{ py: 0 }}>
          {refusal}
        </Alert>
      )}
      {targetDepth && (
        <Alert severity="success" data-testid="__targetDepthNotice__" sx={{ py: 0 }}>
          {targetDepth}
        </Alert>
      )}
      {lastWarning && (
        <Alert severity="warning" data-testid="__lastReadingNotice__" sx={{ py: 0 }}>
          {lastWarning}
        </Alert>
      )}
    </Box>
  );
}
