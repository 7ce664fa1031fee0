// Chart.js is loaded only with the results tab: this module is imported dynamically.
import { Chart, LinearScale, LineController, LineElement, PointElement, Title, Tooltip } from "chart.js";
import { boundaryColour, type ResultsChartDefinition, seriesColour } from "../../../results/results-charts";

// Chart.js draws only with registered parts, and "line" and "linear" below are looked up among
// them. Leaving out the controller or the scale makes the constructor throw.
Chart.register(LineController, LineElement, PointElement, LinearScale, Title, Tooltip);

/** An axis over the given round ticks, so it ends at or above the largest point, as in the report. */
function fixedAxis(ticks: readonly number[]) {
  const [first, second] = ticks;
  if (first === undefined || second === undefined) return {};
  return { min: first, max: ticks[ticks.length - 1]!, ticks: { stepSize: second - first } };
}

/** Draws the chart on the canvas; the caller destroys it. */
export function drawLineChart(
  canvas: HTMLCanvasElement,
  chart: ResultsChartDefinition,
): Chart<"line", ResultsChartDefinition["points"]> {
  const boundaries = chart.boundaries ?? [];
  return new Chart(canvas, {
    type: "line",
    plugins: [
      {
        // Layer boundaries: a dashed line across the plot at each depth.
        id: "layerBoundaries",
        afterDatasetsDraw(drawn) {
          const { ctx, chartArea, scales } = drawn;
          const y = scales.y;
          if (!y || boundaries.length === 0) return;
          ctx.save();
          ctx.strokeStyle = boundaryColour;
          ctx.lineWidth = 1.5;
          ctx.setLineDash([6, 4]);
          for (const depth of boundaries) {
            const at = y.getPixelForValue(depth);
            if (at < chartArea.top || at > chartArea.bottom) continue;
            ctx.beginPath();
            ctx.moveTo(chartArea.left, at);
            ctx.lineTo(chartArea.right, at);
            ctx.stroke();
          }
          ctx.restore();
        },
      },
    ],
    data: {
      datasets: [
        {
          label: chart.id,
          data: chart.points,
          borderColor: seriesColour,
          backgroundColor: seriesColour,
          pointRadius: 4,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      scales: {
        x: { type: "linear", title: { display: true, text: chart.xTitle }, ...fixedAxis(chart.xTicks) },
        y: { type: "linear", title: { display: true, text: chart.yTitle }, ...fixedAxis(chart.yTicks) },
      },
      plugins: {
        title: { display: true, text: chart.title, padding: 18, font: { size: 16 } },
      },
    },
  });
}
