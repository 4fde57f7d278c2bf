import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { START_ICONS } from '../../core/ionic/start-icons';
import { DevicePort, DialogPort, RANDOM } from '../../core/platform/ports';
import { AppSettings } from '../../core/app-settings';
import type { AttRec, TestBundle, TestRec } from '../../server/records';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { CHOICE_ALERT, Feedback, type LoadEvent } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';
import { Session } from '../../server/session';
import { cloneObj, getBoolFromYn, getDateInDdmmmyyyy, getValue, isContains, isContainsSpecialNormal, isEmpty, shuffle } from '../../core/value-rules';

/** What the grid knows of an open test before it is opened; the questions are in a file of their own. */
export interface OpenTestEntry {
  test: Pick<TestRec, 'test_id' | 'title' | 'max_min_to_finish'>;
  item_count: number;
}

/** Made by the build from the one open tests file: the index, and one bundle file per test id. */
const OPEN_TESTS_DIR = 'assets/data/open/';
const OPEN_TESTS_INDEX = OPEN_TESTS_DIR + 'index.json';
const MAX_KEY_LENGTH = 100;

/**
 * Whose certificate a valid key is: the holder's name, the test and the day it was finished, each
 * line only when the service sent it (an older service sends no name).
 */
export function keyHolderLines(att: AttRec, test: TestRec, t: (key: string) => string): string[] {
  const day = getDateInDdmmmyyyy(att.end_on);
  const lines: [string, string][] = [
    ['key_holder_line', getValue(att.full_name)],
    ['key_test_line', getValue(test.title)],
    ['key_date_line', day],
  ];
  return lines.filter(([, v]) => !isEmpty(v)).map(([k, v]) => t(k).replace('{v}', v));
}

