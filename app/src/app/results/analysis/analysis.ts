import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonButtons,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/angular/standalone';
import { IonBackButton } from '../../core/ionic/back-button';
import { addIcons } from 'ionicons';
import { alertCircleOutline, downloadOutline, home, timerOutline } from 'ionicons/icons';
import { DevicePort, TimerPort, type TimerHandle } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import type { LoadEvent } from '../../core/feedback';
import type { AttRec, TestBundle, TestRec } from '../../server/records';
import { is_ok } from '../../server/transport';
import {
  CHART_COLOURS,
  GROUPS,
  candidate_rows,
  chart_labels,
  count_rows,
  read_counts,
  shown_rows,
  type CandRow,
  type Counts,
  type Group,
} from './analysis-rules';
import { CsvSaver } from './csv-saver';
import {
  choice_rows,
  extra_label,
  hardest_qid,
  percent,
  read_extra_time,
  read_qn_stats,
  shown_choices,
  signed,
  type QnStat,
  type QnStatsAnswer,
} from './qn-stats-rules';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { get_bool_from_yn } from '../../core/value-rules';

export type AnalysisView = 'candidates' | 'questions';

const CHART_DELAY_MS = 1000;
/** Height of one candidate's row; the list draws only the rows on screen. */
export const ROW_PX = 52;

/** How the candidates of one of the creator's tests did: groups, chart, filter, search and export. */
@Component({
  selector: 'app-analysis',
  templateUrl: './analysis.html',
  styleUrl: './analysis.scss',
  imports: [
    ToolbarButtonComponent,
    PageFrameComponent,
    ScrollingModule,
    IonButtons,
    IonBackButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
  ],
})
export class AnalysisPage {
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly ops = inject(TestOps);
  private readonly log = inject(DiagnosticLog);
  private readonly texts = inject(TextTable);
  private readonly device = inject(DevicePort);
  private readonly timers = inject(TimerPort);
  private readonly saver = inject(CsvSaver);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');

  readonly test = signal<TestRec | null>(null);
  /** Every attendance, sorted; null when the service sent none. */
  readonly rows = signal<CandRow[] | null>(null);
  /** The whole test's counts from the service, when it gave them. */
  private readonly served_counts = signal<Counts | null>(null);
  readonly tab_sel = signal<Group>('All');
  readonly text_search = signal('');
  readonly shown = computed(() => shown_rows(this.rows() ?? [], this.tab_sel(), this.text_search()));
  readonly counts = computed<Counts | null>(() => {
    const rows = this.rows();
    if (!rows || rows.length === 0) return null;
    return this.served_counts() ?? count_rows(rows);
  });
  readonly view = signal<AnalysisView>('candidates');
  /** The per-question figures, fetched when the view is first shown and at each refresh. */
  readonly qn_stats = signal<QnStatsAnswer | null>(null);
  protected readonly hardest = computed(() => hardest_qid(this.qn_stats()));
  protected readonly groups = GROUPS;
  protected readonly row_px = ROW_PX;
  private chart_timer: TimerHandle | null = null;

