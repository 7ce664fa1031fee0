/*
 * Shows the layers found in one DCP test as a table and lets the user correct their boundaries.
 * TestLayersProvider supplies the bloc that holds the checks and the stored correction, and
 * useLayerAnalysis turns its state into an analysis that the caller passes down to LayersSection.
 * Moving, merging, splitting or keeping layers makes a new correction from the analysis on show
 * and sends it to the bloc as an event. Nothing here edits the layers directly: the bloc's next
 * state leads to a new analysis, and that redraws the table and the controls.
 */
import {
  Alert,
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import type { DCPTest } from "../../../domain/dcp-test";
import { Utils } from "../../../domain/utils";
import { formatCbr } from "../../../results/cbr-calculator";
import {
  analyseLayers,
  boundaryChoices,
  type CurvePoint,
  type Layer,
  type LayerAnalysis,
  LayerCorrections,
  splitChoices,
} from "../../../results/layers";
import { useRepository } from "../../../shell/repository-context";
import { useSnackBar } from "../../../shell/snack-bar";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../../state/react";
import { CorrectLayers, ResetLayers, TestLayersBloc, type TestLayersState } from "./test-layers-bloc";

/**
 * The head and the body of the table both walk this list, so a heading and its cell stay in the
 * same position. The heading also serves as the React key, so two columns must not share one.
 */
export const layerColumns: ReadonlyArray<[string, (layer: Layer) => string]> = [
  ["From [mm]", (layer) => Utils.formatReal(layer.top)],
  ["To [mm]", (layer) => Utils.formatReal(layer.bottom)],
  ["Thickness [mm]", (layer) => Utils.formatReal(layer.thickness)],
  ["Blows", (layer) => String(layer.blows)],
  ["DCP Index [mm/blow]", (layer) => formatCbr(layer.dcpIndex)],
  ["CBR [%]", (layer) => formatCbr(layer.cbr)],
];

/** The text of a depth in the correction controls. */
const depthText = (depth: number) => `${Utils.formatReal(depth)} mm`;

/**
 * Only a count of one takes the singular. Zero would read "0 manual boundaries", so LayersSection
 * calls this only for counts above zero.
 */
export function returnedNotice(count: number): string {
  return count === 1
    ? "1 manual boundary no longer falls on a reading: it returned to automatic."
    : `${count} manual boundaries no longer fall on a reading: they returned to automatic.`;
}

/** The layers container of the test on show; it lives as long as the results tab. */
export function TestLayersProvider(props: { testId: string; children: ReactNode }): ReactNode {
  // The hook has to run during render, not inside create, so the repository is fetched here and
  // captured by the callback.
  const repository = useRepository();
  return (
    <BlocProvider type={TestLayersBloc} create={() => new TestLayersBloc(props.testId, repository)}>
      {props.children}
    </BlocProvider>
  );
}

/** The layers of the test, once its correction and the checks are loaded; computed afresh on each build. */
export function useLayerAnalysis(test: DCPTest): LayerAnalysis | null {
  // The bloc starts with null checks and fills checks and correction in one state, so null checks
  // mean "still loading". A null correction beside loaded checks is an ordinary result: the
  // boundaries are then automatic.
  const { checks, correction } = useBlocState(useBloc(TestLayersBloc));
  return checks ? analyseLayers(test, checks.minLayerThickness, correction) : null;
}

/** Options of a reading select: depth, with the reading's number where two readings share a depth. */
function ReadingOptions(props: { points: readonly CurvePoint[] }): ReactNode {
  // Collects the ids of readings whose depth is exactly equal to that of another reading in the
  // list. With depths 50, 90 and 90 both readings at 90 land in the set, while the one at 50 does
  // not and shows its depth alone.
  const shared = new Set(
    props.points
      .filter((p, i, all) => all.some((q, j) => j !== i && q.depth === p.depth))
      .map((p) => p.readingId),
  );
  // The option's value is the reading id, not the depth, so two readings at one depth remain
  // separate choices. entryIndex counts from zero: index 2 is shown as "reading 3".
  return props.points.map((point) => (
    <option key={point.readingId} value={point.readingId}>
      {depthText(point.depth)}
      {shared.has(point.readingId) ? ` · reading ${point.entryIndex + 1}` : ""}
    </option>
  ));
}

// Native selects: the phone's own picker. Their label stays above, over the empty choice too.
const selectProps = { select: { native: true }, inputLabel: { shrink: true } } as const;

/** Six columns fit a phone's width without scrolling. */
const cellSx = { textAlign: "center", px: 0.5, fontSize: "0.8125rem" } as const;

/**
 * The selects are controlled by the analysis, not by local state. A choice is shown as the new
 * boundary only after the bloc has stored it and a new analysis arrives; after a failed write the
 * select still shows the old reading.
 */
function CorrectionControls(props: { test: DCPTest; analysis: LayerAnalysis }): ReactNode {
  const bloc = useBloc(TestLayersBloc);
  const { test, analysis } = props;
  // Shared path of move, merge and split. The correction is built from the analysis of this
  // render, which is also where the boundary index comes from; an index used with another analysis
  // could point at a different boundary.
  const correct = (make: () => ReturnType<typeof LayerCorrections.move>) =>
    bloc.add(new CorrectLayers(make()));
  // Worked out once for both the check and the options: with no reading left to split at, the
  // whole select is hidden. Its value stays empty, so it returns to "Choose a reading" after each
  // split.
  const splits = splitChoices(analysis);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 1, py: 1 }}>
      {analysis.boundaries.map((boundary, index) => {
        // Used as the visible label and as the accessible name. The depth in it tells the selects
        // apart when a test has several boundaries.
        const label = `Move boundary at ${depthText(boundary.depth)}`;
        return (
          <Box key={boundary.readingId} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <TextField
              select
              label={label}
              value={boundary.readingId}
              onChange={(event) =>
                correct(() => LayerCorrections.move(test, analysis, index, event.target.value))
              }
              slotProps={{ ...selectProps, htmlInput: { "aria-label": label } }}
              sx={{ flex: 1 }}
            >
              <ReadingOptions points={boundaryChoices(analysis, index)} />
            </TextField>
            <Button
              variant="outlined"
              sx={{ minHeight: 48 }}
              aria-label={`Merge the layers at ${depthText(boundary.depth)}`}
              onClick={() => correct(() => LayerCorrections.merge(test, analysis, index))}
            >
              Merge
            </Button>
          </Box>
        );
      })}
      {splits.length > 0 && (
        <TextField
          select
          label="Split a layer at"
          value=""
          onChange={(event) => correct(() => LayerCorrections.split(test, analysis, event.target.value))}
          slotProps={{ ...selectProps, htmlInput: { "aria-label": "Split a layer at" } }}
        >
          <option value="" disabled>
            Choose a reading
          </option>
          <ReadingOptions points={splits} />
        </TextField>
      )}
      {analysis.corrected && (
        <Button
          variant="text"
          sx={{ alignSelf: "flex-start", minHeight: 48 }}
          onClick={() => bloc.add(new ResetLayers())}
        >
          Reset to automatic
        </Button>
      )}
    </Box>
  );
}

