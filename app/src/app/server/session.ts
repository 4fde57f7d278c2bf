import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { DialogPort } from '../core/platform/ports';
import { TextTable } from '../core/texts';
import { cloneObj, isContainsSpecialForServ, isEmpty } from '../core/value-rules';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { isRecord, isSignedIn, signedInField, type LoginData } from './records';
import { Transport, isOk } from './transport';

const LOGIN_KEY = 'login_data';

/**
 * Loads the login page that `showLogin` opens as a modal. The page is one of the screens, which
 * inject this service, so the shell provides it (shell/login-page.ts) rather than this file
 * importing it.
 */
export const LOGIN_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('LOGIN_PAGE');

/** What follows a sign-in on the login page: the shell builds its menu again. Provided with the page. */
export const AFTER_SIGN_IN = new InjectionToken<() => void>('AFTER_SIGN_IN');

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

  isLoggedIn(): boolean {
    return isSignedIn(this.state.login());
  }

  signedInUid(): string | number | null {
    return signedInField(this.state.login(), 'uid');
  }

  signedInEmail(): string | null {
    const email = signedInField(this.state.login(), 'email');
    return email === null ? null : String(email);
  }

  /**
   * Restores the stored account and confirms it with the service. Only an explicit refusal signs
   * it out: a launch without network keeps the user signed in on the stored record.
   */
  async autoLogin(): Promise<boolean> {
    try {
      if (!this.config.needLogin) return true;
      const stored = await this.store.getJson(LOGIN_KEY);
      if (isEmpty(stored)) return false;
      this.state.login.set(stored as LoginData);
      if (!this.isLoggedIn()) return false;
      const answer = await this.transport.accountOperation('vexo_login_token', { token: (stored as LoginData).token }, false);
      if (answer === 'NOT_OK' || answer === 'NOT_VER') {
        await this.logoutSilently();
        return false;
      }
      if (!(await this.keepAccount(answer))) return false;
      this.feedback.toast(this.texts.t('logged_in'));
      return true;
    } catch (e) {
      this.log.error('autoLogin', e);
      return false;
    }
  }

  /**
   * Takes up the stored account at once when nobody is signed in yet: a page reloaded in the middle
   * of its work needs it before the start-up chain has come to the sign-in, which confirms it with
   * the service later, as always. True when somebody is signed in then.
   */
  async restoreStored(): Promise<boolean> {
    if (this.isLoggedIn() || !this.config.needLogin) return this.isLoggedIn();
    try {
      const stored = await this.store.getJson(LOGIN_KEY);
      if (!this.isLoggedIn() && isSignedIn(stored)) this.state.login.set(stored as LoginData);
    } catch (e) {
      this.log.error('restoreStored', e);
    }
    return this.isLoggedIn();
  }

  /**
   * Makes a copy of an account record that the service answered the signed-in account, and stores
   * it for the next launch. An answer without both `uid` and `token` changes nothing (false).
   */
  async keepAccount(answer: unknown): Promise<boolean> {
    if (!isRecord(answer)) return false;
    const rec = answer as LoginData;
    if (isEmpty(rec.uid) || isEmpty(rec.token)) return false;
    const copy = cloneObj(rec);
    this.state.login.set(copy);
    await this.store.setJson(LOGIN_KEY, copy);
    return true;
  }

  async logoutSilently(): Promise<void> {
    try {
      this.state.login.set(null);
      await this.store.setJson(LOGIN_KEY, '');
    } catch (e) {
      this.log.error('logoutSilently', e);
    }
  }

  async logoutByAsking(): Promise<void> {
    try {
      const t = this.texts;
      const yes = await this.feedback.confirm(t.t('logout_header'), t.t('logout_message'), t.t('logout_button'), t.t('cancel'));
      if (!yes) return;
      await this.logoutSilently();
      await this.showLogin();
    } catch (e) {
      this.log.error('logoutByAsking', e);
    }
  }

  async deleteAccount(): Promise<void> {
    try {
      const t = this.texts;
      if (!(await this.feedback.confirm(t.t('delete_header'), t.t('delete_message'), t.t('delete_button'), t.t('cancel'), true))) return;
      const sure = await this.feedback.confirm(
        t.t('delete_confirm_header'),
        t.t('delete_confirm_message'),
        t.t('delete_confirm_button'),
        t.t('cancel'),
        true,
      );
      if (!sure) return;
      const answer = await this.transport.accountOperation('vexo_login_delete', {
        email: this.signedInEmail(),
        user_data: 'otzv9',
        app_name: this.config.appName(),
      });
      if (!isOk(answer)) return;
      await this.logoutSilently();
      this.feedback.toast(t.t('done'));
    } catch (e) {
      this.log.error('deleteAccount', e);
    }
  }

  async editProfile(): Promise<void> {
    try {
      const t = this.texts;
      const current = this.state.login()?.['full_name'] ?? '';
      const name = await this.feedback.promptWith(current, t.t('change_name_header'), 'text', t.t('change_name_placeholder'));
      if (isEmpty(name)) return;
      if (isContainsSpecialForServ(name)) {
        this.feedback.alert(t.t('name_special_chars'));
        return;
      }
      const answer = await this.feedback.whileLoading(() =>
        this.transport.accountOperation('vexo_login_update_prof', { uid: this.signedInUid(), full_name: name }),
      );
      if (!isOk(answer)) return;
      // A new record, not a change inside the old one, so that the menu redraws the name at once.
      // The stored copy is left as it is: the next token sign-in replaces it with the service's.
      const login = this.state.login();
      if (login) this.state.login.set({ ...login, full_name: name });
      this.feedback.toast(t.t('done'));
    } catch (e) {
      this.log.error('editProfile', e);
    }
  }

  /** Opens the login page as a modal; settles, as it starts to close, with whether somebody is signed in. */
  async showLogin(): Promise<boolean> {
    try {
      await this.dialogs.modal(await this.loginPage(), undefined, this.texts.t('login'));
    } catch (e) {
      this.log.error('showLogin', e);
    }
    return this.isLoggedIn();
  }
}
