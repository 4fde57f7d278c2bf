import { Injectable, inject } from '@angular/core';
import { DialogPort } from '../core/platform/ports';
import { clone_obj, is_contains_special_for_serv, is_empty } from '../core/value-rules';
import { VexoConfig } from '../core/vexo-config';
import { VexoFunctions } from '../core/vexo-functions';
import { is_record, is_signed_in, signed_in_field, type LoginData } from './records';
import { TextTable } from '../core/texts';
import { VexoTransport, is_ok } from './transport';

const LOGIN_KEY = 'login_data';

/** The one signed-in account of the device, and the account actions of the side menu. */
@Injectable({ providedIn: 'root' })
export class VexoSession {
  private readonly config = inject(VexoConfig);
  private readonly fns = inject(VexoFunctions);
  private readonly transport = inject(VexoTransport);
  private readonly dialogs = inject(DialogPort);
  private readonly texts = inject(TextTable);

  is_logged_in(): boolean {
    return is_signed_in(this.config.login_data);
  }

  get_uid(): any {
    return signed_in_field(this.config.login_data, 'uid');
  }

  get_login_email(): string | null {
    const email = signed_in_field(this.config.login_data, 'email');
    return email === null ? null : String(email);
  }

  /**
   * Restores the stored account and confirms it with the service. Only an explicit refusal signs
   * it out: a launch without network keeps the user signed in on the stored record.
   */
  async do_auto_login(): Promise<boolean> {
    try {
      if (!this.config.need_login) return true;
      const stored = await this.fns.get_data_obj_real(LOGIN_KEY);
      if (is_empty(stored)) return false;
      this.config.login_data = stored as LoginData;
      if (!this.is_logged_in()) return false;
      const answer = await this.transport.get_my_data('vexo_login_token', { token: (stored as LoginData).token });
      if (answer === 'NOT_OK' || answer === 'NOT_VER') {
        await this.logout_silent();
        return false;
      }
      if (!(await this.keep_account(answer))) return false;
      this.fns.toast_alert(this.texts.t('logged_in'));
      return true;
    } catch (e) {
      this.fns.con_err('do_auto_login', e);
      return false;
    }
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
    this.config.login_data = copy;
    await this.fns.set_data_obj_real(LOGIN_KEY, copy);
    return true;
  }

  async logout_silent(): Promise<void> {
    try {
      this.config.login_data = null;
      await this.fns.set_data_obj_real(LOGIN_KEY, '');
    } catch (e) {
      this.fns.con_err('logout_silent', e);
    }
  }

  async logout_by_asking(): Promise<void> {
    try {
      const t = this.texts;
      const yes = await this.fns.confirm(t.t('logout_header'), t.t('logout_message'), t.t('logout_button'), t.t('cancel'));
      if (!yes) return;
      await this.logout_silent();
      await this.show_login();
    } catch (e) {
      this.fns.con_err('logout_by_asking', e);
    }
  }

  async delete_account(): Promise<void> {
    try {
      const t = this.texts;
      if (!(await this.fns.confirm(t.t('delete_header'), t.t('delete_message'), t.t('delete_button'), t.t('cancel')))) return;
      const sure = await this.fns.confirm(
        t.t('delete_confirm_header'),
        t.t('delete_confirm_message'),
        t.t('delete_confirm_button'),
        t.t('cancel'),
      );
      if (!sure) return;
      const answer = await this.transport.get_my_data('vexo_login_delete', {
        email: this.get_login_email(),
        user_data: 'otzv9',
        app_name: this.config.app_name,
      });
      if (!is_ok(answer)) return;
      await this.logout_silent();
      this.fns.toast_alert(t.t('done'));
    } catch (e) {
      this.fns.con_err('delete_account', e);
    }
  }

  async edit_prof(): Promise<void> {
    try {
      const t = this.texts;
      const current = this.config.login_data?.['full_name'] ?? '';
      const name = await this.fns.get_input_value(current, t.t('change_name_header'), 'text', t.t('change_name_placeholder'));
      if (is_empty(name)) return;
      if (is_contains_special_for_serv(name)) {
        this.fns.alert1(t.t('name_special_chars'));
        return;
      }
      this.fns.start_events();
      const answer = await this.transport.get_my_data('vexo_login_update_prof', { uid: this.get_uid(), full_name: name });
      this.fns.kill_events();
      if (!is_ok(answer)) return;
      // A new record, not a change inside the old one, so that the menu redraws the name at once.
      // The stored copy is left as it is: the next token sign-in replaces it with the service's.
      const login = this.config.login_data;
      if (login) this.config.login_data = { ...login, full_name: name };
      this.fns.toast_alert(t.t('done'));
    } catch (e) {
      this.fns.con_err('edit_prof', e);
    }
  }

  /** Opens the login page as a modal; settles, as it starts to close, with whether somebody is signed in. */
  async show_login(): Promise<boolean> {
    try {
      const { VexologinPage } = await import('../home/vexologin/vexologin');
      await this.dialogs.modal(VexologinPage);
    } catch (e) {
      this.fns.con_err('show_login', e);
    }
    return this.is_logged_in();
  }

  async show_login_dir(): Promise<void> {
    await this.show_login();
  }
}
