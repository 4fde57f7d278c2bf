/*
 * Draws the score distribution on a canvas with Chart.js, in colours read from the page's theme.
 * The new chart is returned so that the caller can destroy it when the canvas goes away.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Chart.js knows only the parts registered with it; without the bar controller or the scales,
// building the chart would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** The theme's colours around the canvas, which a canvas does not take from CSS by itself. */
function themeColours(canvas: HTMLCanvasElement): { text: string; grid: string; bar: string } {
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(canvas) : null;
  // An unset custom property reads as empty text, not null, so the fallback needs || rather than
  // ??.
  const read = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  return { text: read('--tesmora-text', '#444'), grid: read('--tesmora-hairline', 'rgba(0,0,0,0.1)'), bar: read('--ion-color-primary', '#3880ff') };
}

/** The score distribution as bars: one per total (or range of totals), the attempts that had it. */
export function drawHistogram(canvas: HTMLCanvasElement, labels: string[], counts: number[], axes: { x: string; y: string }, barTitle: (i: number) => string): Chart<'bar'> {
  // Chart.js refuses a canvas that still has a chart, so a redraw with new bars has to remove the
  // old one first.
  Chart.getChart(canvas)?.destroy();
  const theme = themeColours(canvas);
  const axis = (title: string) => ({ display: true, text: title, color: theme.text });
  return new Chart(canvas, {
    type: 'bar',
    data: { labels, datasets: [{ data: counts, backgroundColor: theme.bar, borderRadius: 3, categoryPercentage: 0.9, barPercentage: 0.95 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { callbacks: { title: () => '', label: (item) => barTitle(item.dataIndex) } } },
      scales: {
        x: { title: axis(axes.x), ticks: { color: theme.text, autoSkip: true, maxRotation: 0 }, grid: { display: false } },
        y: { title: axis(axes.y), beginAtZero: true, ticks: { color: theme.text, precision: 0 }, grid: { color: theme.grid } },
      },
    },
  });
}
