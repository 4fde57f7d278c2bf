/*
 * Shows the creator's tests in pages and runs the action picked for one of them. Loading goes
 * through one method, which derives its cursor from the tests already held, so emptying the list
 * is what makes a load start from the beginning. An action is picked on a sheet and then either
 * changes fields of the test after a confirmation, or leads to its own method. Changes and
 * deletions that the service accepts reload the list and then show a toast; refused ones leave the
 * list as it is.
 */
import { Component, inject, signal } from '@angular/core';
import {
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
import { add, documentTextOutline, timeOutline } from 'ionicons/icons';
import type { DialogButton } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import type { LoadEvent } from '../../core/feedback';
import type { Rec, TestRec } from '../../server/records';
import { isExist, nextCursor } from '../../server/paging';
import { isOk } from '../../server/transport';
import { ACTION_FIELDS, isPublished, joinedEmails, splitAll, testActions, timeLine, type TestAction } from '../authoring-rules';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';
import { getBoolFromYn, getValue } from '../../core/value-rules';

/**
 * A string, because it is sent as it stands in the request.
 */
const PAGE_SIZE = '10';

/** The sheet's button of each action: its text key and style. */
const ACTION_BUTTONS: Record<TestAction, { key: string; role?: string }> = {
  analyze: { key: 'analyze_test' },
  unpublish: { key: 'unpublish', role: 'destructive' },
  publish: { key: 'publish' },
  deactivate: { key: 'deactivate', role: 'destructive' },
  activate: { key: 'activate' },
  // Erasing every candidate's result cannot be undone: it looks as dangerous as it is.
  erase: { key: 'erase_results', role: 'destructive' },
  attendees: { key: 'edit_attendees' },
  edit: { key: 'edit_all' },
  delete: { key: 'delete', role: 'destructive' },
};

/** The creator's tests, page by page, each with its sheet of actions. */
@Component({
  selector: 'app-my-tests',
  templateUrl: './my-tests.html',
  styleUrl: './my-tests.scss',
  imports: [
    ToolbarButtonComponent,
    PageFrameComponent,
    IonButtons,
    IonBackButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class MyTestsPage {
  private readonly feedback = inject(Feedback);
  private readonly ops = inject(TestOps);
  private readonly log = inject(DiagnosticLog);
  private readonly nav = inject(Navigation);
  private readonly texts = inject(TextTable);

  readonly tests = signal<TestRec[]>([]);
  /**
   * Starts as true, so that an empty list is not taken for "no tests" before the first answer.
   */
  readonly isLoading = signal(true);

  constructor() {
    addIcons({ add, documentTextOutline, timeOutline });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The service's status word in the language shown; a status this app does not know shows as sent. */
  protected statusText(status: unknown): string {
    // For "DRAFT" the key is "test_status_DRAFT". A missing status finds no such text and shows as
    // an empty string.
    const key = 'test_status_' + String(status);
    return this.texts.has(key) ? this.t(key) : String(status ?? '');
  }

  /**
   * The template can reach only members of the class, so the imported function is made one.
   */
  protected readonly timeLine = timeLine;

  /** Every entry to the page shows the list as the service has it now. */
  ionViewWillEnter(): void {
    this.isLoading.set(true);
    void this.doRefresh();
  }

  async doRefresh(event?: LoadEvent): Promise<void> {
    // Must come before the load: with tests still held, the cursor would point behind the last one
    // and fetch the next page instead of the first.
    this.tests.set([]);
    await this.loadData(event);
  }

  /**
   * Appends the next page to the list. A failure is logged and not thrown, so callers carry on,
   * and the tests already held stay.
   */
  async loadData(event?: LoadEvent): Promise<void> {
    this.feedback.startLoading(event);
    // Taken before the wait, so two loads started together ask for the same page.
    const cursor = nextCursor(this.tests());
    this.isLoading.set(true);
    try {
      const answer = await this.ops.send('get_test_for_creator', { LastRowIdx: cursor, max_in_set: PAGE_SIZE });
      if (Array.isArray(answer)) {
        // Two loads that overlap append in the order they finish; each test stays once.
        const held = [...this.tests()];
        // The copy was made after the answer came, so it holds what an overlapping load has added
        // meanwhile, and records already in it are skipped.
        for (const rec of answer as TestRec[]) if (!isExist(held, rec)) held.push(rec);
        this.tests.set(held);
      }
    } catch (e) {
      this.log.error('loadData', e);
    } finally {
      // Runs after a failure too; otherwise the scroll or refresh event would never be completed
      // and its spinner would stay.
      this.feedback.endLoading(event);
      this.isLoading.set(false);
    }
  }

  async chooseAction(test: TestRec): Promise<void> {
    try {
      const actions = testActions(test);
      const buttons: DialogButton[] = actions.map((a) => ({ text: this.t(ACTION_BUTTONS[a].key), role: ACTION_BUTTONS[a].role }));
      buttons.push({ text: this.t('cancel'), role: 'cancel' });
      const chosen = await this.feedback.actionSheet(this.t('select_one'), null, buttons);
      // The sheet gives back the label of the button, so the action is found by its translated
      // text. Labels on one sheet must therefore differ. "Cancel" and a closed sheet match no
      // action, and nothing runs.
      const action = actions.find((a) => this.t(ACTION_BUTTONS[a].key) === chosen);
      if (action) await this.run(action, test);
    } catch (e) {
      this.log.error('chooseAction', e);
    }
  }

  private async run(action: TestAction, test: TestRec): Promise<void> {
    // Actions with an entry here only set fields, so they share one path: the dialog's texts come
    // from the action's name, as in "publish_header", and the entry's fields are sent with the
    // test's id. The others are handled below.
    const fields = ACTION_FIELDS[action];
    if (fields) {
      const yes = await this.feedback.confirm(this.t(action + '_header'), this.t(action + '_message'), this.t(action + '_button'), this.t('cancel'));
      if (yes) await this.saveChange({ test_id: test.test_id, ...fields });
      return;
    }
    if (action === 'analyze') await this.result(test);
    else if (action === 'attendees') await this.editAttendees(test);
    else if (action === 'edit') await this.edit(test);
    else if (action === 'delete') await this.delete(test);
  }

  /** Sends one change; a success shows the list afresh. */
  async saveChange(fields: Rec): Promise<boolean> {
    // False means that the change was not accepted; the list is then neither emptied nor reloaded.
    if (!isOk(await this.ops.sendWithBar('update_test_pars', fields))) return false;
    await this.doRefresh();
    await this.feedback.toast(this.t('done'));
    return true;
  }

  async loadAttendees(testId: unknown): Promise<string | null> {
    // Asks for the addresses in one request from the start, with a limit of 1000, and does not
    // page on.
    return joinedEmails(await this.ops.sendWithBar('get_att', { LastRowIdx: '0', max_in_set: '1000', test_id: testId }));
  }

  async editAttendees(test: TestRec): Promise<void> {
    const joined = await this.loadAttendees(test.test_id);
    // Without loaded addresses the input starts empty.
    const typed = await this.feedback.promptWith(joined ?? '', this.t('attendees_input_header'), 'text', this.t('enter_here_plain'));
    // Null means that there is nothing to send, be it a cancelled prompt or a blank input; both
    // show the same message.
    if (typed === null) {
      await this.feedback.alert(this.t('provide_one_email'));
      return;
    }
    // The typed list is sent whole, so an address removed from the input is missing from what the
    // service gets.
    await this.saveChange({ test_id: test.test_id, emails: splitAll(typed) });
  }

  async result(test: TestRec): Promise<void> {
    await this.nav.forward('resadmin', test);
  }

  async edit(test: TestRec): Promise<void> {
    await this.nav.forward('createtnew', test);
  }

  async createNew(): Promise<void> {
    // Null in place of a record opens the editor empty.
    await this.nav.forward('createtnew', null);
  }

  async delete(test: TestRec): Promise<void> {
    // The question comes first, so declining sends no request.
    if (!(await this.feedback.confirmDelete())) return;
    if (!isOk(await this.ops.sendWithBar('delete_test', { test_id: getValue(test.test_id) }))) return;
    // The reload starts from the first page, so the deleted test leaves the list, and the scroll
    // position's further pages have to be loaded again.
    await this.doRefresh();
    await this.feedback.toast(this.t('done'));
  }

  protected published(test: TestRec): boolean {
    return isPublished(test);
  }

  protected active(test: TestRec): boolean {
    return getBoolFromYn(test.is_active);
  }
}
