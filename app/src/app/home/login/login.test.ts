/*
 * Drives the login page against a fake platform, from typed values to what reaches the service and
 * what the user sees. Each test calls setup, which registers the service's answer and opens the
 * modal before creating the page, then writes the form into the data signal and awaits one page
 * action. The outcome is read back from the fakes: dialogs, requests, storage, the shared RunState
 * and whether the modal is still open. Answers to dialogs have to be queued before the action
 * starts, because the action waits for them.
 */
import { describe, expect, it } from 'vitest';
import { provideFakePlatform, type FakeReply, type FakeRequest } from '../../core/platform/testing/fakes';
import { AppSettings } from '../../core/app-settings';
import { Session } from '../../server/session';
import { LoginPage, type LoginForm } from './login';
import { RunState } from '../../core/run-state';

/**
 * Data travels as text, so a record is turned into JSON while a bare word stays unquoted:
 * ok('NOT_OK') carries NOT_OK, and ok(ACCOUNT) carries a JSON object.
 */
const ok = (data: unknown) => ({ Status: 'SUCCESS', StatusMsg: '', Data: typeof data === 'string' ? data : JSON.stringify(data) });
/**
 * The page has no use for the field extra; it is here to show that unknown fields survive into
 * RunState and storage. The capitals in the address show that it is not lowercased on the way.
 */
const ACCOUNT = { uid: '17', token: 'tok-17', email: 'Ann@Example.com', full_name: 'Ann Lee', extra: 'kept' };

/** The login page opened as a modal over the fakes; the account handler answers with `reply`. */
function setup(reply?: FakeReply | ((req: FakeRequest) => FakeReply)) {
  // The modal is opened before the page exists so that the page's closing call has something to
  // dismiss, which also makes lastModal non-null. Without a reply no handler is registered, which
  // suits the tests that expect no request.
  const fp = provideFakePlatform();
  if (reply !== undefined) fp.http.on('GetMyData', reply);
  void fp.dialogs.modal(LoginPage);
  const page = fp.create(() => new LoginPage());
  return { fp, page, config: fp.get(AppSettings), modal: fp.dialogs.lastModal! };
}

/**
 * Data is JSON inside a JSON body, so it is parsed a second time. The result keeps the order of
 * sending, which lets a test pick the second request by index.
 */
const sent = (fp: ReturnType<typeof setup>['fp']) =>
  fp.http.sent('GetMyData').map((r) => ({ flag: r.json().Flag as string, data: JSON.parse(r.json().Data) }));

describe('login checks, in order', () => {
  it.each([
    ['', 'password1', 'Please enter email address'],
    ['   ', 'password1', 'Please enter email address'],
    ["ann'o@example.com", '', 'Email should not contain special characters'],
    ['ann$@example.com', 'password1', 'Email should not contain special characters'],
    ['ann@example', '', 'Invalid email'],
    ['annexample.com', 'password1', 'Invalid email'],
    ['ann.lee@example', '', 'Please enter password'],
    ['ann@example.com', '   ', 'Please enter password'],
    ['ann@example.com', 'pass"word1', 'Password should not contain special characters'],
    ['ann@example.com', 'pass$word1', 'Password should not contain special characters'],
    ['ann@example.com', '1234567', 'Minimum password length should be 8'],
  ])('email %j, password %j: %s, nothing sent', async (email, pw, message) => {
    const { fp, page, modal } = setup();
    page.data.set({ email, pw });
    await page.loginWithEmail();
    expect(fp.dialogs.messages).toEqual([message]);
    expect(fp.dialogs.lastAlert!.header).toBe('Alert');
    expect(fp.http.requests).toEqual([]);
    // A failed check must leave the typed values alone so that the user can correct them.
    expect(page.data()).toEqual({ email, pw });
    expect(modal.open).toBe(true);
  });

  // Eight characters is the lowest length that passes. The leading space has to arrive untrimmed,
  // and the NOT_OK answer ends the login right after the request.
  it('sends the address and password as typed, fields in order, once the password has 8 characters', async () => {
    const { fp, page } = setup(ok('NOT_OK'));
    page.data.set({ email: ' Ann@Example.com', pw: '12345678' });
    await page.loginWithEmail();
    const [req] = sent(fp);
    expect(req.flag).toBe('vexo_login_email');
    // Comparing entries instead of the object makes the key order count, since toEqual on plain
    // objects ignores it.
    expect(Object.entries(req.data)).toEqual([
      ['email', ' Ann@Example.com'],
      ['package_id', 'com.tesmora.app'],
      ['user_data', 'otzv9'],
      ['login_type', 'email'],
      ['app_name', 'Tesmora'],
      ['pw', '12345678'],
    ]);
  });
});