/** The root page: the two role cards, the certificate key check and the open tests. */
@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [PageFrameComponent],
  // Ionic's elements, defined at start-up (core/ionic/elements.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  protected readonly config = inject(AppSettings);
  private readonly feedback = inject(Feedback);
  private readonly ops = inject(TestOps);
  private readonly log = inject(DiagnosticLog);
  private readonly nav = inject(Navigation);
  private readonly session = inject(Session);
  private readonly dialogs = inject(DialogPort);
  private readonly device = inject(DevicePort);
  private readonly texts = inject(TextTable);
  private readonly random = inject(RANDOM);

  /** Every open test, in the order of the one shuffle made when this screen loaded them. */
  readonly allOpenTests = signal<OpenTestEntry[]>([]);
  /** Copies of the entries that pass the search, in that same order: what the grid shows. */
  readonly openTests = signal<OpenTestEntry[]>([]);
  readonly openTestSearch = signal('');
  /** A login page opened by a role card is on its way or open: further taps wait for its answer. */
  private askingToSignIn = false;

  constructor() {
    addIcons({ 'shield-checkmark-outline': START_ICONS.shieldCheckmarkOutline });
    // Once per creation of this screen: coming back to it keeps the order it had.
    void this.device.ready().then(() => this.fillOpenTests(), () => this.fillOpenTests());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  async fillOpenTests(): Promise<void> {
    try {
      const list = await this.ops.readAppFile(OPEN_TESTS_INDEX);
      this.allOpenTests.set(Array.isArray(list) ? shuffle(list as OpenTestEntry[], this.random) : []);
    } catch (e) {
      this.log.error('fillOpenTests', e);
      this.allOpenTests.set([]);
    }
    this.doRefresh();
  }

  /** Applies the search again; never reloads or reshuffles. */
  doRefresh(event?: LoadEvent): void {
    this.feedback.startLoading(event);
    try {
      this.openTests.set(this.allOpenTests().filter((b) => this.canShow(b)).map((b) => cloneObj(b)));
    } catch (e) {
      this.log.error('doRefresh', e);
    }
    this.feedback.endLoading(event);
  }

  canShow(entry: OpenTestEntry): boolean {
    const search = this.openTestSearch();
    return isEmpty(search) || isContains(entry?.test?.title, search);
  }

  protected onSearch(value: string | null | undefined): void {
    this.openTestSearch.set(value ?? '');
    this.doRefresh();
  }

  iconPath(testId: unknown): string {
    return 'assets/imgs/icons_test/' + getValue(testId) + '.png';
  }

  /**
   * Asks whether to start, then opens the test with its questions. They are fetched from the tap on,
   * while the sheet is read, so a start seldom waits; a start that does wait shows the loading bar.
   */
  async attendNow(entry: OpenTestEntry): Promise<void> {
    try {
      const test = entry.test ?? {};
      const loading = this.loadOpenTest(test.test_id);
      const sub = this.t('time_label') + getValue(test.max_min_to_finish) + this.t('minutes_suffix') + this.t('questions_label') + getValue(entry.item_count);
      const start = this.t('start_to_attend');
      const chosen = await this.feedback.actionSheet(getValue(test.title), sub, [{ text: start }, { text: this.t('cancel'), role: 'cancel' }]);
      if (chosen !== start) return;
      const bundle = await this.feedback.whileLoading(() => loading);
      if (!bundle) {
        await this.feedback.alert(this.t('open_test_unreadable'));
        return;
      }
      await this.nav.forward('attend', { test: bundle.test, items: bundle.items, is_serv: false });
    } catch (e) {
      this.log.error('attendNow', e);
    }
  }

  /** The whole bundle of one open test, or null when its file cannot be read or is not a bundle. */
  private async loadOpenTest(testId: unknown): Promise<TestBundle | null> {
    const bundle = (await this.ops.readAppFile(OPEN_TESTS_DIR + getValue(testId) + '.json')) as TestBundle | null;
    const whole = !!bundle && typeof bundle.test === 'object' && bundle.test !== null && Array.isArray(bundle.items);
    return whole ? bundle : null;
  }

  participate(): Promise<void> {
    return this.openSignedIn('usertestlist');
  }

  create(): Promise<void> {
    return this.openSignedIn('createt');
  }

  /** Opens `route` for the signed-in account, asking to sign in first when nobody is. */
  private async openSignedIn(route: string): Promise<void> {
    try {
      if (!this.session.isLoggedIn()) {
        // The page takes a moment to appear; a second tap meanwhile would stack a second one,
        // and each sign-in would then open the list again.
        if (this.askingToSignIn) return;
        this.askingToSignIn = true;
        try {
          await this.session.showLogin();
        } finally {
          this.askingToSignIn = false;
        }
        if (!this.session.isLoggedIn()) return;
      }
      await this.nav.forward(route, null);
    } catch (e) {
      this.log.error('open ' + route, e);
    }
  }

  async verifyCertificate(): Promise<void> {
    try {
      const enter = this.t('enter_key');
      const help = this.t('help');
      const chosen = await this.feedback.actionSheet(this.t('verify_certificate'), this.t('verify_cert_sub'), [
        { text: enter },
        { text: help },
        { text: this.t('cancel'), role: 'cancel' },
      ]);
      if (chosen === help) await this.feedback.help(this.t('verify_cert_help'));
      else if (chosen === enter) await this.askKey();
    } catch (e) {
      this.log.error('verifyCertificate', e);
    }
  }

  async askKey(): Promise<void> {
    try {
      const submit = this.t('submit');
      const choice = await this.dialogs.alert({
        header: this.t('enter_key'),
        inputs: [{ name: 'key', type: 'text', placeholder: this.t('enter_here') }],
        buttons: [
          { text: this.t('cancel'), role: 'cancel' },
          { text: submit, role: 'submit' },
        ],
      });
      if (choice.role !== 'submit') return;
      const key = choice.values['key'] ?? '';
      if (isEmpty(key)) {
        await this.feedback.alert(this.t('please_enter_key'));
        return;
      }
      await this.checkKey(key);
    } catch (e) {
      this.log.error('askKey', e);
    }
  }

  /** Checks the key's form, then looks it up; the key is sent exactly as typed. */
  async checkKey(key: string): Promise<void> {
    try {
      if (isContainsSpecialNormal(key) || [...key].length > MAX_KEY_LENGTH) {
        await this.feedback.alert(this.t('invalid_key'));
        return;
      }
      const request = { LastRowIdx: '0', max_in_set: '1000000', veri_code: key };
      const found = await this.feedback.whileLoading(() => this.ops.send('get_att', request));
      if (found === false || found === null || found === undefined) {
        await this.feedback.alert(this.t('key_check_failed'));
        return;
      }
      if (!Array.isArray(found) || found.length === 0) {
        await this.feedback.alert(this.t('key_unknown'));
        return;
      }
      await this.showKeyResult(found[0] as AttRec, key);
    } catch (e) {
      this.log.error('checkKey', e);
    }
  }

  /**
   * Reports a valid key. The follow-up requests carry the key, which is what lets somebody who is
   * not the candidate read this one attendance.
   */
  async showKeyResult(att: AttRec, veriCode?: string): Promise<void> {
    try {
      const key = veriCode ?? getValue(att.veri_code);
      const test = (await this.ops.testForCandidate(att.test_id, att.email, key)) as TestRec | null;
      if (!test || typeof test !== 'object') return;
      if (!getBoolFromYn(att.is_finished)) {
        await this.feedback.alert(this.t('key_not_finished'));
        return;
      }
      const viewResult = this.t('view_result');
      const viewCert = this.t('view_certificate');
      const buttons = [];
      if (getBoolFromYn(test.show_result_after_finish)) buttons.push({ text: viewResult, role: 'result' });
      if (getBoolFromYn(test.show_cert)) buttons.push({ text: viewCert, role: 'cert' });
      buttons.push({ text: this.t('cancel'), role: 'cancel' });
      const message = [...keyHolderLines(att, test, (k) => this.t(k)), this.t('key_valid_message')].join('\n');
      const choice = await this.dialogs.alert({ header: this.t('key_valid_header'), message, buttons, cssClass: CHOICE_ALERT });
      if (choice.role === 'result') await this.viewResult(att, key);
      else if (choice.role === 'cert') await this.ops.showCertificate(test.test_id ?? att.test_id, att.email, key);
    } catch (e) {
      this.log.error('showKeyResult', e);
    }
  }

  async viewResult(att: AttRec, veriCode?: string): Promise<void> {
    try {
      await this.ops.openResultOf(att.test_id, att.att_id, att.email, veriCode);
    } catch (e) {
      this.log.error('viewResult', e);
    }
  }
}
