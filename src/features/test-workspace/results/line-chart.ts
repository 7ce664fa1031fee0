// Chart.js is loaded only with the results tab: this module is imported dynamically.
import { Chart, LinearScale, LineController, LineElement, PointElement, Title, Tooltip } from "chart.js";
import { type ResultsChartSpec, seriesColour } from "./results-charts";

Chart.register(LineController, LineElement, PointElement, LinearScale, Title, Tooltip);

/** Draws the chart on the canvas; the caller destroys it. */
export function drawLineChart(
  canvas: HTMLCanvasElement,
  spec: ResultsChartSpec,
): Chart<"line", ResultsChartSpec["points"]> {
  return new Chart(canvas, {
    type: "line",
    data: {
      datasets: [
        {
          label: spec.id,
          data: spec.points,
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
        x: { type: "linear", title: { display: true, text: spec.xTitle } },
        y: { type: "linear", title: { display: true, text: spec.yTitle } },
      },
      plugins: {
        title: { display: true, text: spec.title, padding: 18, font: { size: 16 } },
      },
    },
  });
}