describe('login answers', () => {
  it('an account signs in: kept as a copy, stored, menu rebuilt, toast, page closed', async () => {
    const { fp, page, modal } = setup(ok(ACCOUNT));
    page.data.set({ email: 'Ann@Example.com', pw: 'password1' });
    await page.loginWithEmail();
    expect(fp.get(RunState).login()).toEqual(ACCOUNT);
    // Storage holds text, so the stored record is parsed before it is compared with the same
    // account that RunState holds.
    expect(JSON.parse(fp.storage.pair('login_data')!)).toEqual(ACCOUNT);
    expect(fp.get(RunState).pages().map((p) => p.title)).toContain('home');
    expect(fp.dialogs.toastTexts).toEqual(['You are logged in!']);
    expect(modal.open).toBe(false);
    expect(fp.get(Session).isLoggedIn()).toBe(true);
  });

  // Each row is an answer that must not count as an account. A record needs both uid and token, a
  // list is refused even when it holds a good record, and the last row stands for a request that
  // fails before an answer arrives.
  it.each([
    ['NOT_OK', ok('NOT_OK')],
    ['a record without a token', ok({ ...ACCOUNT, token: '' })],
    ['a record without a uid', ok({ ...ACCOUNT, uid: '' })],
    ['a list', ok([ACCOUNT])],
    ['success without data', ok('')],
    ['a refusal', { Status: 'FAILED', StatusMsg: 'Invalid email or password', Data: '' }],
    ['no answer', new TypeError('Failed to fetch')],
  ])('%s leaves the page open with its values and nobody signed in', async (_name, reply) => {
    const { fp, page, modal } = setup(reply as FakeReply);
    page.data.set({ email: 'ann@example.com', pw: 'password1' });
    await page.loginWithEmail();
    expect(modal.open).toBe(true);
    expect(page.data()).toEqual({ email: 'ann@example.com', pw: 'password1' });
    expect(fp.get(RunState).login()).toBeNull();
    expect(fp.storage.pair('login_data')).toBeUndefined();
    // Other alerts may appear for these answers, but none of them may be taken for an unverified
    // account.
    expect(fp.dialogs.alerts.every((a) => a.header !== 'Verify Email!')).toBe(true);
  });

  it('NOT_VER asks to verify the address exactly as sent; Send Again sends the verification mail', async () => {
    // The same handler serves both requests, so it chooses by flag: the login gets NOT_VER and the
    // later mail request a plain success.
    const { fp, page, modal } = setup((req) => (req.json().Flag === 'vexo_login_email' ? ok('NOT_VER') : ok('')));
    page.data.set({ email: 'Ann@Example.COM ', pw: 'password1' });
    // Queued before the login starts, because loginWithEmail does not return until the verify
    // dialog has been answered.
    fp.dialogs.answer('Send Again');
    await page.loginWithEmail();
    const verify = fp.dialogs.lastAlert!;
    expect(verify.header).toBe('Verify Email!');
    expect(verify.message).toBe(
      'The account is created but not verified. Please check your email. We sent a link to email(Ann@Example.COM ) for verification. Check Spam or Junk box also if you could not see it in the Inbox.',
    );
    expect(verify.buttons).toEqual(['Send Again', 'OK']);
    // Index 0 is the login itself. The request for a new mail carries neither login_type nor the
    // password.
    const again = sent(fp)[1];
    expect(again.flag).toBe('vexo_login_send_ver_email');
    expect(Object.entries(again.data)).toEqual([
      ['email', 'Ann@Example.COM '],
      ['package_id', 'com.tesmora.app'],
      ['user_data', 'otzv9'],
      ['app_name', 'Tesmora'],
    ]);
    expect(modal.open).toBe(true);
    expect(page.data().email).toBe('Ann@Example.COM ');
  });

  it('NOT_VER and OK sends nothing more', async () => {
    const { fp, page } = setup(ok('NOT_VER'));
    page.data.set({ email: 'ann@example.com', pw: 'password1' });
    fp.dialogs.answer('OK');
    await page.loginWithEmail();
    // A single flag in the list proves that OK did not trigger a second request.
    expect(sent(fp).map((r) => r.flag)).toEqual(['vexo_login_email']);
  });
});