/** Stores the layers as shown, so the notice goes and they stay as they are. */
function KeepLayersButton(props: { test: DCPTest; analysis: LayerAnalysis }): ReactNode {
  // Keeping sends the same event as a move or a merge, so a write that fails here is also reported
  // by the listener in LayersSection.
  const bloc = useBloc(TestLayersBloc);
  return (
    <Button
      color="inherit"
      sx={{ minHeight: 48 }}
      onClick={() => bloc.add(new CorrectLayers(LayerCorrections.keep(props.test, props.analysis)))}
    >
      Keep
    </Button>
  );
}

/** The "Layers" table with its corrections, between the charts and the results table. */
export function LayersSection(props: { test: DCPTest; analysis: LayerAnalysis | null }): ReactNode {
  // The analysis comes in as a prop because the results tab also draws its boundaries on the
  // charts; table and charts therefore show the same layers.
  const { analysis } = props;
  const snackBar = useSnackBar();
  // Both hooks stand above the early return, because React needs the same hooks in the same order
  // on each render, including those where the analysis is still null.
  useBlocListener(useBloc(TestLayersBloc), (state: TestLayersState) => {
    // Only the state that follows a failed write carries a failure. Loaded and stored states have
    // null here and show no message.
    if (state.failure) snackBar.show({ text: state.failure, kind: "error" });
  });
  // While loading, nothing is shown. The "No layers" text below is for a finished analysis with an
  // empty list, so it does not flash up first.
  if (!analysis) return null;
  return (
    <Box component="section" aria-label="Layers" sx={{ my: 1 }}>
      <Typography sx={{ textAlign: "center", mt: 1 }}>
        Layers{analysis.corrected ? " (corrected)" : ""}:
      </Typography>
      {analysis.returnedToAutomatic > 0 && (
        <Alert
          severity="info"
          data-testid="__layersReturnedNotice__"
          sx={{ mx: 1, my: 1 }}
          action={<KeepLayersButton test={props.test} analysis={analysis} />}
        >
          {returnedNotice(analysis.returnedToAutomatic)}
        </Alert>
      )}
      {analysis.curve.leftOut.length > 0 && (
        <Typography variant="body2" sx={{ px: 1, color: "text.secondary" }}>
          {analysis.curve.leftOut.length === 1
            ? "1 falling reading is left out."
            : `${analysis.curve.leftOut.length} falling readings are left out.`}
        </Typography>
      )}
      {analysis.layers.length === 0 ? (
        <Typography variant="body2" data-testid="__noLayersNotice__" sx={{ px: 1, textAlign: "center" }}>
          No layers: the test needs at least two readings that go deeper
        </Typography>
      ) : (
        <>
          <LayersTable layers={analysis.layers} />
          <CorrectionControls test={props.test} analysis={analysis} />
        </>
      )}
    </Box>
  );
}

/**
 * Rows are keyed by the depth at which a layer starts, which relies on no two layers having the
 * same top.
 */
function LayersTable(props: { layers: LayerAnalysis["layers"] }): ReactNode {
  return (
    /* Focusable, so the keyboard scrolls it too. */
    <Box tabIndex={0} role="region" aria-label="Layers table" sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label="Layers" data-testid="__layersTable__">
        <TableHead>
          <TableRow>
            {layerColumns.map(([heading]) => (
              <TableCell key={heading} sx={{ ...cellSx, fontStyle: "italic" }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.layers.map((layer) => (
            <TableRow key={layer.top}>
              {layerColumns.map(([heading, cell]) => (
                <TableCell key={heading} sx={cellSx}>
                  {cell(layer)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
