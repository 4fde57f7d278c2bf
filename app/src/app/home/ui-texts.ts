/*
 * Supplies the display texts of several screens by key, in up to three steps: the shared text
 * table, then the English entries held here, then the key itself. The entries are constant data
 * and the service keeps no state of its own beyond its reference to the table. Some entries are
 * fragments whose spaces and punctuation matter, because callers join them: time_label,
 * minutes_suffix and questions_label around 20.00 and 20 give "Time: 20.00m, Questions: 20".
 */
import { Injectable, inject } from '@angular/core';
import { TextTable } from '../core/texts';

/**
 * English texts of the shell, the home screen and the login page, by key. The app's text table
 * wins for every key it holds, so a translation is a table file; these keep the screens whole
 * for keys the table does not hold yet.
 */
export const UI_TEXTS = {
  // side menu (its entry labels are in the app's table)
  login: 'Login',
  delete_my_account: 'Delete My Login Account',
  logout: 'Logout',
  app_version_live: 'App Version[LIVE]: ',
  app_version_test: 'App Version[TEST]: ',
  select_language: 'Select Language',
  menu: 'Menu',
  close: 'Close',

  // home screen
  home_help:
    'You have two options: If you are a person like a candidate, you can attend tests assigned to you by clicking on the Tests Assigned to You button. If you are a person like a teacher or training instructor, you can create tests and assign them to your students. To do this, click on Create and Evaluate Tests. You also have the option to participate in open tests.',
  participate_alt: 'Participate in Tests for You',
  participate_caption: 'Tests Assigned to You',
  create_alt: 'Create and Evaluate',
  create_caption: 'Create and Evaluate Tests',
  verify_certificate: 'Verify Certificate',
  open_tests_heading: 'Open Tests for All',
  open_tests_subtitle: 'Take the test and assess your performance.',
  search: 'Search...',
  no_open_tests: 'No tests match your search.',
  start_to_attend: 'Start to Attend',
  time_label: 'Time: ',
  minutes_suffix: 'm',
  questions_label: ', Questions: ',
  verify_cert_sub:
    "After taking a test in this app, you'll receive a certificate with a special key at the bottom. Enter the key here to verify if the certificate is genuine.",
  enter_key: 'Enter Key',
  verify_cert_help:
    "After using the app to take a test or complete a course, you'll be given a certificate with a unique key at the bottom. To verify its authenticity, simply enter the key in the app. This ensures your certificate is genuine and trustworthy, safeguarding your achievements and maintaining the app's credibility.",
  enter_here: 'Enter here...',
  please_enter_key: 'Please enter key',
  invalid_key: 'Invalid key',
  key_check_failed: 'Failed. Please check key or try later',
  key_unknown: 'Invalid key. Please check key',
  key_not_finished: 'Valid certificate key, candidate has not completed the test yet. Please try again later.',
  key_valid_header: 'Valid!',
  key_valid_message: 'The key is valid. Please select any option.',
  view_result: 'View Result',
  view_certificate: 'View Certificate',

  // login and registration
  register: 'Register',
  email_id: 'Email ID',
  enter_email: 'Enter email',
  password: 'Password',
  enter_password: 'Enter password',
  name: 'Name',
  enter_full_name: 'Enter full name',
  re_enter_password: 'Re enter Password',
  create_account: 'Create Account',
  forgot_password: 'Forgot Password',
  have_account: 'Already have an account? Log in now!',
  login_welcome: 'Welcome back',
  login_lead: 'Sign in with the e-mail address of your account.',
  register_welcome: 'Create your account',
  register_lead: 'We send a link to your address to verify it.',
  enter_email_address: 'Please enter email address',
  email_special: 'Email should not contain special characters',
  invalid_email: 'Invalid email',
  enter_password_msg: 'Please enter password',
  password_special: 'Password should not contain special characters',
  password_min: 'Minimum password length should be 8',
  enter_full_name_msg: 'Please enter full name',
  name_special: 'Full name should not contain special characters',
  passwords_mismatch: 'Passwords are not matching',
  logged_in: 'You are logged in!',
  verify_email_header: 'Verify Email!',
  verify_email_message:
    'The account is created but not verified. Please check your email. We sent a link to email({email}) for verification. Check Spam or Junk box also if you could not see it in the Inbox.',
  send_again: 'Send Again',
  reset_header: 'Email',
  reset_placeholder: 'Enter email address',
} as const;

/**
 * Derived from the entries above, so adding or removing one changes this type without further
 * edits.
 */
export type UiTextKey = keyof typeof UI_TEXTS;

@Injectable({ providedIn: 'root' })
export class UiTexts {
  private readonly table = inject(TextTable);

  /**
   * For example, close gives the table's text if it has one and "Close" otherwise, while a key
   * found in neither place comes back unchanged. The parameter type amounts to plain string, so a
   * misspelt key compiles and shows up on screen as the key. Placeholders such as {email} are not
   * filled in here; the caller has to replace them.
   */
  t(key: UiTextKey | string): string {
    // The table is asked whether it holds the key before its text is read, so a key it lacks goes
    // on to the English entry below.
    if (this.table.has(key)) return this.table.t(key);
    // The cast is needed because the entries are typed by their exact keys, while any string may
    // arrive here. The key replaces only a missing entry; an entry with an empty text would be
    // returned as it is.
    return (UI_TEXTS as Record<string, string>)[key] ?? key;
  }
}
