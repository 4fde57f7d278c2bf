/*
 * Loads the attendances and the whole-test counts of one test into signals, from which the
 * filtered list, the chart figures and the per-question view are derived. The constructor waits
 * for the device, takes the record that navigation handed over and refreshes; a refresh needs that
 * record's test id, stores what came back and then schedules the chart. When the load fails the
 * rows become null, which makes the counts null and leaves the chart without figures. Opening a
 * candidate first fetches that candidate's test and questions, then passes both to the next page
 * as one bundle.
 */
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
import { isOk } from '../../server/transport';
import {
  CHART_COLOURS,
  GROUPS,
  candidateRows,
  chartLabels,
  countRows,
  readCounts,
  segmentOutlines,
  shownRows,
  type CandRow,
  type Counts,
  type Group,
} from './analysis-rules';
import { CsvSaver } from './csv-saver';
import {
  choiceRows,
  extraLabel,
  hardestQid,
  percent,
  readExtraTime,
  readQnStats,
  shownChoices,
  signed,
  type QnStat,
  type QnStatsAnswer,
} from './qn-stats-rules';
import { drawnCount, testDraws, withConsistencyFlags } from './reliability-rules';
import { ReliabilityPanelComponent } from './reliability-panel/reliability-panel';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { getBoolFromYn } from '../../core/value-rules';

export type AnalysisView = 'candidates' | 'questions';

/**
 * Counted from the end of a refresh, so that the template can render its canvas before drawChart
 * looks for it.
 */
