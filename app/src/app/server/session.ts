import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { DialogPort } from '../core/platform/ports';
import { TextTable } from '../core/texts';
import { clone_obj, is_contains_special_for_serv, is_empty } from '../core/value-rules';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { is_record, is_signed_in, signed_in_field, type LoginData } from './records';
import { Transport, is_ok } from './transport';

const LOGIN_KEY = 'login_data';

/**
 * Loads the login page that `show_login` opens as a modal. The page is one of the screens, which
 * inject this service, so the shell provides it (shell/login-page.ts) rather than this file
 * importing it.
 */
export const LOGIN_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('LOGIN_PAGE');

/** The one signed-in account of the device, and the account actions of the side menu. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly config = inject(AppSettings);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(DiagnosticLog);
  private readonly transport = inject(Transport);
  private readonly dialogs = inject(DialogPort);
  private readonly texts = inject(TextTable);
  private readonly loginPage = inject(LOGIN_PAGE);
  private readonly state = inject(RunState);

  /** The signed-in account as templates read it. */
  readonly account = this.state.login.asReadonly();

  is_logged_in(): boolean {
    return is_signed_in(this.state.login());
  }

  get_uid(): string | number | null {
    return signed_in_field(this.state.login(), 'uid');
  }

  get_login_email(): string | null {
    const email = signed_in_field(this.state.login(), 'email');
    return email === null ? null : String(email);
  }

  /**
   * Restores the stored account and confirms it with the service. Only an explicit refusal signs
   * it out: a launch without network keeps the user signed in on the stored record.
   */
  async do_auto_login(): Promise<boolean> {
    try {
      if (!this.config.need_login) return true;
      const stored = await this.store.get_data_obj_real(LOGIN_KEY);
      if (is_empty(stored)) return false;
      this.state.login.set(stored as LoginData);
      if (!this.is_logged_in()) return false;
      const answer = await this.transport.get_my_data('vexo_login_token', { token: (stored as LoginData).token });
      if (answer === 'NOT_OK' || answer === 'NOT_VER') {
        await this.logout_silent();
        return false;
      }
      if (!(await this.keep_account(answer))) return false;
      this.feedback.toast_alert(this.texts.t('logged_in'));
      return true;
    } catch (e) {
      this.log.con_err('do_auto_login', e);
      return false;
    }
  }

  /**
   * Takes up the stored account at once when nobody is signed in yet: a page reloaded in the middle
   * of its work needs it before the start-up chain has come to the sign-in, which confirms it with
   * the service later, as always. True when somebody is signed in then.
   */
  async restore_stored(): Promise<boolean> {
    if (this.is_logged_in() || !this.config.need_login) return this.is_logged_in();
    try {
      const stored = await this.store.get_data_obj_real(LOGIN_KEY);
      if (!this.is_logged_in() && is_signed_in(stored)) this.state.login.set(stored as LoginData);
    } catch (e) {
      this.log.con_err('restore_stored', e);
    }
    return this.is_logged_in();
  }

  /**
   * Makes a copy of an account record that the service answered the signed-in account, and stores
   * it for the next launch. An answer without both `uid` and `token` changes nothing (false).
   */
  async keep_account(answer: unknown): Promise<boolean> {
    if (!is_record(answer)) return false;
    const rec = answer as LoginData;
    if (is_empty(rec.uid) || is_empty(rec.token)) return false;
    const copy = clone_obj(rec);
    this.state.login.set(copy);
    await this.store.set_data_obj_real(LOGIN_KEY, copy);
    return true;
  }

  async logout_silent(): Promise<void> {
    try {
      this.state.login.set(null);
      await this.store.set_data_obj_real(LOGIN_KEY, '');
    } catch (e) {
      this.log.con_err('logout_silent', e);
    }
  }

  async logout_by_asking(): Promise<void> {
    try {
      const t = this.texts;
      const yes = await this.feedback.confirm(t.t('logout_header'), t.t('logout_message'), t.t('logout_button'), t.t('cancel'));
      if (!yes) return;
      await this.logout_silent();
      await this.show_login();
    } catch (e) {
      this.log.con_err('logout_by_asking', e);
    }
  }

  async delete_account(): Promise<void> {
    try {
      const t = this.texts;
      if (!(await this.feedback.confirm(t.t('delete_header'), t.t('delete_message'), t.t('delete_button'), t.t('cancel')))) return;
      const sure = await this.feedback.confirm(
        t.t('delete_confirm_header'),
        t.t('delete_confirm_message'),
        t.t('delete_confirm_button'),
        t.t('cancel'),
      );
      if (!sure) return;
      const answer = await this.transport.get_my_data('vexo_login_delete', {
        email: this.get_login_email(),
        user_data: 'otzv9',
        app_name: this.config.app_name(),
      });
      if (!is_ok(answer)) return;
      await this.logout_silent();
      this.feedback.toast_alert(t.t('done'));
    } catch (e) {
      this.log.con_err('delete_account', e);
    }
  }

  async edit_prof(): Promise<void> {
    try {
      const t = this.texts;
      const current = this.state.login()?.['full_name'] ?? '';
      const name = await this.feedback.get_input_value(current, t.t('change_name_header'), 'text', t.t('change_name_placeholder'));
      if (is_empty(name)) return;
      if (is_contains_special_for_serv(name)) {
        this.feedback.alert1(t.t('name_special_chars'));
        return;
      }
      const answer = await this.feedback.while_loading(() =>
        this.transport.get_my_data('vexo_login_update_prof', { uid: this.get_uid(), full_name: name }),
      );
      if (!is_ok(answer)) return;
      // A new record, not a change inside the old one, so that the menu redraws the name at once.
      // The stored copy is left as it is: the next token sign-in replaces it with the service's.
      const login = this.state.login();
      if (login) this.state.login.set({ ...login, full_name: name });
      this.feedback.toast_alert(t.t('done'));
    } catch (e) {
      this.log.con_err('edit_prof', e);
    }
  }

  /** Opens the login page as a modal; settles, as it starts to close, with whether somebody is signed in. */
  async show_login(): Promise<boolean> {
    try {
      await this.dialogs.modal(await this.loginPage(), undefined, this.texts.t('login'));
    } catch (e) {
      this.log.con_err('show_login', e);
    }
    return this.is_logged_in();
  }

  async show_login_dir(): Promise<void> {
    await this.show_login();
  }
}
