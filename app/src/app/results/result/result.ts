import { Component, ElementRef, computed, inject, signal, viewChild, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonIcon,
  IonMenuButton,
} from '@ionic/angular/standalone';
import { IonBackButton } from '../../core/ionic/back-button';
import { addIcons } from 'ionicons';
import { home, listOutline, ribbonOutline } from 'ionicons/icons';
import { DevicePort, TimerPort, type TimerHandle } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { getBoolFromYn, getValue, isEmpty, readDecimal } from '../../core/value-rules';
import { isRecord, type AttRec, type QuestionRec, type TestBundle } from '../../server/records';
import { Session } from '../../server/session';
import { TestOps, answerStatus, type AttStatus } from '../../server/test-ops';
import type { RingCentre } from '../../server/chart';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';

const CHART_DELAY_MS = 1000;
const NA = 'NA';

/** The chart's segments: the answers' kinds in this order, each in its own colour. */
export const SEGMENTS: { status: AttStatus; colour: string }[] = [
  { status: 'Correct', colour: '#449D48' },
  { status: 'Wrong', colour: '#DF7272' },
  { status: 'Skipped', colour: '#FFF59D' },
];

export interface ResultRow {
  key: string;
  label: string;
  value: string;
  /** "passed" / "failed" colour the status row. */
  tone?: 'passed' | 'failed';
}

/** A whole number with halves rounded up, as text. */
export function roundHalfUp(n: number): string {
  return String(Math.floor(n + 0.5));
}

/** The score out of 100 from the total mark and the rounded sum of all marks; "NA" when there is nothing to divide by. */
export function scoreIn100(totMark: unknown, totalMark: string): string {
  if (isEmpty(totalMark) || totalMark === NA) return NA;
  const whole = Number(totalMark);
  const got = readDecimal(totMark);
  if (!Number.isFinite(got) || !Number.isFinite(whole) || whole === 0) return NA;
  return (Math.floor((got / whole) * 100 * 100 + 0.5) / 100).toFixed(2);
}

/** The score as a headline: "60%" for "60.00", "66.67%" for "66.67"; null when there is none. */
export function scoreHeadline(score: string): string | null {
  if (score === NA || isEmpty(score)) return null;
  return score.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1') + '%';
}

/** The pass mark as stored, with its % sign when the test counts it in percent. */
export function passMarkText(test: { tot_marks_to_pass?: unknown; is_tot_marks_to_pass_in_perc?: unknown }): string {
  const mark = getValue(test.tot_marks_to_pass);
  return getBoolFromYn(test.is_tot_marks_to_pass_in_perc) ? mark + '%' : mark;
}

export type AnswerCounts = Record<AttStatus, number>;

/** A count as the service sends it, a whole number in text; anything else is none. */
function sentCount(v: unknown): number {
  return typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
}

/**
 * How many answers were right, wrong and skipped. A result opened by a certificate key has the
 * service's counts on its attendance, since a key's questions carry no answers; any other result
 * (and one from a service that sends no counts) counts the statuses of the questions it holds.
 * Null when there are neither.
 */
export function answerCounts(att: AttRec | null | undefined, list: QuestionRec[] | null, statusOf: (q: QuestionRec) => AttStatus): AnswerCounts | null {
  const sent: AnswerCounts = { Correct: sentCount(att?.tot_correct), Wrong: sentCount(att?.tot_wrong), Skipped: sentCount(att?.tot_skipped) };
  if (Object.values(sent).every(Number.isFinite)) return sent;
  if (!list) return null;
  const counted: AnswerCounts = { Correct: 0, Wrong: 0, Skipped: 0 };
  for (const q of list) counted[statusOf(q)]++;
  return counted;
}

/** One finished attendance: pass or fail, the marks, the score, the counts and their chart. */
@Component({
  selector: 'app-result',
  templateUrl: './result.html',
  styleUrl: './result.scss',
  imports: [
    ToolbarButtonComponent,
    PageFrameComponent,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
  ],
})
export class ResultPage implements OnDestroy {
  private readonly ops = inject(TestOps);
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(Session);
  private readonly device = inject(DevicePort);
  private readonly timers = inject(TimerPort);
  private readonly texts = inject(TextTable);

  private readonly lineCanvas = viewChild<ElementRef<HTMLCanvasElement>>('lineCanvas');

  readonly bundle = signal<TestBundle>({ test: {}, items: [], is_serv: false });
  private chartTimer: TimerHandle | null = null;
  private chart: { destroy(): void } | null = null;
  private alive = true;

  protected readonly test = computed(() => this.bundle().test ?? {});
  protected readonly att = computed(() => (isRecord(this.test().att) ? this.test().att : null));
  private readonly list = computed(() => (Array.isArray(this.bundle().items) ? this.bundle().items : null));
  private readonly counts = computed(() => answerCounts(this.att(), this.list(), answerStatus));

