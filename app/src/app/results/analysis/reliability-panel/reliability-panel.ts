import { Component, ElementRef, computed, effect, inject, input, viewChild, type OnDestroy } from '@angular/core';
import type { Chart } from 'chart.js';
import { TextTable } from '../../../core/texts';
import { DiagnosticLog } from '../../../core/diagnostics';
import { figure, type QnStatsAnswer } from '../qn-stats-rules';
import { alphaBand, barLabel, histogramBars, methodKey, perAttemptFigure, readReliability } from '../reliability-rules';

/** One figure of the panel: its name, its value and what it means in a line. */
interface Figure {
  id: string;
  name: string;
  value: string;
  note: string;
}

/**
 * How reliable the test was, above the per-question figures: the score distribution, the mean
 * and the spread, the internal consistency and the standard error, each with a line that says
 * what it means. Shows nothing when the service gave no figures.
 */
@Component({
  selector: 'app-reliability-panel',
  templateUrl: './reliability-panel.html',
  styleUrl: './reliability-panel.scss',
})
export class ReliabilityPanelComponent implements OnDestroy {
  private readonly texts = inject(TextTable);
  private readonly log = inject(DiagnosticLog);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('histogram');
  private chart: Chart | null = null;

  readonly stats = input.required<QnStatsAnswer>();
  /** The test draws questions for each attempt, so that each question's figures count fewer attempts. */
  readonly draws = input(false);

  protected readonly reliability = computed(() => readReliability(this.stats()));
  protected readonly bars = computed(() => histogramBars(this.reliability()?.histogram ?? []));

  protected readonly basis = computed(() => {
    const r = this.reliability();
    return this.t(this.draws() ? 'rel_basis_draws' : 'rel_basis').replace('{q}', perAttemptFigure(r?.items_per_attempt, this.texts.lang()));
  });

  protected readonly chartLabel = computed(() =>
    this.t('rel_histogram_label').replace('{list}', this.bars().map((b) => `${barLabel(b)}: ${b.count}`).join(', ')),
  );

  protected readonly figures = computed<Figure[]>(() => {
    const r = this.reliability();
    if (!r) return [];
    const lang = this.texts.lang();
    const sem = figure(r.sem, lang);
    return [
      { id: 'mean', name: this.t('rel_mean'), value: figure(r.mean, lang), note: this.t('rel_mean_note') },
      { id: 'sd', name: this.t('rel_sd'), value: figure(r.sd, lang), note: this.t('rel_sd_note') },
      {
        id: 'alpha',
        name: this.t('rel_consistency').replace('{method}', this.t(methodKey(r.method))),
        value: figure(r.alpha, lang),
        note: this.t('rel_alpha_' + alphaBand(r.alpha)),
      },
      { id: 'sem', name: this.t('rel_sem'), value: r.sem === null ? '–' : '±' + sem, note: r.sem === null ? this.t('rel_sem_none') : this.t('rel_sem_note').replace('{sem}', sem) },
    ];
  });

  protected readonly band = computed(() => alphaBand(this.reliability()?.alpha));

  constructor() {
    effect(() => {
      const canvas = this.canvas()?.nativeElement;
      const bars = this.bars();
      if (canvas && bars.length > 0) void this.draw(canvas, bars.map(barLabel), bars.map((b) => b.count));
    });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The chart library comes with the first chart, as the analysis's doughnut does. */
  private async draw(canvas: HTMLCanvasElement, labels: string[], counts: number[]): Promise<void> {
    try {
      const { drawHistogram } = await import('./histogram-chart');
      const bar = (i: number) => this.t('rel_histogram_bar').replace('{n}', String(counts[i])).replace('{mark}', labels[i]);
      this.chart = drawHistogram(canvas, labels, counts, { x: this.t('rel_axis_mark'), y: this.t('rel_axis_count') }, bar);
    } catch (e) {
      this.log.error('drawHistogram', e);
    }
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
