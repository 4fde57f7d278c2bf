/*
 * Signs a user in, registers an account or requests a password reset, all through one transport
 * call that takes a flag and a record. The typed values live in one signal shared by the login and
 * registration forms, and a second signal says which of them is open. Each submission runs its
 * checks in order, shows the first failure and sends nothing until all pass. A login goes on to
 * store the account, run the after-sign-in hook and close the modal; a registration closes it
 * without signing in. The public actions catch their own errors and log them, so a failure leaves
 * the page open.
 */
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
import { AFTER_SIGN_IN, Session } from '../../server/session';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { Feedback } from '../../core/feedback';
import { Transport } from '../../server/transport';
import { DiagnosticLog } from '../../core/diagnostics';
import { isContainsSpecialForServ, isEmail, isEmpty } from '../../core/value-rules';

/** What the user typed into the open form. */
export interface LoginForm {
  /**
   * Every field is optional because the form starts as an empty object; a field that was not
   * touched is undefined, and one that was cleared is an empty string.
   */
  email?: string;
  pw?: string;
  /**
   * The repeated password, compared with pw at registration and not sent.
   */
  pw1?: string;
  full_name?: string;
}

const USER_DATA = 'otzv9';
/**
 * The limit is inclusive: 8 characters pass and 7 fail.
 */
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
  private readonly afterSignIn = inject(AFTER_SIGN_IN);

  /** The registration form is shown instead of the login form. */
  readonly isRegistering = signal(false);
  /**
   * Replaced as a whole on each change, since a signal does not notify when its object is altered
   * in place.
   */
  readonly data = signal<LoginForm>({});

  constructor() {
    addIcons({ close });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The open form's button. */
  protected submit(): void {
    // The promise can be dropped because both actions handle their own errors.
    void (this.isRegistering() ? this.registerWithEmail() : this.loginWithEmail());
  }

  protected setField(field: keyof LoginForm, value: string | null | undefined): void {
    // Builds a new object so that the signal sees a change, and stores null or undefined as an
    // empty string.
    this.data.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  /** The first failed check's message, or null when the form may be sent. */
  private check(rules: [boolean, string][]): string | null {
    // The conditions have all been worked out by the time this loop runs, so the order decides
    // which message is shown, not which checks are run. Each condition must therefore cope with a
    // missing value.
    for (const [failed, message] of rules) if (failed) return message;
    return null;
  }

  /**
   * The empty check leads because an empty address is no valid address either, and would otherwise
   * be reported as malformed.
   */
  private checkEmail(email: string | undefined): [boolean, string][] {
    return [
      [isEmpty(email), 'enter_email_address'],
      [isContainsSpecialForServ(email), 'email_special'],
      [!isEmail(email), 'invalid_email'],
    ];
  }

  /**
   * The length is computed even when the password is undefined, hence the fallback to an empty
   * string.
   */
  private checkPassword(pw: string | undefined): [boolean, string][] {
    return [
      [isEmpty(pw), 'enter_password_msg'],
      [isContainsSpecialForServ(pw), 'password_special'],
      [String(pw ?? '').length < MIN_PASSWORD, 'password_min'],
    ];
  }

  async loginWithEmail(): Promise<void> {
    try {
      const { email, pw } = this.data();
      const failed = this.check([...this.checkEmail(email), ...this.checkPassword(pw)]);
      if (failed) {
        await this.feedback.alert(this.t(failed));
        return;
      }
      const answer = await this.transport.accountOperation('vexo_login_email', {
        ...this.accountRecord(email),
        login_type: 'email',
        app_name: this.config.appName(),
        pw,
      });
      // Has to come before keepAccount, because this word is an answer about the account and not
      // an account record.
      if (answer === 'NOT_VER') {
        await this.askToVerify(email ?? '');
        return;
      }
      // False means the answer was not a usable account; the page then stays open with its values.
      if (!(await this.session.keepAccount(answer))) return;
      this.afterSignIn();
      // Not awaited, so the page closes without waiting for the toast.
      void this.feedback.toast(this.t('logged_in'));
      await this.closeMe();
    } catch (e) {
      this.log.error('loginWithEmail', e);
    }
  }

  /** Offers to send the verification mail again; the page stays open either way. */
  async askToVerify(email: string): Promise<void> {
    try {
      // Only the first {email} in the text is filled in, with the address exactly as it was sent.
      const again = this.t('send_again');
      const choice = await this.dialogs.alert({
        header: this.t('verify_email_header'),
        message: this.t('verify_email_message').replace('{email}', email),
        buttons: [
          { text: again, role: 'again' },
          { text: this.t('ok'), role: 'cancel' },
        ],
      });
      // Compares the role and not the label, so the choice does not depend on the language of the
      // buttons.
      if (choice.role !== 'again') return;
      await this.transport.accountOperation('vexo_login_send_ver_email', { ...this.accountRecord(email), app_name: this.config.appName() });
    } catch (e) {
      this.log.error('askToVerify', e);
    }
  }

  async registerWithEmail(): Promise<void> {
    try {
      const { email, full_name: fullName, pw, pw1 } = this.data();
      // The order follows the form, and the mismatch comes last: a password that is too short is
      // reported before one that differs from its repetition.
      const failed = this.check([
        ...this.checkEmail(email),
        [isEmpty(fullName), 'enter_full_name_msg'],
        [isContainsSpecialForServ(fullName), 'name_special'],
        ...this.checkPassword(pw),
        [pw !== pw1, 'passwords_mismatch'],
      ]);
      if (failed) {
        await this.feedback.alert(this.t(failed));
        return;
      }
      const answer = await this.transport.accountOperation('vexo_login_reg', {
        ...this.accountRecord(email),
        login_type: 'email',
        full_name: fullName,
        app_name: this.config.appName(),
        pw,
      });
      // Only these three values count as a refusal. A plain test for falsiness would also reject
      // an empty string, which is no failure here.
      if (answer === false || answer === null || answer === undefined) return;
      this.data.set({});
      await this.closeMe();
    } catch (e) {
      this.log.error('registerWithEmail', e);
    }
  }

  async forgotPassword(): Promise<void> {
    try {
      const email = await this.feedback.prompt(this.t('reset_header'), 'email', this.t('reset_placeholder'));
      // Covers a cancelled prompt as well as blank input, both without a message.
      if (isEmpty(email)) return;
      if (!isEmail(email)) {
        await this.feedback.alert(this.t('invalid_email'));
        return;
      }
      await this.transport.accountOperation('vexo_login_send_reset_pw', { ...this.accountRecord(email), app_name: this.config.appName() });
    } catch (e) {
      this.log.error('forgotPassword', e);
    }
  }

  /** The fields that open every account request, in their order; the address goes as typed. */
  private accountRecord(email: string | null | undefined): Record<string, unknown> {
    // Callers spread this first and add their own fields after it, which keeps these three at the
    // front of the request.
    return { email, package_id: this.config.packageName, user_data: USER_DATA };
  }

  showRegistration(): void {
    // Emptied on every switch so that values from one form are not submitted by the other.
    this.data.set({});
    this.isRegistering.set(true);
  }

  showLoginForm(): void {
    this.data.set({});
    this.isRegistering.set(false);
  }

  async closeMe(): Promise<void> {
    try {
      // A failure to dismiss is logged here and not passed on to the action that asked for the
      // closing.
      await this.dialogs.dismissModal();
    } catch (e) {
      this.log.error('closeMe', e);
    }
  }
}