const CHART_DELAY_MS = 1000;
/** Height of one candidate's row; the list draws only the rows on screen. */
export const ROW_PX = 46;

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
    ReliabilityPanelComponent,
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
  /**
   * Undefined while the template shows no chart element, so drawChart has to cope without a
   * canvas.
   */
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');

  readonly test = signal<TestRec | null>(null);
  /** Every attendance, sorted; null when the service sent none. */
  readonly rows = signal<CandRow[] | null>(null);
  /** The whole test's counts from the service, when it gave them. */
  private readonly servedCounts = signal<Counts | null>(null);
  readonly group = signal<Group>('All');
  readonly search = signal('');
  /**
   * Filters what is already loaded, without a request; null rows count as an empty list.
   */
  readonly shown = computed(() => shownRows(this.rows() ?? [], this.group(), this.search()));
  /**
   * These cover the whole test, whatever group or search is set. With no rows the result is null
   * even if the service gave counts; otherwise the service's counts win over counting the rows
   * here.
   */
  readonly counts = computed<Counts | null>(() => {
    const rows = this.rows();
    if (!rows || rows.length === 0) return null;
    return this.servedCounts() ?? countRows(rows);
  });
  readonly view = signal<AnalysisView>('candidates');
  /** The per-question figures, fetched when the view is first shown and at each refresh. */
  readonly questionStats = signal<QnStatsAnswer | null>(null);
  protected readonly hardest = computed(() => hardestQid(this.questionStats()));
  /** The test draws questions for each attempt: each question's figures count the attempts that drew it. */
  protected readonly draws = computed(() => testDraws(this.test(), this.questionStats()));
  protected readonly groups = GROUPS;
  protected readonly rowPx = ROW_PX;
  /**
   * The one pending drawing; each refresh replaces it.
   */
  private chartTimer: TimerHandle | null = null;

  constructor() {
    addIcons({ alertCircleOutline, downloadOutline, home, timerOutline });
    // Both outcomes of ready() lead to takeRecord, so a platform that fails to start does not
    // leave the page without data.
    void this.device.ready().then(() => this.takeRecord(), () => this.takeRecord());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  protected groupText(g: Group): string {
    // "Not Attended" becomes "group_not_attended". A string pattern replaces the first space only,
    // which is enough for a name of two words.
    return this.t('group_' + g.replace(' ', '_').toLowerCase());
  }

  async takeRecord(): Promise<void> {
    // Must be set before the refresh, which reads the test id from it.
    this.test.set((await this.nav.pageRecord()) as TestRec | null);
    await this.doRefresh();
  }

  async doRefresh(event?: LoadEvent): Promise<void> {
    const testId = this.test()?.test_id;
    try {
      await this.feedback.whileLoading(async () => {
        // Filter and search work on loaded rows, so the whole list is asked for at once, from row
        // 0. Both requests run together; if either rejects, neither result is stored and the catch
        // below takes over.
        const [list, counts] = await Promise.all([
          this.ops.send('get_att', { LastRowIdx: '0', max_in_set: '1000000', test_id: testId, order_by_key: 'tot_mark' }),
          this.ops.send('get_att_counts', { test_id: testId }),
        ]);
        this.servedCounts.set(readCounts(counts));
        // Awaited inside the same loading call, so the indicator stays until the figures are there
        // too. A rejection here skips the next line and ends in the catch.
        if (this.view() === 'questions') await this.loadQuestionStats();
        this.rows.set(Array.isArray(list) && list.length > 0 ? candidateRows(list as AttRec[]) : null);
      }, event);
    } catch (e) {
      this.log.error('doRefresh', e);
      // Clears the old list, so that counts() gives null and the chart does not go on showing the
      // earlier figures.
      this.rows.set(null);
    }
    // Two refreshes within the delay end in one drawing, which reads the signals when it runs and
    // so shows the later data.
    this.timers.clearTimeout(this.chartTimer);
    this.chartTimer = this.timers.setTimeout(() => void this.drawChart(), CHART_DELAY_MS);
  }

  async drawChart(): Promise<void> {
    const c = this.counts();
    // The order must match the names in labels(): passed, failed, not attended. Without counts the
    // values are NaN, while the labels get the "not available" text.
    const values = c ? [c.passed, c.failed, c.not_attended] : [NaN, NaN, NaN];
    const canvas = this.canvas()?.nativeElement;
    // A short chart (a phone's) has its legend beside the ring rather than under it.
    const box = canvas?.parentElement?.getBoundingClientRect();
    // A box of 320 by 180 puts the legend on the right; 320 by 200 does not, as the limit is
    // strict, nor does 150 by 180. Without a canvas it is at the bottom.
    const legend = box && box.height < 200 && box.width > box.height ? 'right' : 'bottom';
    // Read from the canvas itself, so the value is the one of the theme in force there. When the
    // property is not set, the outlines are worked out against white.
    const surface = canvas ? getComputedStyle(canvas).getPropertyValue('--tesmora-card-bg').trim() : '';
    await this.ops.drawDoughnut(canvas, '', this.labels(), values, CHART_COLOURS, { legend, outlines: segmentOutlines(surface || '#ffffff', CHART_COLOURS) });
  }

  protected labels(): string[] {
    const names = ['group_passed', 'group_failed', 'group_not_attended'].map((key) => this.t(key));
    return chartLabels(this.counts(), names, this.t('not_available'));
  }

  protected onGroup(value: unknown): void {
    // The segment's value arrives untyped; one that is not in GROUPS leaves the filter as it was.
    if (GROUPS.includes(value as Group)) this.group.set(value as Group);
  }

  protected async onView(value: unknown): Promise<void> {
    if (value !== 'candidates' && value !== 'questions') return;
    // Set before the fetch, so the segment switches at once. Figures already held are reused; an
    // answer of the wrong shape is stored as null, so choosing the view again asks again.
    this.view.set(value);
    if (value === 'questions' && this.questionStats() === null) {
      await this.feedback.whileLoading(() => this.loadQuestionStats());
    }
  }

  async loadQuestionStats(): Promise<void> {
    const data = await this.ops.send('get_qn_stats', { test_id: this.test()?.test_id });
    this.questionStats.set(withConsistencyFlags(readQnStats(data)));
  }

  /** Asks for a candidate's extra time and has the service apply it to their deadline. */
  async giveExtraTime(row: CandRow): Promise<boolean> {
    const rec = row.rec;
    // Null means that the prompt was left without an answer. Clearing the text is not the same as
    // "0": empty text is refused as invalid below, while "0" removes the extra time.
    const typed = await this.feedback.promptWith(extraInput(rec), this.t('extra_time_for').replace('{email}', String(rec.email)), 'text', this.t('extra_time_hint'));
    if (typed === null) return false;
    const wanted = readExtraTime(typed);
    if (!wanted) {
      await this.feedback.alert(this.t('extra_time_invalid'));
      return false;
    }
    // Both fields are in the request whichever was typed: "15" sends extra_min "15" with an empty
    // time_factor, so minutes replace an earlier factor and the other way round.
    const request = { test_id: this.test()?.test_id, email: rec.email, ...wanted };
    const answer = await this.feedback.whileLoading(() => this.ops.send('set_extra_time', request));
    // A refusal leaves the row as it was and shows no "done".
    if (!isOk(answer)) return false;
    // The row shows the new time at once; the next refresh reads it back from the service.
    const changed = { ...rec, ...wanted };
    // The row is found by the identity of its record from before the prompt. If a refresh has
    // replaced the list meanwhile, nothing matches and the fresher rows stay.
    this.rows.update((rows) => rows?.map((r) => (r.rec === rec ? { ...r, rec: changed } : r)) ?? null);
    void this.feedback.toast(this.t('done'));
    return true;
  }

  protected extraText(row: CandRow): string {
    return extraLabel(row.rec);
  }

  /**
   * A question whose picks and key are all A needs one bar by shownChoices, but choiceRows raises
   * that to two.
   */
  protected questionChoices(q: QnStat) {
    return choiceRows(q, shownChoices(q));
  }

  protected pct(share: number | null): string {
    return percent(share);
  }

  protected disc(n: number | null): string {
    return signed(n, this.texts.lang());
  }

  protected flagText(flag: string): string {
    return this.t('qn_flag_' + flag);
  }

  /**
   * Null when drawnCount has nothing to tell; otherwise n is the attempts that drew the question
   * and m all of them, as in 6 of 10.
   */
  protected drawnText(q: QnStat, stats: QnStatsAnswer): string | null {
    const c = drawnCount(q, stats, this.draws());
    return c && this.t('qn_drawn').replace('{n}', String(c.n)).replace('{m}', String(c.m));
  }

  protected trackQuestion(q: QnStat): string {
    return q.qid;
  }

  /**
   * The search signal stays a string even when the bar reports null or undefined.
   */
  protected onSearch(value: string | null | undefined): void {
    this.search.set(value ?? '');
  }

  async chooseAction(row: CandRow): Promise<void> {
    try {
      const rec = row.rec;
      if (!getBoolFromYn(rec.is_finished)) {
        await this.feedback.alert(this.t('cand_not_finished'));
        return;
      }
      const result = this.t('result');
      const cert = this.t('certificate');
      const evaluate = this.t('evaluate_answers');
      // The certificate is offered to those who passed. The answer is compared with these same
      // translated texts, so they must differ from each other in every language; "cancel" matches
      // no branch and nothing happens.
      const buttons = [result, ...(row.status === 'Passed' ? [cert] : []), evaluate, this.t('cancel')];
      const chosen = await this.feedback.actionSheet(this.t('select_one'), null, buttons);
      if (chosen === result) await this.viewResult(rec);
      else if (chosen === cert) await this.ops.showCertificate(this.test()?.test_id, rec.email);
      else if (chosen === evaluate) await this.attendNow(rec);
    } catch (e) {
      this.log.error('chooseAction', e);
    }
  }

  testOf(rec: AttRec): Promise<TestRec | null> {
    return this.ops.testForCandidate(this.test()?.test_id, rec.email);
  }

  viewResult(rec: AttRec): Promise<boolean> {
    return this.openCandidate(rec, (bundle) => this.ops.openResult(bundle, false));
  }

  attendNow(rec: AttRec): Promise<boolean> {
    return this.openCandidate(rec, (bundle) => this.nav.forward('attend', bundle));
  }

  /** The loading bar shows until the page that `open` opens is there. */
  private openCandidate(rec: AttRec, open: (bundle: TestBundle) => Promise<void>): Promise<boolean> {
    return this.feedback.whileLoading(async () => {
      // The questions are asked for only once the test is there. If either is missing the result
      // is false and no page opens.
      const test = await this.testOf(rec);
      if (!test) return false;
      // Loaded by attendance id, so the questions belong to this candidate's attempt.
      const items = await this.ops.loadQuestions(this.test()?.test_id, rec.att_id);
      if (!items) return false;
      await open({ test, items, is_serv: true });
      return true;
    });
  }

  /** The test's results as CSV, made by the service, downloaded or shared. */
  async exportCsv(): Promise<boolean> {
    // Held across the request, so that the file name and the data are of the same test.
    const test = this.test();
    const csv = await this.feedback.whileLoading(() => this.ops.send('get_att_csv', { test_id: test?.test_id }));
    if (typeof csv !== 'string') return false;
    try {
      // Closing the share sheet does not reject in DeviceCsvSaver, so it counts as success here;
      // other failures to write or share reach the alert.
      await this.saver.save(csvName(test), csv);
      return true;
    } catch (e) {
      this.log.error('exportCsv', e);
      await this.feedback.alert(this.t('export_failed'));
      return false;
    }
  }

  /**
   * Passed gives "badge_passed". "Not Attended" has a key of its own, since lower-casing would
   * leave a space in it.
   */
  protected statusText(row: CandRow): string {
    // One candidate's badge, not the group's name: some languages put the group in the plural.
    return row.status === 'Not Attended' ? this.t('not_att') : this.t('badge_' + row.status.toLowerCase());
  }

  protected statusColour(row: CandRow): string {
    return row.status === 'Passed' ? 'success' : row.status === 'Failed' ? 'danger' : 'primary';
  }

  /**
   * Giving extra time replaces one record object, so the other rows keep their identity and their
   * elements.
   */
  protected trackRow(_i: number, row: CandRow): unknown {
    return row.rec;
  }

  protected goHome(): void {
    void this.nav.goHome();
  }
}

/** What the extra-time input starts with: the candidate's current extra time, as typed. */
function extraInput(rec: AttRec): string {
  // The "x" has to be there: readExtraTime would take a bare "1.5" for minutes when the creator
  // confirms the text unchanged.
  if (rec.time_factor) return 'x' + String(rec.time_factor);
  return rec.extra_min ? String(rec.extra_min) : '';
}

/** "results-<title>.csv", with only letters, digits and dashes from the title. */
export function csvName(test: TestRec | null): string {
  // NFKD splits an accented letter into the plain letter and a mark, and the mark goes with the
  // other characters: "Café 1" becomes "Cafe-1".
  const base = String(test?.title ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // A title without Latin letters or digits leaves nothing, so the test id names the file; without
  // a test it is "results-test.csv".
  return 'results-' + (base || String(test?.test_id ?? 'test')) + '.csv';
}
