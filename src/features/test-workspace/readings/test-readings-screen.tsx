import { Box, Button, Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import { alpha, lighten, styled, type Theme } from "@mui/material/styles";
import {
  type MouseEvent,
  memo,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import type { DCPEntry } from "../../../domain/dcp-entry";
import type { DCPTest } from "../../../domain/dcp-test";
import DeleteIcon from "../../../shell/icons/delete";
import ErrorIcon from "../../../shell/icons/error";
import { useSnackBar } from "../../../shell/snack-bar";
import { useBloc, useBlocListener } from "../../../state/react";
import { HeldPress } from "../../common/held-press";
import { notStoredText } from "../../common/not-stored-text";
import { DOUBLE_TAP_MS, PressGuard } from "../../common/press-guard";
import { KEYBOARD_UP, SIDEWAYS_SCREEN } from "../../common/screen-sizes";
import { areaListenersOf, SharedTooltip, SharedTooltipView } from "../../common/shared-tooltip";
import { useUndoBar } from "../../common/use-undo-bar";
import { visuallyHidden } from "../../common/visually-hidden";
import { TestTabBloc } from "../test-tab-bloc";
import { DELETE_BUTTON_CLASS, deleteButtonStyles, PressedBins } from "./delete-button";
import { EditReadingDialog } from "./edit-reading-dialog";
import {
  ReadingChecksProvider,
  ReadingNotices,
  ReadingWarningIcon,
  ReadingWarningTooltip,
  readingChecksStyles,
  useChecksUnread,
  useReadingCheck,
  warningOfTap,
  warningTooltip,
} from "./reading-checks";
import { ReadingField, readingOfFields } from "./reading-field";
import { quickMmPerBlow } from "./reading-values";
import {
  AddReading,
  DeleteReading,
  EditReading,
  RestoreReadings,
  TestReadingDeleted,
  TestReadingEdited,
  TestReadingsBloc,
  TestReadingsNotStored,
  type TestReadingsState,
  TestReadingsUpdated,
} from "./test-readings-bloc";

const NOT_STORED = {
  record: "Could not store the reading",
  delete: "Could not delete the reading",
  restore: "Could not put the reading back",
  edit: "Could not change the reading",
  import: "Could not store the imported readings",
} as const;

/** MUI's class names of a small body cell, kept on the plain cells below. */
const CELL_CLASS = "MuiTableCell-root MuiTableCell-body MuiTableCell-sizeSmall";

/**
 * The columns, shared out as the table's own layout shared them: in proportion to the widths their
 * headings take (italic text and 16 px padding each side; the bin column 48 + 30 + 32). Every row lays out
 * on its own against these fixed shares, so a new row leaves the others' layout as it was: a table lays out
 * all of its rows again whenever one is added. A cell never widens its column.
 */
const READING_COLUMNS = "minmax(0, 70.1fr) minmax(0, 85.2fr) minmax(0, 89.1fr) minmax(0, 110fr)";

/** A row of the readings table: a grid of the columns above, its line under it. */
const rowSx = (theme: Theme) =>
  ({
    display: "grid",
    gridTemplateColumns: READING_COLUMNS,
    alignItems: "center",
    borderBottom: `1px solid ${lighten(alpha(theme.palette.divider, 1), 0.88)}`,
  }) as const;

/**
 * The body styles its rows' plain cells as MUI's small body cells look: a record draws one row, and MUI's
 * TableRow and TableCell cost more to draw than the rest of the row.
 */
const ReadingsBody = styled(TableBody)(({ theme }) => ({
  display: "block",
  // Each row paints on its own: a frame that adds one row then paints that row and reuses the others as they
  // were painted, where otherwise it paints the whole table again, at a cost that grows with every reading.
  // A tap on a row opens its reading to change it.
  "& > tr": { ...rowSx(theme), color: "inherit", outline: 0, contain: "paint", cursor: "pointer" },
  "& > tr > td": {
    ...theme.typography.body2,
    display: "block",
    minWidth: 0,
    textAlign: "left",
    padding: "6px 16px",
    color: theme.palette.text.primary,
    // A figure wider than its column goes on over lines of its own rather than under the next column.
    overflowWrap: "anywhere",
  },
  // The warning stays beside its reading, however narrow the phone; only a figure wider than the whole
  // column breaks, inside its own box.
  "& > tr > td.dcp-reading": { whiteSpace: "nowrap" },
  "& > tr > td.dcp-reading > span": { display: "inline-block", maxWidth: "100%", whiteSpace: "normal" },
  // 4 px above and below: neighbouring delete buttons stand 8 px apart.
  "& > tr > td.dcp-delete": { paddingTop: 4, paddingBottom: 4 },
  [`& .${DELETE_BUTTON_CLASS}`]: deleteButtonStyles(theme),
}));

// biome-ignore-start lint/a11y/noRedundantRoles: the row and its cells are laid out as a grid, not as table boxes, and some browsers then drop the roles their tags imply
/**
 * One reading. Rows are drawn again only when their own figures change, so a record draws one row. The
 * bin's "Delete entry" tooltip and the warning's are the table's shared tooltips: a row mounts none.
 */
const ReadingRow = memo(function ReadingRow(props: {
  entry: DCPEntry;
  mmPerBlow: string;
  warning: string | undefined;
  onDelete: (id: string) => void;
}) {
  const { entry, warning } = props;
  return (
    <tr className="MuiTableRow-root" role="row" data-entry={entry.id}>
      <td className={CELL_CLASS} role="cell">
        {entry.blows}
      </td>
      <td className={`${CELL_CLASS} dcp-reading`} role="cell">
        <span>{entry.measurement}</span>
        {warning && <ReadingWarningIcon warning={warning} />}
      </td>
      <td className={CELL_CLASS} role="cell">
        {props.mmPerBlow}
      </td>
      <td className={`${CELL_CLASS} dcp-delete`} role="cell">
        <button
          type="button"
          className={DELETE_BUTTON_CLASS}
          aria-label="Delete entry"
          onClick={() => props.onDelete(entry.id)}
        >
          <DeleteIcon />
        </button>
      </td>
    </tr>
  );
});
// biome-ignore-end lint/a11y/noRedundantRoles: the row above

/**
 * "Record" answers a press with a darker fill and a deeper shadow, shown at once, instead of the ripple: the
 * ripple's drawing and the frames of its animation and transitions came before the new row on a slow phone.
 * The look goes a moment after the release, once the new row is usually on screen (`HeldPress`): the
 * release itself changes nothing, so it draws no frame of its own between the write and the row.
 */
const RECORD_PRESSED_CLASS = "dcp-record-pressed";
const RECORD_PRESSED_HOLD_MS = 100;
const recordSx = {
  borderRadius: "30px",
  my: "20px",
  minHeight: 48,
  transition: "none",
  // After the button's own `:active` rule, which ends with the release.
  [`&.${RECORD_PRESSED_CLASS}`]: { "--variant-containedBg": blue[900], boxShadow: 8 },
  [SIDEWAYS_SCREEN]: { my: "8px", gridColumn: 1, gridRow: 2 },
  [KEYBOARD_UP]: { my: "8px" },
} as const;

/**
 * A press of "Record" leaves the focus in the field that has it, so the keypad stays up for the next
 * reading; taken from the field, its blur redrew the field and laid out the page between the tap and the
 * write.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

const entryRowSx = {
  display: "grid",
  gridTemplateColumns: "1fr 1fr 1fr",
  [SIDEWAYS_SCREEN]: { gridColumn: 1, gridRow: 1 },
} as const;

/** "Readings:" gives its line to the readings when the room is short. */
const readingsHeadingSx = {
  textAlign: "center",
  [SIDEWAYS_SCREEN]: { display: "none" },
  [KEYBOARD_UP]: { display: "none" },
} as const;

const headingSx = { fontStyle: "italic", display: "block", minWidth: 0, borderBottom: 0 } as const;

/** Centred over the rows' buttons. */
const deleteHeadingSx = { width: 48, mr: "30px", display: "flex", justifyContent: "center" } as const;

/**
 * The table and its parts are blocks and grids, not table boxes, so they carry their table roles
 * themselves (`tableSx` below). The heading sticks to the top of whichever area scrolls.
 */
const headSx = {
  display: "block",
  position: "sticky",
  top: 0,
  zIndex: 2,
  bgcolor: "background.paper",
} as const;

/** The table's heading never changes: one element, which React skips when the table redraws. */
const READINGS_HEAD = (
  <TableHead role="rowgroup" sx={headSx}>
    <TableRow role="row" sx={rowSx}>
      <TableCell role="columnheader" sx={headingSx}>
        Blows
      </TableCell>
      <TableCell role="columnheader" sx={headingSx}>
        Reading
      </TableCell>
      <TableCell role="columnheader" sx={headingSx}>
        mm/blow
      </TableCell>
      <TableCell role="columnheader" sx={headingSx}>
        <Box sx={deleteHeadingSx}>
          <DeleteIcon sx={{ color: "error.main", fontSize: 24 }} />
          <Box component="span" sx={visuallyHidden}>
            Delete
          </Box>
        </Box>
      </TableCell>
    </TableRow>
  </TableHead>
);

/**
 * The table scrolls in the room the entry row leaves it, on every screen, so the fields never move. That
 * room is given, never taken from the rows, so the area is contained: a new row lays out and paints the
 * area alone, never the page around it.
 */
const scrollAreaSx = { flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" } as const;

/**
 * The table takes no part in scroll anchoring; the mark under it is the area's only anchor. So an area
 * scrolled to its end stays at its end as a row is added, the browser scrolling it in the layout it does
 * anyway for the new row.
 */
const tableSx = { display: "block", overflowAnchor: "none" } as const;
const endMarkSx = { height: "1px", overflowAnchor: "auto" } as const;

/** The notices and the table: under the entry row, or beside it on a phone held sideways. */
const readingsColumnSx = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  [SIDEWAYS_SCREEN]: { gridColumn: 2, gridRow: "1 / span 3" },
} as const;

/**
 * The readings on show, shared by the notices and the rows. Only those two follow it, so a record redraws
 * them (and among the rows only the new one), not the table around them.
 */
class ShownReadings {
  private shown: { readonly entries: DCPEntry[] };
  private readonly listeners = new Set<() => void>();

  constructor(entries: DCPEntry[]) {
    this.shown = { entries };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = () => this.shown;

  /** A new snapshot even for the same list: the container may have changed it in place. */
  show(entries: DCPEntry[]): void {
    this.shown = { entries };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The readings on show, as one snapshot: a new one for every show. */
function useShown(shown: ShownReadings): { readonly entries: DCPEntry[] } {
  return useSyncExternalStore(shown.subscribe, shown.current);
}

function ShownNotices(props: { shown: ShownReadings }) {
  const shown = useShown(props.shown);
  const { refusal, targetDepth, lastWarning } = useReadingCheck(shown.entries, shown);
  const checksUnread = useChecksUnread();
  return (
    <ReadingNotices
      refusal={refusal}
      targetDepth={targetDepth}
      lastWarning={lastWarning}
      checksUnread={checksUnread}
    />
  );
}

/**
 * The rows, inside a body drawn once with the table. Each new reading is in view in the frame that draws it
 * when the table was at its end (the end mark holds it there, see `endMarkSx`); otherwise it is brought into
 * view in the frame after, whichever area scrolls, once its layout is done: scrolled to from the press, it
 * laid out the page inside the press.
 */
function ReadingRows(props: {
  shown: ShownReadings;
  end: RefObject<HTMLDivElement | null>;
  tooltips: readonly SharedTooltip[];
  onDelete: (id: string) => void;
}) {
  const shown = useShown(props.shown);
  const { entries } = shown;
  const shownCount = useRef(entries.length);
  useLayoutEffect(() => {
    if (entries.length > shownCount.current) {
      // The mark, not the row: brought just into view, the mark stays the area's anchor from then on.
      const end = props.end.current;
      requestAnimationFrame(() => requestAnimationFrame(() => end?.scrollIntoView({ block: "nearest" })));
    }
    shownCount.current = entries.length;
    for (const tooltip of props.tooltips) tooltip.controlsChanged();
  });

  const mmPerBlow = quickMmPerBlow(entries);
  const check = useReadingCheck(entries, shown);
  return entries.map((entry, index) => (
    <ReadingRow
      key={entry.id}
      entry={entry}
      mmPerBlow={mmPerBlow[index]!}
      warning={check.warnings.get(entry.id)}
      onDelete={props.onDelete}
    />
  ));
}

/** The readings and their table, following the container. */
function ReadingsTable(props: { initialEntries: DCPEntry[]; onDelete: (id: string) => void }) {
  const workspace = useBloc(TestTabBloc);
  const bloc = useBloc(TestReadingsBloc);
  const snackBar = useSnackBar();
  const shown = useState(() => new ShownReadings(props.initialEntries))[0];
  const [tooltips] = useState(() => {
    const bins = new SharedTooltip(`.${DELETE_BUTTON_CLASS}`);
    const warnings = warningTooltip();
    return { bins, warnings, all: [bins, warnings], areaListeners: areaListenersOf(bins, warnings) };
  });
  const pressedBins = useState(() => new PressedBins())[0];

  const showUndo = useUndoBar(bloc);
  useBlocListener(bloc, (state: TestReadingsState) => {
    if (state instanceof TestReadingsUpdated || state instanceof TestReadingsNotStored) {
      // The row is what the user waits for: drawn at once, in time for the next frame.
      flushSync(() => shown.show(state.entries));
    }
    if (state instanceof TestReadingsNotStored) {
      snackBar.show({
        text: notStoredText(NOT_STORED[state.change], state.storageFull),
        kind: "error",
        icon: <ErrorIcon />,
      });
    }
    if (state instanceof TestReadingDeleted) {
      const { removed } = state;
      showUndo("Reading deleted", () => bloc.add(new RestoreReadings(workspace, removed)));
    }
    if (state instanceof TestReadingEdited) {
      const { before } = state;
      showUndo("Reading changed", () =>
        bloc.add(new EditReading(workspace, before.id, before.blows, before.measurement, true)),
      );
    }
  });

  // A tap on a row (not on its bin or its warning) opens that reading; the body hears the taps of all rows.
  const [editing, setEditing] = useState<{ entry: DCPEntry; number: number } | null>(null);
  const openReading = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(`.${DELETE_BUTTON_CLASS}`)) return;
    // A tap on a warning says why the reading is flagged.
    const warning = warningOfTap(target);
    if (warning) {
      snackBar.show({ text: warning, kind: "info" });
      return;
    }
    const id = target.closest<HTMLElement>("tr[data-entry]")?.dataset.entry;
    const entries = shown.current().entries;
    const index = entries.findIndex((entry) => entry.id === id);
    if (index >= 0) setEditing({ entry: entries[index]!, number: index + 1 });
  };

  // Opens on the latest readings. When the room changes (the keyboard comes up, the phone turns), a table
  // scrolled to its end stays at its end, so the newest reading stays in view.
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const area = scroller.current;
    if (!area) return;
    area.scrollTop = area.scrollHeight;
    // Measured against the height the table had before the change.
    let height = area.clientHeight;
    const resized = new ResizeObserver(() => {
      const atEnd = area.scrollTop + height >= area.scrollHeight - 2;
      height = area.clientHeight;
      if (atEnd) area.scrollTop = area.scrollHeight;
    });
    resized.observe(area);
    return () => resized.disconnect();
  }, []);
  return (
    <>
      <Box sx={readingsColumnSx}>
        <ShownNotices shown={shown} />
        <Box ref={scroller} sx={scrollAreaSx}>
          <Table size="small" role="table" aria-label="Readings" data-testid="readingsTable" sx={tableSx}>
            {READINGS_HEAD}
            <ReadingsBody
              role="rowgroup"
              onClick={openReading}
              {...tooltips.areaListeners}
              {...pressedBins.listeners}
            >
              <ReadingRows shown={shown} end={end} tooltips={tooltips.all} onDelete={props.onDelete} />
            </ReadingsBody>
          </Table>
          <Box ref={end} aria-hidden sx={endMarkSx} />
        </Box>
      </Box>
      <SharedTooltipView shared={tooltips.bins} title="Delete entry" />
      <ReadingWarningTooltip shared={tooltips.warnings} />
      {editing && (
        <EditReadingDialog
          entry={editing.entry}
          number={editing.number}
          onSave={(blows, measurement) => {
            setEditing(null);
            bloc.add(new EditReading(workspace, editing.entry.id, blows, measurement));
          }}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );
}

/** The tab's box; it carries the looks of the checks, so showing the first of them adds no style. */
const ReadingsScreenRoot = styled(Box)(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  padding: 8,
  // Sideways, the entry row and "Record" on the left, the notices and the readings beside them; the
  // whole tab scrolls only if even that does not fit.
  [SIDEWAYS_SCREEN]: {
    display: "grid",
    gridTemplateColumns: "minmax(0, 2fr) minmax(0, 3fr)",
    gridTemplateRows: "auto auto 1fr",
    columnGap: 16,
    alignContent: "start",
    overflowY: "auto",
  },
  ...readingChecksStyles(theme),
}));

/**
 * The readings tab. The entry row and "Record" stay put at the top, where the thumb is, while the table
 * below scrolls and keeps the newest reading in view. On a short screen the whole tab scrolls instead.
 */
export function TestReadingsScreen(props: { test: DCPTest }) {
  const workspace = useBloc(TestTabBloc);
  const bloc = useBloc(TestReadingsBloc);
  const snackBar = useSnackBar();
  const blowsText = useRef("0");
  const readingText = useRef("0");
  const blowsField = useRef<HTMLInputElement>(null);
  const readingField = useRef<HTMLInputElement>(null);
  // A double tap on "Record" records once (new values in between make it two deliberate presses); on a
  // bin it must not also take the row that slides under the finger once the first row has gone.
  const recordGuard = useState(() => new PressGuard(DOUBLE_TAP_MS))[0];
  const deleteGuard = useState(() => new PressGuard(DOUBLE_TAP_MS))[0];
  const recordPress = useState(() => new HeldPress(RECORD_PRESSED_CLASS, RECORD_PRESSED_HOLD_MS))[0];
  // A refused change has been answered with its red bar and taken back: pressing again is a retry, however
  // soon it comes, not the second tap of the first press.
  useBlocListener(bloc, (state: TestReadingsState) => {
    if (state instanceof TestReadingsNotStored) {
      recordGuard.reset();
      deleteGuard.reset();
    }
  });

  /** Sends the reading the fields hold; whether it was sent. */
  const recordReadingPressed = (): boolean => {
    if (!recordGuard.accept(`${blowsText.current} ${readingText.current}`)) return false;
    const reading = readingOfFields(snackBar, blowsText.current, readingText.current);
    if (!reading) return false;
    bloc.add(new AddReading(workspace, reading.blows, reading.measurement));
    return true;
  };

  // The keypad's Done records and starts the next reading on an emptied Blows field: left in the reading
  // field, the next digits would join the ones just recorded.
  const donePressed = () => {
    if (recordReadingPressed()) blowsField.current?.focus();
  };

  const deleteEntryPressed = useCallback(
    (id: string) => {
      if (!deleteGuard.accept()) return;
      console.log(`Delete entry id: ${id}`);
      bloc.add(new DeleteReading(workspace, id));
    },
    [bloc, workspace, deleteGuard],
  );

  return (
    <ReadingsScreenRoot data-testid="__testReadingsScreen__">
      <Box sx={entryRowSx}>
        <Box sx={{ gridColumn: 1 }}>
          <ReadingField
            label="Blows"
            text={blowsText}
            enterKeyHint="next"
            onEnter={() => readingField.current?.focus()}
            inputRef={blowsField}
          />
        </Box>
        <Box sx={{ gridColumn: 3 }}>
          <ReadingField
            label="Reading (mm)"
            text={readingText}
            enterKeyHint="done"
            onEnter={donePressed}
            inputRef={readingField}
          />
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disableRipple
        onClick={recordReadingPressed}
        {...recordPress.listeners}
        onMouseDown={keepFocus}
        sx={recordSx}
      >
        Record
      </Button>
      <Typography sx={readingsHeadingSx}>Readings:</Typography>
      <ReadingChecksProvider>
        <ReadingsTable
          initialEntries={props.test.entries.length > 0 ? props.test.entries : []}
          onDelete={deleteEntryPressed}
        />
      </ReadingChecksProvider>
    </ReadingsScreenRoot>
  );
}
