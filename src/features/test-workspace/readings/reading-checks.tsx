import { darken, lighten, type Theme } from "@mui/material";
import { memo, type ReactNode } from "react";
import type { DCPEntry } from "../../../domain/dcp-entry";
import type { TestChecks } from "../../../domain/test-checks";
import { checkReadings, type ReadingCheck } from "../../../results/checks";
import CheckCircleOutline from "../../../shell/icons/check-circle-outline-outlined";
import WarningAmber from "../../../shell/icons/warning-amber";
import { useRepository } from "../../../shell/repository-context";
import { BlocProvider, useBloc, useBlocState } from "../../../state/react";
import { SharedTooltip, SharedTooltipView } from "../../common/shared-tooltip";
import { checksOf, TestChecksBloc } from "../../settings/test-checks-bloc";
import { TestTabBloc } from "../test-tab-bloc";

/** The "Test checks" for the readings tab, loaded when the tab opens. */
export function ReadingChecksProvider(props: { children: ReactNode }): ReactNode {
  const repository = useRepository();
  return (
    <BlocProvider type={TestChecksBloc} create={() => new TestChecksBloc(repository)}>
      {props.children}
    </BlocProvider>
  );
}

/**
 * The last check worked out. The notices and the rows draw from the same readings on each record, so the
 * second asks for a check already made.
 */
let lastCheck: { shown: object; checks: TestChecks; startDepth: number; check: ReadingCheck } | null = null;

/** While the stored checks load: no warning and no notice, rather than ones by the defaults. */
const NOT_YET_CHECKED: ReadingCheck = Object.freeze({
  warnings: new Map<string, string>(),
  refusal: null,
  targetDepth: null,
  lastWarning: null,
});

/** True once the stored checks could not be read: the warnings are by the defaults, and the tab says so. */
export function useChecksUnread(): boolean {
  return useBlocState(useBloc(TestChecksBloc)).unread;
}

export const CHECKS_UNREAD_TEXT = "Could not read the test checks: the warnings are by the default checks.";

/**
 * The live checks of the readings on show. `shown` stands for this very state of the readings: a new object
 * whenever they may have changed, as the table's snapshot is; the same list may come again after a change.
 */
export function useReadingCheck(entries: readonly DCPEntry[], shown: object): ReadingCheck {
  const checks = checksOf(useBlocState(useBloc(TestChecksBloc)));
  const { startDepth } = useBloc(TestTabBloc).currentTest;
  if (!checks) return NOT_YET_CHECKED;
  if (lastCheck?.shown !== shown || lastCheck.checks !== checks || lastCheck.startDepth !== startDepth) {
    lastCheck = { shown, checks, startDepth, check: checkReadings(entries, checks, startDepth) };
  }
  return lastCheck.check;
}

/**
 * The looks of the checks' icon and notices, as class rules the readings tab puts on the page when it
 * opens (`readingChecksStyles`). Styles of their own (MUI's `sx`) would be added to the page by the first
 * record that shows a warning or a notice, and the browser then works out every element's style again:
 * that made the first such record several times slower than the next.
 */
const WARNING_ICON_CLASS = "dcp-reading-warning";
/** Matches a reading's warning icon. */
const WARNING_ICON_SELECTOR = `.${WARNING_ICON_CLASS}`;
const NOTICES_CLASS = "dcp-reading-notices";
const NOTICE_CLASS = { warning: "dcp-notice-warning", success: "dcp-notice-success" } as const;
const NOTICE_ICON_CLASS = "dcp-notice-icon";
const NOTICE_TEXT_CLASS = "dcp-notice-text";

