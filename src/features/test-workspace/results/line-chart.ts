// Chart.js is loaded only with the results tab: this module is imported dynamically.
import { Chart, LinearScale, LineController, LineElement, PointElement, Title, Tooltip } from "chart.js";
import { type ResultsChartDefinition, seriesColour } from "./results-charts";

Chart.register(LineController, LineElement, PointElement, LinearScale, Title, Tooltip);

/** Draws the chart on the canvas; the caller destroys it. */
export function drawLineChart(
  canvas: HTMLCanvasElement,
  chart: ResultsChartDefinition,
): Chart<"line", ResultsChartDefinition["points"]> {
  return new Chart(canvas, {
    type: "line",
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
        x: { type: "linear", title: { display: true, text: chart.xTitle } },
        y: { type: "linear", title: { display: true, text: chart.yTitle } },
      },
      plugins: {
        title: { display: true, text: chart.title, padding: 18, font: { size: 16 } },
      },
    },
  });
}
