import { ArcElement, Chart, DoughnutController, Legend, Tooltip, type Plugin } from 'chart.js';

Chart.register(DoughnutController, ArcElement, Legend, Tooltip);

/** Draws `text` in the middle of the chart before each drawing, sized to the chart's height. */
export function centreTextPlugin(text: string, colour = '#666'): Plugin<'doughnut'> {
  return {
    id: 'centre_text',
    beforeDraw(chart) {
      const { ctx, width, height } = chart;
      ctx.save();
      const size = (height / 114).toFixed(2);
      ctx.font = size + 'em sans-serif';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colour;
      const x = Math.round((width - ctx.measureText(text).width) / 2);
      ctx.fillText(text, x, height / 2);
      ctx.restore();
    },
  };
}

/**
 * The colours of the theme around the canvas. A canvas does not follow CSS, so without these the
 * dark theme would get the light theme's grey legend and white gaps between the segments.
 */
function themeColours(canvas: HTMLCanvasElement): { text: string; surface: string } {
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(canvas) : null;
  const text = style?.getPropertyValue('--tesmora-text').trim() || style?.color || '#666';
  const surface = style?.getPropertyValue('--tesmora-card-bg').trim() || '#fff';
  return { text, surface };
}

/** The middle of the ring within the canvas, in CSS pixels, and the diameter of its hole. */
export interface RingCentre {
  x: number;
  y: number;
  hole: number;
}

/** Reports where the ring's middle is after each layout (the legend under it moves it up from the canvas's middle). */
function ringCentrePlugin(onCentre: (centre: RingCentre) => void): Plugin<'doughnut'> {
  return {
    id: 'ring_centre',
    afterLayout(chart) {
      const { left, right, top, bottom } = chart.chartArea;
      const ring = Math.min(right - left, bottom - top);
      onCentre({ x: (left + right) / 2, y: (top + bottom) / 2, hole: ring / 2 });
    },
  };
}

/** How a chart is drawn beyond its data: a short one has its legend beside the ring; outlines per segment. */
export interface DoughnutLook {
  legend?: 'bottom' | 'right';
  outlines?: string[];
  /** Told where the ring's middle is after each layout, for a headline laid over it. */
  onCentre?: (centre: RingCentre) => void;
}

/** One ring, one colour per segment (kept when highlighted), legend below unless asked otherwise, filling its container. */
export function drawDoughnut(
  canvas: HTMLCanvasElement,
  centreText: string,
  labels: string[],
  values: number[],
  colours: string[],
  look: DoughnutLook = {},
): Chart<'doughnut'> {
  Chart.getChart(canvas)?.destroy();
  const theme = themeColours(canvas);
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels,
      datasets: [{
        label: '# of Votes', data: values, backgroundColor: colours, hoverBackgroundColor: colours,
        borderColor: look.outlines ?? theme.surface, ...(look.outlines ? { borderWidth: 2 } : {}),
      }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: 0 },
      plugins: {
        legend: look.legend === 'right'
          ? { display: true, position: 'right', labels: { color: theme.text, boxWidth: 14, padding: 8 } }
          : { display: true, position: 'bottom', labels: { color: theme.text } },
      },
    },
    plugins: [centreTextPlugin(centreText, theme.text), ...(look.onCentre ? [ringCentrePlugin(look.onCentre)] : [])],
  });
}