/** Rules for the readings tab's root; every check inside it is drawn with them. */
export function readingChecksStyles(theme: Theme) {
  const notice = (kind: "warning" | "success") => ({
    display: "flex",
    alignItems: "center",
    gap: theme.spacing(1),
    minWidth: 0,
    flex: "1 1 0",
    padding: theme.spacing(0.5, 1.5),
    borderRadius: theme.shape.borderRadius,
    ...theme.typography.body2,
    // The soft shades of a standard alert: dark text reads well on them in sunlight.
    backgroundColor: lighten(theme.palette[kind].light, 0.9),
    color: darken(theme.palette[kind].light, 0.6),
    [`& .${NOTICE_ICON_CLASS}`]: { fontSize: 20, flex: "none", color: theme.palette[kind].dark },
  });
  return {
    [`& .${WARNING_ICON_CLASS}`]: {
      color: theme.palette.warning.dark,
      fontSize: 20,
      verticalAlign: "text-bottom",
      marginLeft: theme.spacing(0.5),
    },
    [`& .${NOTICES_CLASS}`]: {
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(0.5),
      marginBottom: theme.spacing(1),
    },
    [`& .${NOTICE_CLASS.warning}`]: notice("warning"),
    [`& .${NOTICE_CLASS.success}`]: notice("success"),
    [`& .${NOTICE_TEXT_CLASS}`]: { minWidth: 0 },
  } as const;
}

/**
 * The warning icon beside a reading's value, read out by screen readers. A tap says its text in a bar (the
 * table hears the tap, `warningOfTap`); a long press or the pointer resting on it shows it in the table's one
 * warning tooltip (`ReadingWarningTooltip`); the notices above spell out the last reading's.
 */
export function ReadingWarningIcon(props: { warning: string }): ReactNode {
  return (
    <WarningAmber
      data-testid="__readingWarning__"
      role="img"
      aria-label={props.warning}
      // An icon is hidden from screen readers unless told otherwise: this one says why the reading is flagged.
      aria-hidden={false}
      className={WARNING_ICON_CLASS}
    />
  );
}

/** The tooltip of every warning icon in an area that passes it its events (`SharedTooltip`). */
export function warningTooltip(): SharedTooltip {
  return new SharedTooltip(WARNING_ICON_SELECTOR);
}

const warningOf = (icon: Element) => icon.getAttribute("aria-label") ?? "";

/** The warning whose icon a tap landed on, if it landed on one. */
export function warningOfTap(target: Element): string | null {
  const icon = target.closest(WARNING_ICON_SELECTOR);
  return icon ? warningOf(icon) : null;
}

/** Shown at once on a touch, and for 4 s after the finger lifts. */
export function ReadingWarningTooltip(props: { shared: SharedTooltip }): ReactNode {
  return (
    <SharedTooltipView shared={props.shared} title={warningOf} enterTouchDelay={0} leaveTouchDelay={4000} />
  );
}

/**
 * Refusal, target depth and the warning of the last reading, shown whole above the table while they hold
 * (a line each on most phones, two for a long one on the narrowest), the newest reading in view under them.
 */
export const ReadingNotices = memo(function ReadingNotices(
  props: Notices & { checksUnread: boolean },
): ReactNode {
  const { refusal, targetDepth, lastWarning, checksUnread } = props;
  if (!refusal && !targetDepth && !lastWarning && !checksUnread) return null;
  return (
    <div aria-live="polite" className={NOTICES_CLASS}>
      {checksUnread && <Notice testId="__checksUnreadNotice__" text={CHECKS_UNREAD_TEXT} kind="warning" />}
      {refusal && <Notice testId="__refusalNotice__" text={refusal} kind="warning" />}
      {targetDepth && <Notice testId="__targetDepthNotice__" text={targetDepth} kind="success" />}
      {lastWarning && <Notice testId="__lastReadingNotice__" text={lastWarning} kind="warning" />}
    </div>
  );
});

/** The notices' texts: a record that leaves them as they were draws nothing here. */
type Notices = Pick<ReadingCheck, "refusal" | "targetDepth" | "lastWarning">;

function Notice(props: { testId: string; text: string; kind: "warning" | "success" }): ReactNode {
  const Icon = props.kind === "warning" ? WarningAmber : CheckCircleOutline;
  return (
    <div data-testid={props.testId} className={NOTICE_CLASS[props.kind]}>
      <Icon aria-hidden className={NOTICE_ICON_CLASS} />
      <span className={NOTICE_TEXT_CLASS}>{props.text}</span>
    </div>
  );
}
