import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonInput,
  IonInputPasswordToggle,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DialogPort } from '../../core/platform/ports';
import { AppSettings } from '../../core/app-settings';
import { Session } from '../../server/session';
import { Menu } from '../../shell/menu';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { Feedback } from '../../core/feedback';
import { Transport } from '../../server/transport';
import { DiagnosticLog } from '../../core/diagnostics';
import { is_contains_special_for_serv, is_email, is_empty } from '../../core/value-rules';

/** What the user typed into the open form. */
export interface LoginForm {
  email?: string;
  pw?: string;
  pw1?: string;
  full_name?: string;
}

const USER_DATA = 'otzv9';
const MIN_PASSWORD = 8;

/** The modal page for signing in and creating an account. */
@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [
    ToolbarButtonComponent,
    PageFrameComponent,
    IonButtons,
    IonButton,
    IonCard,
    IonCardContent,
    IonInput,
    IonInputPasswordToggle,
  ],
})
export class LoginPage {
  protected readonly config = inject(AppSettings);
  private readonly feedback = inject(Feedback);
  private readonly transport = inject(Transport);
  private readonly log = inject(DiagnosticLog);
  private readonly dialogs = inject(DialogPort);
  private readonly texts = inject(TextTable);
  private readonly session = inject(Session);
  private readonly menu = inject(Menu);

  /** The registration form is shown instead of the login form. */
  readonly is_reg = signal(false);
  readonly data = signal<LoginForm>({});

  constructor() {
    addIcons({ close });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The open form's button. */
  protected submit(): void {
    void (this.is_reg() ? this.register_email() : this.login_email());
  }

  protected setField(field: keyof LoginForm, value: string | null | undefined): void {
    this.data.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  /** The first failed check's message, or null when the form may be sent. */
  private check(rules: [boolean, string][]): string | null {
    for (const [failed, message] of rules) if (failed) return message;
    return null;
  }

  private check_email(email: string | undefined): [boolean, string][] {
    return [
      [is_empty(email), 'enter_email_address'],
      [is_contains_special_for_serv(email), 'email_special'],
      [!is_email(email), 'invalid_email'],
    ];
  }

  private check_password(pw: string | undefined): [boolean, string][] {
    return [
      [is_empty(pw), 'enter_password_msg'],
      [is_contains_special_for_serv(pw), 'password_special'],
      [String(pw ?? '').length < MIN_PASSWORD, 'password_min'],
    ];
  }

  async login_email(): Promise<void> {
    try {
      const { email, pw } = this.data();
      const failed = this.check([...this.check_email(email), ...this.check_password(pw)]);
      if (failed) {
        await this.feedback.alert1(this.t(failed));
        return;
      }
      const answer = await this.transport.get_my_data('vexo_login_email', {
        ...this.account_rec(email),
        login_type: 'email',
        app_name: this.config.app_name(),
        pw,
      });
      if (answer === 'NOT_VER') {
        await this.ask_to_verify(email ?? '');
        return;
      }
      if (!(await this.session.keep_account(answer))) return;
      this.menu.set_this_app_pages();
      void this.feedback.toast_alert(this.t('logged_in'));
      await this.closeMe();
    } catch (e) {
      this.log.con_err('login_email', e);
    }
  }

  /** Offers to send the verification mail again; the page stays open either way. */
  async ask_to_verify(email: string): Promise<void> {
    try {
      const again = this.t('send_again');
      const choice = await this.dialogs.alert({
        header: this.t('verify_email_header'),
        message: this.t('verify_email_message').replace('{email}', email),
        buttons: [
          { text: again, role: 'again' },
          { text: this.t('ok'), role: 'cancel' },
        ],
      });
      if (choice.role !== 'again') return;
      await this.transport.get_my_data('vexo_login_send_ver_email', { ...this.account_rec(email), app_name: this.config.app_name() });
    } catch (e) {
      this.log.con_err('ask_to_verify', e);
    }
  }

  async register_email(): Promise<void> {
    try {
      const { email, full_name, pw, pw1 } = this.data();
      const failed = this.check([
        ...this.check_email(email),
        [is_empty(full_name), 'enter_full_name_msg'],
        [is_contains_special_for_serv(full_name), 'name_special'],
        ...this.check_password(pw),
        [pw !== pw1, 'passwords_mismatch'],
      ]);
      if (failed) {
        await this.feedback.alert1(this.t(failed));
        return;
      }
      const answer = await this.transport.get_my_data('vexo_login_reg', {
        ...this.account_rec(email),
        login_type: 'email',
        full_name,
        app_name: this.config.app_name(),
        pw,
      });
      if (answer === false || answer === null || answer === undefined) return;
      this.data.set({});
      await this.closeMe();
    } catch (e) {
      this.log.con_err('register_email', e);
    }
  }

  async forgot_password(): Promise<void> {
    try {
      const email = await this.feedback.get_input(this.t('reset_header'), 'email', this.t('reset_placeholder'));
      if (is_empty(email)) return;
      if (!is_email(email)) {
        await this.feedback.alert1(this.t('invalid_email'));
        return;
      }
      await this.transport.get_my_data('vexo_login_send_reset_pw', { ...this.account_rec(email), app_name: this.config.app_name() });
    } catch (e) {
      this.log.con_err('forgot_password', e);
    }
  }

  /** The fields that open every account request, in their order; the address goes as typed. */
  private account_rec(email: string | null | undefined): Record<string, unknown> {
    return { email, package_id: this.config.package_name, user_data: USER_DATA };
  }

  create_account_show(): void {
    this.data.set({});
    this.is_reg.set(true);
  }

  login_show(): void {
    this.data.set({});
    this.is_reg.set(false);
  }

  async closeMe(): Promise<void> {
    try {
      await this.dialogs.dismissModal();
    } catch (e) {
      this.log.con_err('closeMe', e);
    }
  }
}