  readonly rows = computed<ResultRow[]>(() => {
    const att = this.att();
    const test = this.test();
    const rows: ResultRow[] = [];
    const add = (key: string, value: string, tone?: ResultRow['tone']) => rows.push({ key, label: this.t(key), value, tone });
    if (att && !isEmpty(att.is_passed)) {
      const passed = getBoolFromYn(att.is_passed);
      add('res_status', this.t(passed ? 'res_passed' : 'res_failed'), passed ? 'passed' : 'failed');
    }
    const hasMark = att && !isEmpty(att.tot_mark);
    if (hasMark) {
      add('marks_obtained', ': ' + getValue(att.tot_mark));
      add('total_mark', ': ' + this.totalMark());
    }
    if (!isEmpty(test.tot_marks_to_pass)) add('mark_to_pass', ': ' + passMarkText(test));
    if (hasMark) add('your_score', ': ' + this.totalScore());
    const counts = this.counts();
    if (counts) {
      add('total_questions', ': ' + (this.list()?.length ?? counts.Correct + counts.Wrong + counts.Skipped));
      add('total_correct', ': ' + this.totalCorrect());
      add('total_wrong', ': ' + this.totalWrong());
      add('total_skipped', ': ' + this.totalSkipped());
    }
    return rows;
  });

  /** The score in the ring's middle, with the verdict under it; shown once the ring is drawn. */
  protected readonly headline = computed(() => {
    const att = this.att();
    if (!att || isEmpty(att.tot_mark)) return null;
    const score = scoreHeadline(this.totalScore());
    if (score === null) return null;
    const verdict = isEmpty(att.is_passed) ? null : getBoolFromYn(att.is_passed) ? 'passed' : 'failed';
    return { score, verdict };
  });
  protected readonly ringCentre = signal<RingCentre | null>(null);

  readonly showCertButton = computed(() => getBoolFromYn(this.test().show_cert));
  readonly showEvaluateButton = computed(() => this.bundle().is_serv !== true && getBoolFromYn(this.test().show_result_after_finish));

  constructor() {
    addIcons({ home, listOutline, ribbonOutline });
    const start = () => {
      if (this.alive) void this.takeRecord();
    };
    void this.device.ready().then(start, start);
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.timers.clearTimeout(this.chartTimer);
    this.chart?.destroy();
  }

  async takeRecord(): Promise<void> {
    const rec = await this.nav.pageRecord();
    if (isRecord(rec)) this.bundle.set({ ...(rec as TestBundle), test: isRecord(rec['test']) ? rec['test'] : {}, is_serv: rec['is_serv'] === true });
    this.doRefresh();
  }

  doRefresh(): void {
    this.feedback.startLoading();
    this.timers.clearTimeout(this.chartTimer);
    this.chartTimer = this.timers.setTimeout(() => void this.drawChart(), CHART_DELAY_MS);
    this.feedback.endLoading();
  }

  async drawChart(): Promise<void> {
    if (!this.alive) return;
    const counts = SEGMENTS.map((s) => this.count(s.status));
    const labels = SEGMENTS.map((s, i) => this.t('status_' + s.status) + '(' + counts[i] + ')');
    const chart = await this.ops.drawDoughnut(this.lineCanvas()?.nativeElement, '', labels, counts, SEGMENTS.map((s) => s.colour), {
      onCentre: (c) => this.ringCentre.set(c),
    });
    if (!this.alive) chart?.destroy();
    else this.chart = chart;
  }

  /** What the chart shows, for screen readers. */
  protected chartLabel(): string {
    return this.t('result_chart_label')
      .replace('{c}', this.totalCorrect())
      .replace('{w}', this.totalWrong())
      .replace('{s}', this.totalSkipped());
  }

  totalCorrect(): string {
    return this.countText('Correct');
  }

  totalWrong(): string {
    return this.countText('Wrong');
  }

  totalSkipped(): string {
    return this.countText('Skipped');
  }

  /** The sum of every question's mark, rounded to a whole number. */
  totalMark(): string {
    const list = this.list();
    if (!list) return NA;
    const sum = list.reduce((s, q) => {
      const m = readDecimal(q.mark_for_correct_ans);
      return s + (Number.isFinite(m) ? m : 0);
    }, 0);
    return roundHalfUp(sum);
  }

  totalScore(): string {
    return scoreIn100(this.att()?.tot_mark, this.totalMark());
  }

  async showCertificate(): Promise<void> {
    await this.ops.showCertificate(this.test().test_id, this.session.signedInEmail());
  }

  async attendNow(): Promise<void> {
    await this.nav.forward('attend', this.bundle());
  }

  goHome(): Promise<void> {
    return this.nav.goHome();
  }

  private count(status: AttStatus): number {
    return this.counts()?.[status] ?? 0;
  }

  private countText(status: AttStatus): string {
    const counts = this.counts();
    return counts ? String(counts[status]) : NA;
  }
}
