import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, darken, lighten, type Theme, Tooltip } from "@mui/material";
import { memo, type ReactNode, useState } from "react";
import type { DCPEntry } from "../../../domain/dcp-entry";
import { checkReadings, type ReadingCheck } from "../../../results/checks";
import { useRepository } from "../../../shell/repository-context";
import { BlocProvider, useBloc, useBlocState } from "../../../state/react";
import { LAZY_TOOLTIP_SLOTS } from "../../common/lazy-tooltip-popper";
import { SHORT_SCREEN } from "../../common/screen-sizes";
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

const WARNING_ICON_SX = {
  color: "warning.dark",
  fontSize: 20,
  verticalAlign: "text-bottom",
  ml: 0.5,
} as const;

/** The warning icon beside a reading's value; a tap shows its text, which the notices above spell out too. */
export function ReadingWarningIcon(props: { warning: string }): ReactNode {
  return (
    <Tooltip title={props.warning} enterTouchDelay={0} leaveTouchDelay={4000} slots={LAZY_TOOLTIP_SLOTS}>
      <WarningAmber
        data-testid="__readingWarning__"
        role="img"
        aria-label={props.warning}
        sx={WARNING_ICON_SX}
      />
    </Tooltip>
  );
}

/**
 * Refusal, target depth and the warning of the last reading, shown above the table while they hold. Each
 * takes one short line (side by side on a short screen) so the newest reading stays in view under them; a
 * text too long for its line ends in "…" and a tap on the notices shows them whole. Screen readers get the
 * whole text either way.
 */
export const ReadingNotices = memo(function ReadingNotices(props: Notices): ReactNode {
  const { refusal, targetDepth, lastWarning } = props;
  const [whole, setWhole] = useState(false);
  if (!refusal && !targetDepth && !lastWarning) return null;
  return (
    <Box
      aria-live="polite"
      onClick={() => setWhole((shown) => !shown)}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        mb: 1,
        [SHORT_SCREEN]: { flexDirection: "row" },
      }}
    >
      {refusal && <Notice testId="__refusalNotice__" text={refusal} kind="warning" whole={whole} />}
      {targetDepth && (
        <Notice testId="__targetDepthNotice__" text={targetDepth} kind="success" whole={whole} />
      )}
      {lastWarning && (
        <Notice testId="__lastReadingNotice__" text={lastWarning} kind="warning" whole={whole} />
      )}
    </Box>
  );
});

/** The notices' texts: a record that leaves them as they were draws nothing here. */
type Notices = Pick<ReadingCheck, "refusal" | "targetDepth" | "lastWarning">;

const noticeSx = (kind: "warning" | "success") =>
  ({
    display: "flex",
    alignItems: "center",
    gap: 1,
    minWidth: 0,
    flex: "1 1 0",
    px: 1.5,
    py: 0.5,
    borderRadius: 1,
    typography: "body2",
    // The soft shades of a standard alert: dark text reads well on them in sunlight.
    bgcolor: (theme: Theme) => lighten(theme.palette[kind].light, 0.9),
    color: (theme: Theme) => darken(theme.palette[kind].light, 0.6),
  }) as const;
const NOTICE_SX = { warning: noticeSx("warning"), success: noticeSx("success") };
const NOTICE_ICON_SX = {
  warning: { fontSize: 20, flex: "none", color: "warning.dark" },
  success: { fontSize: 20, flex: "none", color: "success.dark" },
} as const;
const WHOLE_TEXT_SX = { minWidth: 0 } as const;
const SHORT_TEXT_SX = {
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

function Notice(props: {
  testId: string;
  text: string;
  kind: "warning" | "success";
  whole: boolean;
}): ReactNode {
  const Icon = props.kind === "warning" ? WarningAmber : CheckCircleOutline;
  return (
    <Box data-testid={props.testId} sx={NOTICE_SX[props.kind]}>
      <Icon aria-hidden sx={NOTICE_ICON_SX[props.kind]} />
      <Box component="span" sx={props.whole ? WHOLE_TEXT_SX : SHORT_TEXT_SX}>
        {props.text}
      </Box>
    </Box>
  );
}
