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
import { get_bool_from_yn, get_value, is_empty, read_decimal } from '../../core/value-rules';
import { is_record, type AttRec, type QuestionRec, type TestBundle } from '../../server/records';
import { Session } from '../../server/session';
import type { AttStatus } from '../../server/test-ops';
import { TestOps } from '../../server/test-ops';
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
export function round_half_up(n: number): string {
  return String(Math.floor(n + 0.5));
}

/** The score out of 100 from the total mark and the rounded sum of all marks; "NA" when there is nothing to divide by. */
export function score_in_100(tot_mark: unknown, total_mark: string): string {
  if (is_empty(total_mark) || total_mark === NA) return NA;
  const whole = Number(total_mark);
  const got = read_decimal(tot_mark);
  if (!Number.isFinite(got) || !Number.isFinite(whole) || whole === 0) return NA;
  return (Math.floor((got / whole) * 100 * 100 + 0.5) / 100).toFixed(2);
}

export type AnswerCounts = Record<AttStatus, number>;

/** A count as the service sends it, a whole number in text; anything else is none. */
function sent_count(v: unknown): number {
  return typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
}

/**
 * How many answers were right, wrong and skipped. A result opened by a certificate key has the
 * service's counts on its attendance, since a key's questions carry no answers; any other result
 * (and one from a service that sends no counts) counts the statuses of the questions it holds.
 * Null when there are neither.
 */
export function answer_counts(att: AttRec | null | undefined, list: QuestionRec[] | null, status_of: (q: QuestionRec) => AttStatus): AnswerCounts | null {
  const sent: AnswerCounts = { Correct: sent_count(att?.tot_correct), Wrong: sent_count(att?.tot_wrong), Skipped: sent_count(att?.tot_skipped) };
  if (Object.values(sent).every(Number.isFinite)) return sent;
  if (!list) return null;
  const counted: AnswerCounts = { Correct: 0, Wrong: 0, Skipped: 0 };
  for (const q of list) counted[status_of(q)]++;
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
  protected readonly att = computed(() => (is_record(this.test().att) ? this.test().att : null));
  private readonly list = computed(() => (Array.isArray(this.bundle().items) ? this.bundle().items : null));
  private readonly counts = computed(() => answer_counts(this.att(), this.list(), (q) => this.ops.get_att_status(q)));

  readonly rows = computed<ResultRow[]>(() => {
    const att = this.att();
    const test = this.test();
    const rows: ResultRow[] = [];
    const add = (key: string, value: string, tone?: ResultRow['tone']) => rows.push({ key, label: this.t(key), value, tone });
    if (att && !is_empty(att.is_passed)) {
      const passed = get_bool_from_yn(att.is_passed);
      add('res_status', this.t(passed ? 'res_passed' : 'res_failed'), passed ? 'passed' : 'failed');
    }
    const has_mark = att && !is_empty(att.tot_mark);
    if (has_mark) {
      add('marks_obtained', ': ' + get_value(att.tot_mark));
      add('total_mark', ': ' + this.calc_total_mark());
    }
    if (!is_empty(test.tot_marks_to_pass)) add('mark_to_pass', ': ' + get_value(test.tot_marks_to_pass));
    if (has_mark) add('your_score', ': ' + this.calc_total_score());
    const counts = this.counts();
    if (counts) {
      add('total_questions', ': ' + (this.list()?.length ?? counts.Correct + counts.Wrong + counts.Skipped));
      add('total_correct', ': ' + this.calc_total_correct());
      add('total_wrong', ': ' + this.calc_total_wrong());
      add('total_skipped', ': ' + this.calc_total_skipped());
    }
    return rows;
  });

  readonly show_cert_button = computed(() => get_bool_from_yn(this.test().show_cert));
  readonly show_evaluate_button = computed(() => this.bundle().is_serv !== true && get_bool_from_yn(this.test().show_result_after_finish));

  constructor() {
    addIcons({ home, listOutline, ribbonOutline });
    const start = () => {
      if (this.alive) void this.fill_par();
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

  async fill_par(): Promise<void> {
    const rec = await this.nav.get_nav_par();
    if (is_record(rec)) this.bundle.set({ ...(rec as TestBundle), test: is_record(rec['test']) ? rec['test'] : {}, is_serv: rec['is_serv'] === true });
    this.doRefresh();
  }

  doRefresh(): void {
    this.feedback.start_events();
    this.timers.clearTimeout(this.chartTimer);
    this.chartTimer = this.timers.setTimeout(() => void this.set_chart(), CHART_DELAY_MS);
    this.feedback.kill_events();
  }

  async set_chart(): Promise<void> {
    if (!this.alive) return;
    const counts = SEGMENTS.map((s) => this.count(s.status));
    const labels = SEGMENTS.map((s, i) => this.t('status_' + s.status) + '(' + counts[i] + ')');
    const chart = await this.ops.set_doughnut_chart_main(this.lineCanvas()?.nativeElement, '', labels, counts, SEGMENTS.map((s) => s.colour));
    if (!this.alive) chart?.destroy();
    else this.chart = chart;
  }

  /** What the chart shows, for screen readers. */
  protected chart_label(): string {
    return this.t('result_chart_label')
      .replace('{c}', this.calc_total_correct())
      .replace('{w}', this.calc_total_wrong())
      .replace('{s}', this.calc_total_skipped());
  }

  calc_total_correct(): string {
    return this.count_text('Correct');
  }

  calc_total_wrong(): string {
    return this.count_text('Wrong');
  }

  calc_total_skipped(): string {
    return this.count_text('Skipped');
  }

  /** The sum of every question's mark, rounded to a whole number. */
  calc_total_mark(): string {
    const list = this.list();
    if (!list) return NA;
    const sum = list.reduce((s, q) => {
      const m = read_decimal(q.mark_for_correct_ans);
      return s + (Number.isFinite(m) ? m : 0);
    }, 0);
    return round_half_up(sum);
  }

  calc_total_score(): string {
    return score_in_100(this.att()?.tot_mark, this.calc_total_mark());
  }

  async show_cert(): Promise<void> {
    await this.ops.show_cert(this.test().test_id, this.session.get_login_email());
  }

  async attend_now(): Promise<void> {
    await this.nav.nav_forward('attend', this.bundle());
  }

  go_home(): Promise<void> {
    return this.nav.go_home();
  }

  private count(status: AttStatus): number {
    return this.counts()?.[status] ?? 0;
  }

  private count_text(status: AttStatus): string {
    const counts = this.counts();
    return counts ? String(counts[status]) : NA;
  }
}
