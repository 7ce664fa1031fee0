/*
 * Shows the open test and the other test of its conflict pair in two tables, and lets a user who
 * may do so settle the conflict. compareTests yields the rows on each render, and the cell helpers
 * draw them with their marks. Both buttons run the same `settle`, which asks the team server
 * first, then removes the other test from the stored project if only this one is kept, and last
 * clears the conflict on the phone. An error on the way becomes a text above the buttons, and the
 * dialog stays open.
 */
import {
  AppBar,
  Box,
  Button,
  Dialog,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import type { DCPTest } from "../../../domain/dcp-test";
import { isStorageFullError } from "../../../platform/files";
import { teamServer } from "../../../platform/team-server";
import { TeamServerError } from "../../../platform/team-server-client";
import { DCPApp } from "../../../shell/dcp-app";
import Close from "../../../shell/icons/close";
import type { AppRepository } from "../../../shell/repository-context";
import { useSnackBar } from "../../../shell/snack-bar";
import { useBloc } from "../../../state/react";
import { notStoredText } from "../../common/not-stored-text";
import { visuallyHidden } from "../../common/visually-hidden";
import { ProjectTestsUpdated } from "../../project-editor/project-add-event";
import { TestTabBloc } from "../test-tab-bloc";
import type { OpenPair } from "./conflict-bar";
import { compareTests, type ShownReading } from "./test-comparison";

const UNREACHED = "The team server could not be reached. Check the connection and try again.";
const ONLY_ENGINEERS =
  "Only an engineer or an admin can settle a conflict. Both tests stay on every phone until one does.";

const differsSx = { bgcolor: "#fff4e5", fontWeight: 600 } as const;
/** Said to a screen reader after a value that differs: the colour alone tells nothing. */
const differsNote = (
  <Box component="span" sx={visuallyHidden}>
    {" (differs)"}
  </Box>
);

/**
 * The strict test against "" turns only an empty text into a dash, so a reading with 0 blows still
 * shows "0".
 */
function Value(props: { text: string | number; differs: boolean }): ReactNode {
  return (
    <TableCell sx={[{ overflowWrap: "anywhere" }, props.differs && differsSx]}>
      {props.text === "" ? "—" : props.text}
      {props.differs && differsNote}
    </TableCell>
  );
}

/**
 * Gives two cells in either case, for blows and mm. A table row is the number plus two such pairs,
 * so a missing reading needs both dashes to keep the columns in line.
 */
function readingCells(reading: ShownReading | null, differs: boolean): ReactNode {
  return reading ? (
    <>
      <Value text={reading.blows} differs={differs} />
      <Value text={reading.measurement} differs={differs} />
    </>
  ) : (
    <>
      <Value text="—" differs={differs} />
      <Value text="—" differs={differs} />
    </>
  );
}

/**
 * `what` is the sentence for the attempted action, such as "Could not keep this test". Status 0
 * gives the text about the connection; another TeamServerError gives its own `said`, or `what`
 * when it has none. Any other error is worded as a failure to store, with full storage told apart.
 */
function failureText(error: unknown, what: string): string {
  if (error instanceof TeamServerError) return error.status === 0 ? UNREACHED : (error.said ?? what);
  return notStoredText(what, isStorageFullError(error));
}

/**
 * The open test beside the other test of its conflict pair: fields and readings side by side, each
 * difference marked. "Keep both" settles the pair on the team server; "Keep this one" settles it too and
 * deletes the other test, which the team server keeps among the project's deleted tests.
 */
export default function CompareDialog(props: {
  test: DCPTest;
  open: OpenPair;
  repository: AppRepository;
  onClose: () => void;
  onSettled: () => void;
}): ReactNode {
  const workspace = useBloc(TestTabBloc);
  const snackBar = useSnackBar();
  const [problem, setProblem] = useState<string | null>(null);
  // Disables both buttons while a settlement runs, so a second press cannot start another one
  // beside it.
  const [busy, setBusy] = useState(false);
  // The open test may be the copy or the original of the pair. `other` is therefore the test to
  // remove, while `pair.copyId` identifies the pair whichever of the two is kept.
  const { pair, other, maySettle } = props.open;
  const comparison = compareTests(props.test, other);

  // `what` is the sentence shown on failure and `done` the one shown on success. `keepThis` adds
  // the removal of the other test; the remaining steps are the same for both buttons.
  const settle = async (what: string, done: string, keepThis: boolean) => {
    setBusy(true);
    setProblem(null);
    try {
      // Comes first because a refusal or a lost connection throws here, before anything stored on
      // the phone has changed.
      await teamServer().settleConflict(pair.copyId);
      const store = await props.repository.teamAccounts();
      if (keepThis) {
        // After the tabs' own writes, so none of them brings the other test back.
        const stored = await workspace.afterWrites(async () => {
          // Read inside the callback, once the earlier writes are through: a project read sooner
          // could lack them, and storing it again would undo them.
          const project = await props.repository.getProjectById(props.test.parentProjectId);
          const tests = project.dcpTests.filter((test) => test.id !== other.id);
          return props.repository.addOrUpdateProject(project.copyWith({ dcpTests: tests }));
        });
        // Hands on the project as it was stored, without the other test. When there is no such
        // bloc, the event is skipped.
        DCPApp.projectAddBloc?.add(new ProjectTestsUpdated(stored));
      }
      // Comes after the removal: if that throws, the conflict is not cleared here and the user can
      // try again from the open dialog.
      await store.clearConflict(pair.copyId);
      snackBar.show({ text: done, kind: "info" });
      props.onSettled();
    } catch (error) {
      setProblem(failureText(error, what));
      // Set back only on failure. After success `onSettled` has the parent close the dialog, so
      // the buttons stay disabled until it is gone.
      setBusy(false);
    }
  };

  return (
    <Dialog open fullScreen onClose={props.onClose} aria-labelledby="compareTitle">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={props.onClose}>
            <Close />
          </IconButton>
          <Typography id="compareTitle" variant="h6" component="h2" sx={{ ml: 1 }}>
            Compare
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 900 }}>
        <Typography data-testid="__compareSummary__">
          {comparison.differences === 0
            ? "The two tests hold the same."
            : `${comparison.differences === 1 ? "1 difference" : `${comparison.differences} differences`}, marked.`}
        </Typography>
        <Table size="small" aria-label="Fields" sx={{ tableLayout: "fixed" }}>
          <TableHead>
            <TableRow>
              <TableCell sx={{ width: "28%" }}>Field</TableCell>
              <TableCell>This test</TableCell>
              <TableCell>The other test</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {comparison.fields.map((row) => (
              <TableRow key={row.label}>
                <TableCell component="th" scope="row">
                  {row.label}
                </TableCell>
                <Value text={row.left} differs={row.differs} />
                <Value text={row.right} differs={row.differs} />
              </TableRow>
            ))}
          </TableBody>
        </Table>
        <Table size="small" aria-label="Readings" data-testid="__compareReadings__">
          <TableHead>
            <TableRow>
              <TableCell rowSpan={2}>#</TableCell>
              <TableCell colSpan={2}>This test</TableCell>
              <TableCell colSpan={2}>The other test</TableCell>
            </TableRow>
            <TableRow>
              <TableCell>Blows</TableCell>
              <TableCell>mm</TableCell>
              <TableCell>Blows</TableCell>
              <TableCell>mm</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {comparison.readings.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the comparison's, in order
              <TableRow key={index} data-differs={row.differs || undefined}>
                <TableCell component="th" scope="row">
                  {index + 1}
                </TableCell>
                {readingCells(row.left, row.differs)}
                {readingCells(row.right, row.differs)}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      {/* Kept in reach below however many readings the tables hold. */}
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          mt: "auto",
          p: 2,
          bgcolor: "background.paper",
          borderTop: 1,
          borderColor: "divider",
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        {problem && (
          <Typography role="alert" sx={{ color: "error.main" }}>
            {problem}
          </Typography>
        )}
        {maySettle ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, maxWidth: 600 }}>
            <Button
              variant="outlined"
              disabled={busy}
              sx={{ minHeight: 48, flex: "1 1 140px" }}
              onClick={() => void settle("Could not keep both tests", "Both tests kept", false)}
            >
              Keep both
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              sx={{ minHeight: 48, flex: "1 1 140px" }}
              onClick={() =>
                void settle(
                  "Could not keep this test",
                  "This test kept; the other is among the project's deleted tests on the team server",
                  true,
                )
              }
            >
              Keep this one
            </Button>
          </Box>
        ) : (
          <Typography data-testid="__compareOnlyEngineers__">{ONLY_ENGINEERS}</Typography>
        )}
      </Box>
    </Dialog>
  );
}
