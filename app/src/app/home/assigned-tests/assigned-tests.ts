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
import { getBoolFromYn, getDateToDisplay, getValue, isEmpty, readDecimal } from '../../core/value-rules';
import type { LoadEvent } from '../../core/feedback';
import { isRecord, type AttRec, type TestRec } from '../../server/records';
import { isExist, nextCursor } from '../../server/paging';
import { Session } from '../../server/session';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';

const PAGE_SIZE = '10';

export interface Badge {
  key: string;
  colour: 'success' | 'primary' | 'warning' | 'danger' | 'medium';
}

function attOf(rec: TestRec): AttRec | null {
  return isRecord(rec?.att) ? (rec.att as AttRec) : null;
}

/**
 * "ATTENDED", "READY TO ATTEND" or "RESUME TO ATTEND"; none without an attendance. Above a
 * result badge, "ATTENDED" is neutral: a green one above a red "Failed" would say two things.
 */
export function attendanceBadge(rec: TestRec): Badge | null {
  const att = attOf(rec);
  if (!att) return null;
  if (getBoolFromYn(att.is_finished)) return { key: 'badge_attended', colour: resultBadge(rec) ? 'medium' : 'success' };
  if (getBoolFromYn(att.is_attended)) return { key: 'badge_resume', colour: 'warning' };
  return { key: 'badge_ready', colour: 'primary' };
}

/** "Passed" or "Failed", for exactly "Y" or "N" only. */
export function resultBadge(rec: TestRec): Badge | null {
  const passed = attOf(rec)?.is_passed;
  if (passed === 'Y') return { key: 'badge_passed', colour: 'success' };
  if (passed === 'N') return { key: 'badge_failed', colour: 'danger' };
  return null;
}

/** "20.00m" for a test with a time limit; null for none. */
export function timeBadge(rec: TestRec): string | null {
  const max = rec?.max_min_to_finish;
  if (isEmpty(max) || max === '0' || max === '0.0') return null;
  return getValue(max) + 'm';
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

  readonly tests = signal<TestRec[]>([]);
  readonly isLoading = signal(false);

  protected readonly attendanceBadge = attendanceBadge;
  protected readonly resultBadge = resultBadge;
  protected readonly timeBadge = timeBadge;

  constructor() {
    addIcons({ ribbonOutline, timeOutline });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  protected date(value: unknown): string {
    return getDateToDisplay(value);
  }

  /** Every entry (the first and each return from a test or a result) loads the list afresh. */
  ionViewWillEnter(): void {
    this.isLoading.set(true);
    void this.doRefresh();
  }

  async doRefresh(event?: LoadEvent): Promise<void> {
    this.tests.set([]);
    await this.loadData(event);
  }

  async loadData(event?: LoadEvent): Promise<void> {
    try {
      const cursor = nextCursor(this.tests());
      this.isLoading.set(true);
      const request = { LastRowIdx: cursor, max_in_set: PAGE_SIZE, email: this.session.signedInEmail() };
      const answer = await this.feedback.whileLoading(() => this.ops.send('get_test_for_user', request), event);
      if (Array.isArray(answer)) {
        // A page that comes in after a reload began joins the new list; the id check keeps it free of repeats.
        const list = [...this.tests()];
        for (const rec of answer as TestRec[]) {
          if (!isRecord(rec) || isExist(list, rec)) continue;
          const limit = readDecimal(rec.max_min_to_finish);
          list.push(Number.isFinite(limit) && limit <= 0 ? { ...rec, max_min_to_finish: null } : rec);
        }
        this.tests.set(list);
      }
    } catch (e) {
      this.log.error('loadData', e);
    }
    this.isLoading.set(false);
  }

  /** The actions that the test allows now, in their order. */
  actions(rec: TestRec): Action[] {
    const att = attOf(rec);
    if (!att) return [];
    if (!getBoolFromYn(att.is_finished)) return ['attend'];
    const results = getBoolFromYn(rec.show_result_after_finish);
    const out: Action[] = [];
    if (results) out.push('result');
    if (getBoolFromYn(rec.show_cert)) out.push('cert');
    if (results) out.push('evaluate');
    return out;
  }

  async chooseAction(rec: TestRec): Promise<void> {
    try {
      const actions = this.actions(rec);
      if (actions.length === 0) {
        await this.feedback.alert(this.t('no_details'));
        return;
      }
      const label: Record<Action, string> = {
        attend: this.t('start_to_attend'),
        result: this.t('result'),
        cert: this.t('certificate'),
        evaluate: this.t('evaluate_answers'),
      };
      const chosen = await this.feedback.actionSheet(this.t('select_one'), null, [...actions.map((a) => label[a]), this.t('cancel')]);
      const action = actions.find((a) => label[a] === chosen);
      if (action === 'attend' || action === 'evaluate') await this.attendNow(rec);
      else if (action === 'result') await this.viewResult(rec);
      else if (action === 'cert') await this.certificate(rec);
    } catch (e) {
      this.log.error('chooseAction', e);
    }
  }

  /** The loading bar shows from the tap until the attend page is there. */
  attendNow(rec: TestRec): Promise<void> {
    return this.feedback.whileLoading(async () => {
      const items = await this.ops.loadQuestions(rec.test_id, attOf(rec)?.att_id);
      if (!items) return;
      let test = rec;
      if (!getBoolFromYn(attOf(rec)?.is_finished)) {
        // Opening the questions starts the attempt's clock on the service: its attendance now says how much time is left.
        const fresh = await this.ops.testForCandidate(rec.test_id, this.session.signedInEmail());
        if (fresh && isRecord(fresh.att)) test = { ...rec, att: fresh.att };
      }
      await this.nav.forward('attend', { items, test, is_serv: true });
    });
  }

  viewResult(rec: TestRec): Promise<void> {
    return this.feedback.whileLoading(async () => {
      const items = await this.ops.loadQuestions(rec.test_id, attOf(rec)?.att_id);
      if (items) await this.ops.openResult({ items, test: rec, is_serv: true }, false);
    });
  }

  private async certificate(rec: TestRec): Promise<void> {
    if (!getBoolFromYn(attOf(rec)?.is_passed)) {
      await this.feedback.alert(this.t('cert_not_passed'));
      return;
    }
    await this.ops.showCertificate(rec.test_id, this.session.signedInEmail());
  }
}
