import { Component, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButtons,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular/standalone';
import { IonBackButton } from '../../core/ionic/back-button';
import { addIcons } from 'ionicons';
import { ribbonOutline, timeOutline } from 'ionicons/icons';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { get_bool_from_yn, get_date_to_display, get_value, is_empty, read_decimal } from '../../core/value-rules';
import type { LoadEvent } from '../../core/feedback';
import { is_record, type AttRec, type TestRec } from '../../server/records';
import { is_exist, next_cursor } from '../../server/paging';
import { Session } from '../../server/session';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';

const PAGE_SIZE = '10';

export interface Badge {
  key: string;
  colour: 'success' | 'primary' | 'warning' | 'danger';
}

function att_of(rec: TestRec): AttRec | null {
  return is_record(rec?.att) ? (rec.att as AttRec) : null;
}

/** "ATTENDED", "READY TO ATTEND" or "RESUME TO ATTEND"; none without an attendance. */
export function attendance_badge(rec: TestRec): Badge | null {
  const att = att_of(rec);
  if (!att) return null;
  if (get_bool_from_yn(att.is_finished)) return { key: 'badge_attended', colour: 'success' };
  if (get_bool_from_yn(att.is_attended)) return { key: 'badge_resume', colour: 'warning' };
  return { key: 'badge_ready', colour: 'primary' };
}

/** "Passed" or "Failed", for exactly "Y" or "N" only. */
export function result_badge(rec: TestRec): Badge | null {
  const passed = att_of(rec)?.is_passed;
  if (passed === 'Y') return { key: 'badge_passed', colour: 'success' };
  if (passed === 'N') return { key: 'badge_failed', colour: 'danger' };
  return null;
}

/** "20.00m" for a test with a time limit; null for none. */
export function time_badge(rec: TestRec): string | null {
  const max = rec?.max_min_to_finish;
  if (is_empty(max) || max === '0' || max === '0.0') return null;
  return get_value(max) + 'm';
}

type Action = 'attend' | 'result' | 'cert' | 'evaluate';

/** The tests assigned to the signed-in candidate, with their attendance, page by page. */
@Component({
  selector: 'app-assigned-tests',
  templateUrl: './assigned-tests.html',
  styleUrl: './assigned-tests.scss',
  imports: [
    PageFrameComponent,
    IonButtons,
    IonBackButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class AssignedTestsPage {
  private readonly feedback = inject(Feedback);
  private readonly ops = inject(TestOps);
  private readonly log = inject(DiagnosticLog);
  private readonly nav = inject(Navigation);
  private readonly session = inject(Session);
  private readonly texts = inject(TextTable);

  readonly test_list = signal<TestRec[]>([]);
  readonly is_loading = signal(false);

  protected readonly attendance_badge = attendance_badge;
  protected readonly result_badge = result_badge;
  protected readonly time_badge = time_badge;

  constructor() {
    addIcons({ ribbonOutline, timeOutline });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  protected date(value: unknown): string {
    return get_date_to_display(value);
  }

  /** Every entry (the first and each return from a test or a result) loads the list afresh. */
  ionViewWillEnter(): void {
    this.is_loading.set(true);
    void this.doRefresh();
  }

  async doRefresh(event?: LoadEvent): Promise<void> {
    this.test_list.set([]);
    await this.loadData(event);
  }

  async loadData(event?: LoadEvent): Promise<void> {
    try {
      const cursor = next_cursor(this.test_list());
      this.is_loading.set(true);
      const request = { LastRowIdx: cursor, max_in_set: PAGE_SIZE, email: this.session.get_login_email() };
      const answer = await this.feedback.while_loading(() => this.ops.get_from_my_serv('get_test_for_user', request), event);
      if (Array.isArray(answer)) {
        // A page that comes in after a reload began joins the new list; the id check keeps it free of repeats.
        const list = [...this.test_list()];
        for (const rec of answer as TestRec[]) {
          if (!is_record(rec) || is_exist(list, rec)) continue;
          const limit = read_decimal(rec.max_min_to_finish);
          list.push(Number.isFinite(limit) && limit <= 0 ? { ...rec, max_min_to_finish: null } : rec);
        }
        this.test_list.set(list);
      }
    } catch (e) {
      this.log.con_err('loadData', e);
    }
    this.is_loading.set(false);
  }

  /** The actions that the test allows now, in their order. */
  actions(rec: TestRec): Action[] {
    const att = att_of(rec);
    if (!att) return [];
    if (!get_bool_from_yn(att.is_finished)) return ['attend'];
    const results = get_bool_from_yn(rec.show_result_after_finish);
    const out: Action[] = [];
    if (results) out.push('result');
    if (get_bool_from_yn(rec.show_cert)) out.push('cert');
    if (results) out.push('evaluate');
    return out;
  }

  async do_now(rec: TestRec): Promise<void> {
    try {
      const actions = this.actions(rec);
      if (actions.length === 0) {
        await this.feedback.alert1(this.t('no_details'));
        return;
      }
      const label: Record<Action, string> = {
        attend: this.t('start_to_attend'),
        result: this.t('result'),
        cert: this.t('certificate'),
        evaluate: this.t('evaluate_answers'),
      };
      const chosen = await this.feedback.action_sheet(this.t('select_one'), null, [...actions.map((a) => label[a]), this.t('cancel')]);
      const action = actions.find((a) => label[a] === chosen);
      if (action === 'attend' || action === 'evaluate') await this.attend_now(rec);
      else if (action === 'result') await this.view_res(rec);
      else if (action === 'cert') await this.certificate(rec);
    } catch (e) {
      this.log.con_err('do_now', e);
    }
  }

  /** The loading bar shows from the tap until the attend page is there. */
  attend_now(rec: TestRec): Promise<void> {
    return this.feedback.while_loading(async () => {
      const items = await this.ops.get_qns(rec.test_id, att_of(rec)?.att_id);
      if (!items) return;
      let test = rec;
      if (!get_bool_from_yn(att_of(rec)?.is_finished)) {
        // Opening the questions starts the attempt's clock on the service: its attendance now says how much time is left.
        const fresh = await this.ops.get_test_for_user(rec.test_id, this.session.get_login_email());
        if (fresh && is_record(fresh.att)) test = { ...rec, att: fresh.att };
      }
      await this.nav.nav_forward('attend', { items, test, is_serv: true });
    });
  }

  view_res(rec: TestRec): Promise<void> {
    return this.feedback.while_loading(async () => {
      const items = await this.ops.get_qns(rec.test_id, att_of(rec)?.att_id);
      if (items) await this.ops.view_result({ items, test: rec, is_serv: true }, false);
    });
  }

  private async certificate(rec: TestRec): Promise<void> {
    if (!get_bool_from_yn(att_of(rec)?.is_passed)) {
      await this.feedback.alert1(this.t('cert_not_passed'));
      return;
    }
    await this.ops.show_cert(rec.test_id, this.session.get_login_email());
  }
}