describe('registration', () => {
  // Passes every registration check, so the change merged over it in a table row is what causes
  // the refusal.
  const good: LoginForm = { email: 'new@example.com', full_name: 'New Person', pw: 'password1', pw1: 'password1' };

  // Later faults are left in on purpose: 'short' against 'x' is also a mismatch, yet the length is
  // reported, so the comparison of the two passwords comes last.
  it.each([
    [{ email: '' }, 'Please enter email address'],
    [{ email: "o'neil@example.com", full_name: '' }, 'Email should not contain special characters'],
    [{ email: 'new@example', full_name: '' }, 'Invalid email'],
    [{ full_name: '  ', pw: '' }, 'Please enter full name'],
    [{ full_name: 'New $ Person', pw: '' }, 'Full name should not contain special characters'],
    [{ pw: '', pw1: 'x' }, 'Please enter password'],
    [{ pw: "pass'word1", pw1: 'x' }, 'Password should not contain special characters'],
    [{ pw: 'short', pw1: 'x' }, 'Minimum password length should be 8'],
    [{ pw1: 'password2' }, 'Passwords are not matching'],
  ])('%j: %s, nothing sent', async (change, message) => {
    const { fp, page, modal } = setup();
    page.showRegistration();
    // Has to follow showRegistration, which empties the form.
    page.data.set({ ...good, ...change });
    await page.registerWithEmail();
    expect(fp.dialogs.messages).toEqual([message]);
    expect(fp.http.requests).toEqual([]);
    expect(modal.open).toBe(true);
  });

  // An empty success is enough for a registration, whereas the same answer to a login leaves the
  // page open.
  it('a created account empties the form and closes the page with nobody signed in', async () => {
    const { fp, page, modal } = setup(ok(''));
    page.showRegistration();
    page.data.set({ ...good });
    await page.registerWithEmail();
    const [req] = sent(fp);
    expect(req.flag).toBe('vexo_login_reg');
    // The repeated password is compared on the page and not sent; full_name sits between
    // login_type and app_name.
    expect(Object.entries(req.data)).toEqual([
      ['email', 'new@example.com'],
      ['package_id', 'com.tesmora.app'],
      ['user_data', 'otzv9'],
      ['login_type', 'email'],
      ['full_name', 'New Person'],
      ['app_name', 'Tesmora'],
      ['pw', 'password1'],
    ]);
    expect(page.data()).toEqual({});
    expect(modal.open).toBe(false);
    expect(fp.get(RunState).login()).toBeNull();
  });

  it('a refused registration keeps the page and its values', async () => {
    const { page, modal } = setup({ Status: 'FAILED', StatusMsg: 'This email address is already registered.', Data: '' });
    page.showRegistration();
    page.data.set({ ...good });
    await page.registerWithEmail();
    expect(modal.open).toBe(true);
    expect(page.data()).toEqual(good);
  });

  // Checked in both directions, so a password typed into one form cannot turn up in the other.
  it('switching forms empties what was typed', () => {
    const { page } = setup();
    page.data.set({ email: 'typed@example.com', pw: 'secret123' });
    page.showRegistration();
    expect([page.isRegistering(), page.data()]).toEqual([true, {}]);
    page.data.set({ email: 'again@example.com' });
    page.showLoginForm();
    expect([page.isRegistering(), page.data()]).toEqual([false, {}]);
  });
});

describe('forgot password', () => {
  // Cancelling and submitting blanks both end quietly, with no message and no request.
  it.each([
    ['Cancel', undefined],
    ['Submit', '   '],
  ])('%s with %j sends nothing', async (button, value) => {
    const { fp, page } = setup(ok(''));
    fp.dialogs.answer(button, value);
    await page.forgotPassword();
    expect(fp.dialogs.lastAlert!.header).toBe('Email');
    expect(fp.dialogs.lastAlert!.spec.inputs?.[0]).toMatchObject({ type: 'email', placeholder: 'Enter email address' });
    expect(fp.http.requests).toEqual([]);
  });

  it('an input that is no address is refused', async () => {
    const { fp, page } = setup(ok(''));
    fp.dialogs.answer('Submit', 'ann-at-example');
    await page.forgotPassword();
    // The prompt is recorded as a dialog too, with an empty message, so the refusal is the second
    // entry.
    expect(fp.dialogs.messages).toEqual(['', 'Invalid email']);
    expect(fp.http.requests).toEqual([]);
  });

  // The reset checks only for an empty or malformed address. The apostrophe that a login or
  // registration refuses therefore goes through here.
  it('sends the reset for an address, apostrophes allowed, and stays open', async () => {
    const { fp, page, modal } = setup(ok(''));
    fp.dialogs.answer('Submit', "o'neil@example.com");
    await page.forgotPassword();
    expect(sent(fp)).toEqual([
      { flag: 'vexo_login_send_reset_pw', data: { email: "o'neil@example.com", package_id: 'com.tesmora.app', user_data: 'otzv9', app_name: 'Tesmora' } },
    ]);
    expect(modal.open).toBe(true);
  });
});

describe('closing', () => {
  it('the close button closes the page and leaves nobody signed in', async () => {
    const { fp, page, modal } = setup();
    await page.closeMe();
    expect(modal.open).toBe(false);
    // Closing by hand must not leave an account behind in RunState.
    expect(fp.get(RunState).login()).toBeNull();
  });
});
