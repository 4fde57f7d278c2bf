import { ArcElement, Chart, DoughnutController, Legend, Tooltip, type Plugin } from 'chart.js';

Chart.register(DoughnutController, ArcElement, Legend, Tooltip);

/** Draws `text` in the middle of the chart before each drawing, sized to the chart's height. */
export function centre_text_plugin(text: string): Plugin<'doughnut'> {
  return {
    id: 'centre_text',
    beforeDraw(chart) {
      const { ctx, width, height } = chart;
      ctx.save();
      const size = (height / 114).toFixed(2);
      ctx.font = size + 'em sans-serif';
      ctx.textBaseline = 'middle';
      const x = Math.round((width - ctx.measureText(text).width) / 2);
      ctx.fillText(text, x, height / 2);
      ctx.restore();
    },
  };
}

/** One ring, one colour per segment (kept when highlighted), legend below, filling its container. */
export function draw_doughnut(
  canvas: HTMLCanvasElement,
  centre_text: string,
  labels: string[],
  values: number[],
  colours: string[],
): Chart<'doughnut'> {
  Chart.getChart(canvas)?.destroy();
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels,
      datasets: [{ label: '# of Votes', data: values, backgroundColor: colours, hoverBackgroundColor: colours }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: 0 },
      plugins: { legend: { display: true, position: 'bottom' } },
    },
    plugins: [centre_text_plugin(centre_text)],
  });
}
