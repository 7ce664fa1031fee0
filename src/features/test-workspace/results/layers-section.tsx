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
import { SoilType } from "../../../domain/soil-type";
import { Utils } from "../../../domain/utils";
import {
  boundaryChoices,
  type CurvePoint,
  LAYER_HEADINGS,
  type LayerAnalysis,
  LayerCorrections,
  layerTexts,
  type RefusalRule,
  refusalText,
  splitChoices,
} from "../../../results/layers";
import { type TestResults, testResults } from "../../../results/test-results";
import { useRepository } from "../../../shell/repository-context";
import { useSnackBar } from "../../../shell/snack-bar";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../../state/react";
import {
  CorrectLayers,
  LoadLayers,
  ResetLayers,
  type ResultsInput,
  TestLayersBloc,
  type TestLayersState,
  UNREAD_INPUT_TEXTS,
} from "./test-layers-bloc";

/** Short names of the soil classes in a layer's select; the information tab gives the full labels. */
const SOIL_CHOICES: ReadonlyArray<[SoilType, string]> = [
  [SoilType.other, "Other"],
  [SoilType.CL, "CL"],
  [SoilType.CH, "CH"],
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
export function TestLayersProvider(props: { test: DCPTest; children: ReactNode }): ReactNode {
  const repository = useRepository();
  const { id, parentProjectId } = props.test;
  // From the projects' summaries: the correlation without decoding the project's tests.
  const correlation = async () => {
    const project = (await repository.loadProjects()).find((project) => project.id === parentProjectId);
    if (!project) throw new Error(`no project ${parentProjectId}`);
    return project.correlation;
  };
  return (
    <BlocProvider type={TestLayersBloc} create={() => new TestLayersBloc(id, repository, correlation)}>
      {props.children}
    </BlocProvider>
  );
}

/** The results on show, with the inputs that could not be read and so stand at their defaults. */
export interface ShownResults {
  readonly results: TestResults;
  readonly unread: readonly ResultsInput[];
}

/**
 * The results of the test, once its correction, the checks and the correlation are known (read, or failed
 * to read and taken by their defaults); null while they load. Afresh on each build.
 */
export function useTestResults(test: DCPTest): ShownResults | null {
  const { checks, correction, correlation, unread } = useBlocState(useBloc(TestLayersBloc));
  return checks ? { results: testResults(test, { checks, correction, correlation }), unread } : null;
}

/** Says which inputs could not be read, so the defaults that stand in are not taken for the project's. */
export function UnreadInputsNotice(props: { unread: readonly ResultsInput[] }): ReactNode {
  const bloc = useBloc(TestLayersBloc);
  if (props.unread.length === 0) return null;
  return (
    <Alert
      severity="warning"
      data-testid="__resultsUnreadNotice__"
      sx={{ mx: 1, my: 1 }}
      action={
        <Button color="inherit" sx={{ minHeight: 48 }} onClick={() => bloc.add(new LoadLayers())}>
          Retry
        </Button>
      }
    >
      {props.unread.map((input) => (
        <Typography key={input} variant="body2">
          {UNREAD_INPUT_TEXTS[input]}
        </Typography>
      ))}
    </Alert>
  );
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

/** Seven columns fit a phone's width without scrolling. */
const cellSx = { textAlign: "center", px: "3px", fontSize: "0.8125rem" } as const;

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
export function LayersSection(props: {
  test: DCPTest;
  analysis: LayerAnalysis;
  refusalRule: RefusalRule;
  /** false while the stored correction could not be read: a correction made now would overwrite it. */
  correctable: boolean;
}): ReactNode {
  const { analysis } = props;
  const snackBar = useSnackBar();
  useBlocListener(useBloc(TestLayersBloc), (state: TestLayersState) => {
    if (state.failure) snackBar.show({ text: state.failure, kind: "error" });
  });
  return (
    <Box component="section" aria-label="Layers" sx={{ my: 1 }}>
      <Typography sx={{ textAlign: "center", mt: 1 }}>
        Layers{analysis.corrected ? " (corrected)" : ""}:
      </Typography>
      {analysis.returnedToAutomatic > 0 && props.correctable && (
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
          <LayersTable test={props.test} analysis={analysis} correctable={props.correctable} />
          {analysis.refusals.map((refusal) => (
            <Typography
              key={refusal.at}
              variant="body2"
              data-testid="__layersRefusal__"
              sx={{ px: 1, textAlign: "center" }}
            >
              {refusalText(refusal, props.refusalRule)}
            </Typography>
          ))}
          {props.correctable && <CorrectionControls test={props.test} analysis={analysis} />}
        </>
      )}
    </Box>
  );
}

function LayersTable(props: { test: DCPTest; analysis: LayerAnalysis; correctable: boolean }): ReactNode {
  const bloc = useBloc(TestLayersBloc);
  const { test, analysis } = props;
  return (
    /* Focusable, so the keyboard scrolls it too. */
    <Box tabIndex={0} role="region" aria-label="Layers table" sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label="Layers" data-testid="__layersTable__">
        <TableHead>
          <TableRow>
            {/* "Soil" for the class: seven columns still fit a phone's width. */}
            {[...LAYER_HEADINGS, "Soil"].map((heading) => (
              <TableCell key={heading} sx={{ ...cellSx, fontStyle: "italic" }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {analysis.layers.map((layer, index) => {
            const label = `Soil class of the layer from ${depthText(layer.top)}`;
            return (
              <TableRow key={layer.top}>
                {layerTexts(layer).map((text, column) => (
                  <TableCell key={LAYER_HEADINGS[column]} sx={cellSx}>
                    {text}
                  </TableCell>
                ))}
                {/* 4 px above and below: the selects of two rows stay a finger's gap apart. */}
                <TableCell sx={{ ...cellSx, py: "4px" }}>
                  <select
                    aria-label={label}
                    disabled={!props.correctable}
                    value={layer.soil.index}
                    onChange={(event) => {
                      const soil = SoilType.values[Number(event.target.value)]!;
                      bloc.add(new CorrectLayers(LayerCorrections.setSoil(test, analysis, index, soil)));
                    }}
                    style={{
                      minHeight: 48,
                      minWidth: 48,
                      padding: "0 2px",
                      fontSize: "0.8125rem",
                      fontWeight: layer.ownSoil ? 700 : 400,
                    }}
                  >
                    {SOIL_CHOICES.map(([soil, name]) => (
                      <option key={soil.index} value={soil.index}>
                        {name}
                      </option>
                    ))}
                  </select>
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}
