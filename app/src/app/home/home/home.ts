import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { START_ICONS } from '../../core/ionic/start-icons';
import { DevicePort, DialogPort, RANDOM } from '../../core/platform/ports';
import { AppSettings } from '../../core/app-settings';
import type { AttRec, TestBundle, TestRec } from '../../server/records';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { Feedback, type LoadEvent } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';
import { Session } from '../../server/session';
import { clone_obj, get_bool_from_yn, get_value, is_contains, is_contains_special_normal, is_empty, shuffle } from '../../core/value-rules';

/** What the grid knows of an open test before it is opened; the questions are in a file of their own. */
export interface OpenTestEntry {
  test: Pick<TestRec, 'test_id' | 'title' | 'max_min_to_finish'>;
  item_count: number;
}

/** Made by the build from the one open tests file: the index, and one bundle file per test id. */
const OPEN_TESTS_DIR = 'assets/data/open/';
const OPEN_TESTS_INDEX = OPEN_TESTS_DIR + 'index.json';
const MAX_KEY_LENGTH = 100;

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
  readonly open_tests_main = signal<OpenTestEntry[]>([]);
  /** Copies of the entries that pass the search, in that same order: what the grid shows. */
  readonly open_tests = signal<OpenTestEntry[]>([]);
  readonly text_search_open_test = signal('');
  /** A login page opened by a role card is on its way or open: further taps wait for its answer. */
  private asking_to_sign_in = false;

  constructor() {
    addIcons({ 'shield-checkmark-outline': START_ICONS.shieldCheckmarkOutline });
    // Once per creation of this screen: coming back to it keeps the order it had.
    void this.device.ready().then(() => this.fill_open(), () => this.fill_open());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  async fill_open(): Promise<void> {
    try {
      const list = await this.ops.http_get_local(OPEN_TESTS_INDEX);
      this.open_tests_main.set(Array.isArray(list) ? shuffle(list as OpenTestEntry[], this.random) : []);
    } catch (e) {
      this.log.con_err('fill_open', e);
      this.open_tests_main.set([]);
    }
    this.doRefresh();
  }

  /** Applies the search again; never reloads or reshuffles. */
  doRefresh(event?: LoadEvent): void {
    this.feedback.start_events(event);
    try {
      this.open_tests.set(this.open_tests_main().filter((b) => this.can_show(b)).map((b) => clone_obj(b)));
    } catch (e) {
      this.log.con_err('doRefresh', e);
    }
    this.feedback.kill_events(event);
  }

  can_show(entry: OpenTestEntry): boolean {
    const search = this.text_search_open_test();
    return is_empty(search) || is_contains(entry?.test?.title, search);
  }

  protected onSearch(value: string | null | undefined): void {
    this.text_search_open_test.set(value ?? '');
    this.doRefresh();
  }

  get_icon_path(test_id: unknown): string {
    return 'assets/imgs/icons_test/' + get_value(test_id) + '.png';
  }

  /**
   * Asks whether to start, then opens the test with its questions. They are fetched from the tap on,
   * while the sheet is read, so a start seldom waits; a start that does wait shows the loading bar.
   */
  async attend_now(entry: OpenTestEntry): Promise<void> {
    try {
      const test = entry.test ?? {};
      const loading = this.load_open_test(test.test_id);
      const sub = this.t('time_label') + get_value(test.max_min_to_finish) + this.t('minutes_suffix') + this.t('questions_label') + get_value(entry.item_count);
      const start = this.t('start_to_attend');
      const chosen = await this.feedback.action_sheet(get_value(test.title), sub, [{ text: start }, { text: this.t('cancel'), role: 'cancel' }]);
      if (chosen !== start) return;
      const bundle = await this.feedback.while_loading(() => loading);
      if (!bundle) {
        await this.feedback.alert1(this.t('open_test_unreadable'));
        return;
      }
      await this.nav.nav_forward('attend', { test: bundle.test, items: bundle.items, is_serv: false });
    } catch (e) {
      this.log.con_err('attend_now', e);
    }
  }

  /** The whole bundle of one open test, or null when its file cannot be read or is not a bundle. */
  private async load_open_test(test_id: unknown): Promise<TestBundle | null> {
    const bundle = (await this.ops.http_get_local(OPEN_TESTS_DIR + get_value(test_id) + '.json')) as TestBundle | null;
    const whole = !!bundle && typeof bundle.test === 'object' && bundle.test !== null && Array.isArray(bundle.items);
    return whole ? bundle : null;
  }

  participate(): Promise<void> {
    return this.open_signed_in('usertestlist');
  }

  create(): Promise<void> {
    return this.open_signed_in('createt');
  }

  /** Opens `route` for the signed-in account, asking to sign in first when nobody is. */
  private async open_signed_in(route: string): Promise<void> {
    try {
      if (!this.session.is_logged_in()) {
        // The page takes a moment to appear; a second tap meanwhile would stack a second one,
        // and each sign-in would then open the list again.
        if (this.asking_to_sign_in) return;
        this.asking_to_sign_in = true;
        try {
          await this.session.show_login();
        } finally {
          this.asking_to_sign_in = false;
        }
        if (!this.session.is_logged_in()) return;
      }
      await this.nav.nav_forward(route, null);
    } catch (e) {
      this.log.con_err('open ' + route, e);
    }
  }

  async verify_cert(): Promise<void> {
    try {
      const enter = this.t('enter_key');
      const help = this.t('help');
      const chosen = await this.feedback.action_sheet(this.t('verify_certificate'), this.t('verify_cert_sub'), [
        { text: enter },
        { text: help },
        { text: this.t('cancel'), role: 'cancel' },
      ]);
      if (chosen === help) await this.feedback.help(this.t('verify_cert_help'));
      else if (chosen === enter) await this.get_key();
    } catch (e) {
      this.log.con_err('verify_cert', e);
    }
  }

  async get_key(): Promise<void> {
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
      if (is_empty(key)) {
        await this.feedback.alert1(this.t('please_enter_key'));
        return;
      }
      await this.do_for_cert_auth(key);
    } catch (e) {
      this.log.con_err('get_key', e);
    }
  }

  /** Checks the key's form, then looks it up; the key is sent exactly as typed. */
  async do_for_cert_auth(key: string): Promise<void> {
    try {
      if (is_contains_special_normal(key) || [...key].length > MAX_KEY_LENGTH) {
        await this.feedback.alert1(this.t('invalid_key'));
        return;
      }
      const request = { LastRowIdx: '0', max_in_set: '1000000', veri_code: key };
      const found = await this.feedback.while_loading(() => this.ops.get_from_my_serv('get_att', request));
      if (found === false || found === null || found === undefined) {
        await this.feedback.alert1(this.t('key_check_failed'));
        return;
      }
      if (!Array.isArray(found) || found.length === 0) {
        await this.feedback.alert1(this.t('key_unknown'));
        return;
      }
      await this.do_for_cert_auth_show(found[0] as AttRec, key);
    } catch (e) {
      this.log.con_err('do_for_cert_auth', e);
    }
  }

  /**
   * Reports a valid key. The follow-up requests carry the key, which is what lets somebody who is
   * not the candidate read this one attendance.
   */
  async do_for_cert_auth_show(att: AttRec, veri_code?: string): Promise<void> {
    try {
      const key = veri_code ?? get_value(att.veri_code);
      const test = (await this.ops.get_test_for_user(att.test_id, att.email, key)) as TestRec | null;
      if (!test || typeof test !== 'object') return;
      if (!get_bool_from_yn(att.is_finished)) {
        await this.feedback.alert1(this.t('key_not_finished'));
        return;
      }
      const viewResult = this.t('view_result');
      const viewCert = this.t('view_certificate');
      const buttons = [];
      if (get_bool_from_yn(test.show_result_after_finish)) buttons.push({ text: viewResult, role: 'result' });
      if (get_bool_from_yn(test.show_cert)) buttons.push({ text: viewCert, role: 'cert' });
      buttons.push({ text: this.t('cancel'), role: 'cancel' });
      const choice = await this.dialogs.alert({ header: this.t('key_valid_header'), message: this.t('key_valid_message'), buttons });
      if (choice.role === 'result') await this.view_res(att, key);
      else if (choice.role === 'cert') await this.ops.show_cert(test.test_id ?? att.test_id, att.email, key);
    } catch (e) {
      this.log.con_err('do_for_cert_auth_show', e);
    }
  }

  async view_res(att: AttRec, veri_code?: string): Promise<void> {
    try {
      await this.ops.view_result_from_id(att.test_id, att.att_id, att.email, veri_code);
    } catch (e) {
      this.log.con_err('view_res', e);
    }
  }
}
