import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import type { DCPTest } from "../../../domain/dcp-test";
import { cbrChart, depthOverBlowsChart, type ResultsChartDefinition } from "../../../results/results-charts";
import { resultsColumnsOf } from "../../../results/results-columns";
import type { TestResults } from "../../../results/test-results";
import { NotLoaded } from "../../../shell/loadable";
import { useRepository } from "../../../shell/repository-context";
import { useTestMarks } from "../../project-editor/use-test-marks";
import { LayersSection, TestLayersProvider, UnreadInputsNotice, useTestResults } from "./layers-section";
import type { ResultsInput } from "./test-layers-bloc";

/**
 * One chart, drawn once Chart.js has loaded. The canvas also carries its points as text, for screen
 * readers.
 */
function ResultsChart(props: { chart: ResultsChartDefinition; testId: string; onDrawn?: () => void }) {
  // The canvas is reached through a ref because Chart.js draws on the element itself, outside
  // React's rendering.
  const canvas = useRef<HTMLCanvasElement>(null);
  const { chart } = props;
  // The parent creates a new callback on each render. Held in a ref, it stays out of the effect's
  // dependencies and cannot cause a redraw.
  const onDrawn = useRef(props.onDrawn);
  // Redraw only when what is drawn changes, not on every rebuild.
  const content = JSON.stringify(chart);

  // The chart code loads with the first chart; without it (offline, never cached) "Retry" asks again.
  const [attempt, setAttempt] = useState(0);
  // Set when the import fails; the canvas then gives way to the retry notice.
  const [notLoaded, setNotLoaded] = useState(false);

  useEffect(() => {
    // The import may finish after the effect has been cleaned up. Drawing then would create a
    // chart that nothing destroys.
    let cancelled = false;
    let destroy: (() => void) | undefined;
    // Uses attempt inside the effect because it is there only as a dependency: a higher number
    // runs the import again although the content is the same.
    void attempt;
    import("./line-chart").then(
      ({ drawLineChart }) => {
        if (cancelled || !canvas.current) return;
        // Parsing the text again keeps the effect dependent on content alone, and not on the chart
        // object, which is new on each render.
        const drawn = drawLineChart(canvas.current, JSON.parse(content) as ResultsChartDefinition);
        destroy = () => drawn.destroy();
        onDrawn.current?.();
      },
      () => {
        if (!cancelled) setNotLoaded(true);
      },
    );
    // Runs before each redraw and on unmount. The old chart has to go first, since Chart.js
    // refuses to create a second one on a canvas still in use.
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [content, attempt]);

  if (notLoaded) {
    return (
      <Box sx={{ height: 400 }}>
        <NotLoaded
          onRetry={() => {
            // Clearing the flag brings the canvas back, and raising attempt restarts the effect.
            // Without the second call the content would be unchanged and no import would follow.
            setNotLoaded(false);
            setAttempt((n) => n + 1);
          }}
        />
      </Box>
    );
  }

  return (
    <Box sx={{ position: "relative", height: 400 }}>
      <canvas
        ref={canvas}
        data-testid={props.testId}
        data-boundaries={chart.boundaries?.join(" ")}
        role="img"
        aria-label={chart.title}
      >
        {chart.description}
      </canvas>
    </Box>
  );
}

/** The results tab: both charts, the layers, the full results table and the formula line, all from the test. */
export function TestResultsScreen(props: { test: DCPTest }) {
  return (
    <TestLayersProvider test={props.test}>
      <ResultsBody test={props.test} />
    </TestLayersProvider>
  );
}

function ResultsBody(props: { test: DCPTest }) {
  const { test } = props;
  const shown = useTestResults(test);
  return (
    // Scroll areas take the keyboard focus, so they scroll with the arrow keys too.
    <Box
      data-testid="__testResultsScreen__"
      tabIndex={0}
      role="region"
      aria-label="Results"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <Typography sx={{ textAlign: "center", mt: 1 }}>Results:</Typography>
      {shown ? (
        <ResultsView test={test} {...shown} />
      ) : (
        // The project's correlation, the layer corrections and the checks decide every value: none shows
        // before they are read, not even for a moment by the defaults.
        <Typography
          role="status"
          data-testid="__resultsLoading__"
          sx={{ textAlign: "center", py: 4, color: "text.secondary" }}
        >
          Loading results…
        </Typography>
      )}
    </Box>
  );
}

function ResultsView(props: { test: DCPTest; results: TestResults; unread: readonly ResultsInput[] }) {
  const { test, results, unread } = props;
  const table = results.rows;
  const { analysis } = results;
  const boundaries = analysis.boundaries.map((boundary) => boundary.depth);
  const columns = resultsColumnsOf(test.startDepth);
  // A test an engineer signed in the office keeps its layers as signed: a correction made here would be
  // replaced by the signed one at the next exchange.
  const only = useMemo(() => [test], [test]);
  const reviewed = useTestMarks(useRepository(), only)?.get(test.id)?.reviewed ?? false;

  const logDepthChart = () => {
    console.log(`dcpTest: ${test}`);
    console.log(`table: [${table.join(", ")}]`);
  };

  return (
    <>
      <UnreadInputsNotice unread={unread} />
      {table.length > 0 && (
        <>
          <ResultsChart
            chart={{ ...depthOverBlowsChart(table), boundaries }}
            testId="depthOverBlowsChart"
            onDrawn={logDepthChart}
          />
          <ResultsChart chart={{ ...cbrChart(table), boundaries }} testId="cbrChart" />
          {reviewed && (
            <Typography
              variant="body2"
              data-testid="__reviewedLayersNotice__"
              sx={{ px: 1, textAlign: "center" }}
            >
              Reviewed in the office: the layers stay as signed
            </Typography>
          )}
          <LayersSection
            test={test}
            analysis={analysis}
            refusalRule={results.refusalRule}
            correctable={!unread.includes("correction") && !reviewed}
          />
          <Box tabIndex={0} role="region" aria-label="Results table" sx={{ overflowX: "auto" }}>
            <Table size="small" aria-label="Results" data-testid="resultsTable">
              <TableHead>
                <TableRow sx={{ height: 60 }}>
                  {columns.map(({ heading }) => (
                    <TableCell
                      key={heading}
                      sx={{ fontStyle: "italic", textAlign: "center", whiteSpace: "nowrap" }}
                    >
                      {heading}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {table.map((row, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the readings' order and are rebuilt whole
                  <TableRow key={index}>
                    {columns.map((column) => (
                      <TableCell key={column.heading}>{column.text(row)}</TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
          <Box sx={{ my: 2, px: 1 }} data-testid="__formulaLines__">
            {[...results.formulaLines, ...results.notes].map((line) => (
              <Typography key={line} sx={{ textAlign: "center" }}>
                {line}
              </Typography>
            ))}
          </Box>
        </>
      )}
    </>
  );
}