  constructor() {
    addIcons({ alertCircleOutline, downloadOutline, home, timerOutline });
    void this.device.ready().then(() => this.fill_par(), () => this.fill_par());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  protected group_text(g: Group): string {
    return this.t('group_' + g.replace(' ', '_').toLowerCase());
  }

  async fill_par(): Promise<void> {
    this.test.set((await this.nav.get_nav_par()) as TestRec | null);
    await this.doRefresh();
  }

  async doRefresh(event?: LoadEvent): Promise<void> {
    const test_id = this.test()?.test_id;
    try {
      await this.feedback.while_loading(async () => {
        const [list, counts] = await Promise.all([
          this.ops.get_from_my_serv('get_att', { LastRowIdx: '0', max_in_set: '1000000', test_id, order_by_key: 'tot_mark' }),
          this.ops.get_from_my_serv('get_att_counts', { test_id }),
        ]);
        this.served_counts.set(read_counts(counts));
        if (this.view() === 'questions') await this.load_qn_stats();
        this.rows.set(Array.isArray(list) && list.length > 0 ? candidate_rows(list as AttRec[]) : null);
      }, event);
    } catch (e) {
      this.log.con_err('doRefresh', e);
      this.rows.set(null);
    }
    this.timers.clearTimeout(this.chart_timer);
    this.chart_timer = this.timers.setTimeout(() => void this.set_chart(), CHART_DELAY_MS);
  }

  async set_chart(): Promise<void> {
    const c = this.counts();
    const values = c ? [c.passed, c.failed, c.not_attended] : [NaN, NaN, NaN];
    await this.ops.set_doughnut_chart_main(this.canvas()?.nativeElement, '', this.labels(), values, CHART_COLOURS);
  }

  protected labels(): string[] {
    const names = ['group_passed', 'group_failed', 'group_not_attended'].map((key) => this.t(key));
    return chart_labels(this.counts(), names, this.t('not_available'));
  }

  protected on_group(value: unknown): void {
    if (GROUPS.includes(value as Group)) this.tab_sel.set(value as Group);
  }

  protected async on_view(value: unknown): Promise<void> {
    if (value !== 'candidates' && value !== 'questions') return;
    this.view.set(value);
    if (value === 'questions' && this.qn_stats() === null) {
      await this.feedback.while_loading(() => this.load_qn_stats());
    }
  }

  async load_qn_stats(): Promise<void> {
    const data = await this.ops.get_from_my_serv('get_qn_stats', { test_id: this.test()?.test_id });
    this.qn_stats.set(read_qn_stats(data));
  }

  /** Asks for a candidate's extra time and has the service apply it to their deadline. */
  async give_extra_time(row: CandRow): Promise<boolean> {
    const rec = row.rec;
    const typed = await this.feedback.get_input_value(extra_input(rec), this.t('extra_time_for').replace('{email}', String(rec.email)), 'text', this.t('extra_time_hint'));
    if (typed === null) return false;
    const wanted = read_extra_time(typed);
    if (!wanted) {
      await this.feedback.alert1(this.t('extra_time_invalid'));
      return false;
    }
    const request = { test_id: this.test()?.test_id, email: rec.email, ...wanted };
    const answer = await this.feedback.while_loading(() => this.ops.get_from_my_serv('set_extra_time', request));
    if (!is_ok(answer)) return false;
    // The row shows the new time at once; the next refresh reads it back from the service.
    const changed = { ...rec, ...wanted };
    this.rows.update((rows) => rows?.map((r) => (r.rec === rec ? { ...r, rec: changed } : r)) ?? null);
    void this.feedback.toast_alert(this.t('done'));
    return true;
  }

  protected extra_text(row: CandRow): string {
    return extra_label(row.rec);
  }

  protected qn_choices(q: QnStat) {
    return choice_rows(q, shown_choices(q));
  }

  protected pct(share: number | null): string {
    return percent(share);
  }

  protected disc(n: number | null): string {
    return signed(n);
  }

  protected flag_text(flag: string): string {
    return this.t('qn_flag_' + flag);
  }

  protected track_qn(q: QnStat): string {
    return q.qid;
  }

  protected on_search(value: string | null | undefined): void {
    this.text_search.set(value ?? '');
  }

  async do_now(row: CandRow): Promise<void> {
    try {
      const rec = row.rec;
      if (!get_bool_from_yn(rec.is_finished)) {
        await this.feedback.alert1(this.t('cand_not_finished'));
        return;
      }
      const result = this.t('result');
      const cert = this.t('certificate');
      const evaluate = this.t('evaluate_answers');
      const buttons = [result, ...(row.status === 'Passed' ? [cert] : []), evaluate, this.t('cancel')];
      const chosen = await this.feedback.action_sheet(this.t('select_one'), null, buttons);
      if (chosen === result) await this.view_res(rec);
      else if (chosen === cert) await this.ops.show_cert(this.test()?.test_id, rec.email);
      else if (chosen === evaluate) await this.attend_now(rec);
    } catch (e) {
      this.log.con_err('do_now', e);
    }
  }

  get_test(rec: AttRec): Promise<TestRec | null> {
    return this.ops.get_test_for_user(this.test()?.test_id, rec.email);
  }

  view_res(rec: AttRec): Promise<boolean> {
    return this.open_candidate(rec, (bundle) => this.ops.view_result(bundle, false));
  }

  attend_now(rec: AttRec): Promise<boolean> {
    return this.open_candidate(rec, (bundle) => this.nav.nav_forward('attend', bundle));
  }

  /** The loading bar shows until the page that `open` opens is there. */
  private open_candidate(rec: AttRec, open: (bundle: TestBundle) => Promise<void>): Promise<boolean> {
    return this.feedback.while_loading(async () => {
      const test = await this.get_test(rec);
      if (!test) return false;
      const items = await this.ops.get_qns(this.test()?.test_id, rec.att_id);
      if (!items) return false;
      await open({ test, items, is_serv: true });
      return true;
    });
  }

  /** The test's results as CSV, made by the service, downloaded or shared. */
  async export_csv(): Promise<boolean> {
    const test = this.test();
    const csv = await this.feedback.while_loading(() => this.ops.get_from_my_serv('get_att_csv', { test_id: test?.test_id }));
    if (typeof csv !== 'string') return false;
    try {
      await this.saver.save(csv_name(test), csv);
      return true;
    } catch (e) {
      this.log.con_err('export_csv', e);
      await this.feedback.alert1(this.t('export_failed'));
      return false;
    }
  }

  protected status_text(row: CandRow): string {
    // One candidate's badge, not the group's name: some languages put the group in the plural.
    return row.status === 'Not Attended' ? this.t('not_att') : this.t('badge_' + row.status.toLowerCase());
  }

  protected status_colour(row: CandRow): string {
    return row.status === 'Passed' ? 'success' : row.status === 'Failed' ? 'danger' : 'primary';
  }

  protected track_row(_i: number, row: CandRow): unknown {
    return row.rec;
  }

  protected go_home(): void {
    void this.nav.go_home();
  }
}

/** What the extra-time input starts with: the candidate's current extra time, as typed. */
function extra_input(rec: AttRec): string {
  if (rec.time_factor) return 'x' + String(rec.time_factor);
  return rec.extra_min ? String(rec.extra_min) : '';
}

/** "results-<title>.csv", with only letters, digits and dashes from the title. */
export function csv_name(test: TestRec | null): string {
  const base = String(test?.title ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return 'results-' + (base || String(test?.test_id ?? 'test')) + '.csv';
}
