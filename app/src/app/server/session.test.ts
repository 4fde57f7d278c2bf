/*
 * Drives the account service on a fake platform: each test scripts replies and button presses,
 * calls one method, then looks at the requests, the run state, the stored text and the dialogs.
 * The outer hook builds a new platform before each test, and the hooks of the groups run after it
 * to seed an account or a reply on that platform. Replies and presses have to be scripted before
 * the call that uses them. The signed-in account lives in the run state and a copy of it in
 * storage, and many tests check the two separately because they may differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provideFakePlatform, type FakePlatform } from '../core/platform/testing/fakes';
import { LoginPage } from '../home/login/login';
import { Session } from './session';
import { RunState } from '../core/run-state';

/**
 * The service's `Data` is a text: a string goes in as it stands, anything else as JSON. So
 * `ok('NOT_OK')` carries the bare word, while `ok(fresh)` carries a record to be parsed.
 */
const ok = (Data: unknown, StatusMsg = '') => ({ Status: 'SUCCESS', StatusMsg, Data: typeof Data === 'string' ? Data : JSON.stringify(Data) });
const refused = (StatusMsg: string) => ({ Status: 'FAILED', StatusMsg, Data: '' });

/**
 * `keep` is a field the app does not declare. `toEqual` tells null from a missing key, so an
 * account that lost it on the way would fail the comparisons.
 */
const STORED = { uid: '7', token: 'old-token-1', email: 'ann@example.org', full_name: 'Ann', keep: null };

let fp: FakePlatform;
let session: Session;

/**
 * Both variables are replaced together, because the session and the run state a test inspects must
 * come from the same platform. A test that needs other settings calls this again.
 */
function setup(settings = {}) {
  fp = provideFakePlatform({ settings });
  session = fp.get(Session);
}

/**
 * Account operations share one handler address and differ by `Flag`. `Data` is still JSON text
 * here, so callers parse it or compare it literally.
 */
const accountCalls = (flag: string) => fp.http.sent('GetMyData').map((r) => r.json()).filter((e) => e.Flag === flag);

beforeEach(() => setup());

describe('token sign-in at start-up', () => {
  beforeEach(() => fp.storage.seedPairs({ login_data: JSON.stringify(STORED) }));

  // True here means that start-up may go on, not that somebody is signed in: the method returns
  // before it reads the store.
  it('does nothing when the build needs no login', async () => {
    setup({ needLogin: false });
    expect(await session.autoLogin()).toBe(true);
    expect(fp.http.requests).toEqual([]);
  });

  // The second record reaches the run state before it is checked, so `isLoggedIn` is false there
  // because both `uid` and `token` are empty, not because the account is missing.
  it.each([
    ['nothing stored', ''],
    ['a record without uid and token', JSON.stringify({ email: 'x@y.z', uid: '', token: '' })],
  ])('sends nothing for %s', async (_name, stored) => {
    fp.storage.seedPairs({ login_data: stored });
    expect(await session.autoLogin()).toBe(false);
    expect(fp.http.requests).toEqual([]);
    expect(session.isLoggedIn()).toBe(false);
  });

  it('replaces the account with the confirmed record and says so', async () => {
    const fresh = { uid: '7', token: 'new-token-2', email: 'ann@example.org', full_name: 'Ann B', extra: '' };
    fp.http.on('GetMyData', ok(fresh));
    expect(await session.autoLogin()).toBe(true);
    // The request carries the token from storage; the one in the reply takes its place only
    // afterwards.
    expect(JSON.parse(accountCalls('vexo_login_token')[0].Data)).toEqual({ token: 'old-token-1' });
    expect(fp.get(RunState).login()).toEqual(fresh);
    expect(JSON.parse(fp.storage.pair('login_data')!)).toEqual(fresh);
    expect(fp.dialogs.toastTexts).toEqual(['You are logged in!']);
  });

  // These two words are the only answers that clear the account. Every other failure leaves it, as
  // the next table shows.
  it.each(['NOT_OK', 'NOT_VER'])('signs out on %s and stores ""', async (text) => {
    fp.http.on('GetMyData', ok(text));
    expect(await session.autoLogin()).toBe(false);
    expect(session.isLoggedIn()).toBe(false);
    expect(fp.storage.pair('login_data')).toBe('');
    expect(fp.dialogs.toasts).toEqual([]);
  });

  // None of these replies passes `keepAccount`, which refuses before it touches the run state or
  // the store. It wants both `uid` and `token`, while `isSignedIn` is content with either, so a
  // half-filled answer cannot replace a full account.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a refusal', refused('Please try later')],
    ['a record without uid', ok({ uid: '', token: 'x' })],
    ['a record without token', ok({ uid: '7', token: '' })],
    ['success without data', ok('')],
    ['some other text', ok('MAYBE')],
  ])('keeps the stored account signed in after %s', async (_name, reply) => {
    fp.http.on('GetMyData', reply as never);
    // False says that the account was not confirmed; the user is still signed in, as the next
    // lines check.
    expect(await session.autoLogin()).toBe(false);
    expect(fp.get(RunState).login()).toEqual(STORED);
    expect(session.signedInEmail()).toBe('ann@example.org');
    expect(JSON.parse(fp.storage.pair('login_data')!)).toEqual(STORED);
  });

  it('a page reloaded before the sign-in takes up the stored account at once, asking nothing; one signed in meanwhile stays', async () => {
    expect(await session.restoreStored()).toBe(true);
    expect([fp.get(RunState).login(), fp.http.requests]).toEqual([STORED, []]);
    // Storage still holds "old-token-1", so a second restore that read it back would undo the
    // newer sign-in.
    fp.get(RunState).login.set({ ...STORED, token: 'newer' });
    expect(await session.restoreStored()).toBe(true);
    expect(fp.get(RunState).login()).toMatchObject({ token: 'newer' });
  });

  it('shows the network toast when the service cannot be reached', async () => {
    fp.network.online = false;
    fp.http.on('GetMyData', new TypeError('Failed to fetch'));
    await session.autoLogin();
    expect(fp.dialogs.toastTexts).toEqual(['Please check internet connection or try later']);
  });
});

describe('who is signed in', () => {
  // In the third row a token alone signs the account in, yet the empty `uid` and `email` still
  // come back as null, not "".
  it.each([
    [null, false, null, null],
    [{ uid: '', token: '', email: '' }, false, null, null],
    [{ uid: '', token: 't', email: '' }, true, null, null],
    [{ uid: '9', token: '', email: 'b@c.d' }, true, '9', 'b@c.d'],
  ])('%j: signed in %s, uid %j, email %j', (login, signed, uid, email) => {
    fp.get(RunState).login.set(login);
    expect(session.isLoggedIn()).toBe(signed);
    expect(session.signedInUid()).toBe(uid);
    expect(session.signedInEmail()).toBe(email);
  });
});

describe('signing out', () => {
  beforeEach(() => {
    fp.get(RunState).login.set({ ...STORED });
    // `showLogin` waits for its modal, so the fake closes it at once to let the sign-out finish.
    fp.dialogs.onModal = (m) => m.close();
  });

  it('does nothing on "Cancel"', async () => {
    fp.dialogs.answer('Cancel');
    await session.logoutByAsking();
    expect(fp.dialogs.lastAlert?.header).toBe('Logout');
    expect(fp.dialogs.lastAlert?.message).toBe('Do you want to logout?');
    expect(fp.dialogs.lastAlert?.buttons).toEqual(['Cancel', 'Logout']);
    expect(session.isLoggedIn()).toBe(true);
    expect(fp.dialogs.modals).toEqual([]);
  });

  it('signs out, stores "" and opens the login page', async () => {
    fp.dialogs.answer('Logout');
    await session.logoutByAsking();
    expect(session.isLoggedIn()).toBe(false);
    // The account is cleared before the login page opens, so closing that page without signing in
    // leaves the user signed out.
    expect(fp.storage.pair('login_data')).toBe('');
    expect(fp.dialogs.modals.map((m) => m.component)).toEqual([LoginPage]);
  });
});

describe('deleting the account', () => {
  beforeEach(() => {
    fp.get(RunState).login.set({ ...STORED });
    fp.http.on('GetMyData', ok(''));
  });

  it.each([
    ['the first', ['Cancel']],
    ['the second', ['Delete', 'Cancel']],
  ])('"Cancel" at %s question sends nothing', async (_name, presses) => {
    // Presses are used up in the order of the questions: "Delete" then "Cancel" passes the first
    // and stops at the second.
    for (const p of presses) fp.dialogs.answer(p);
    await session.deleteAccount();
    expect(fp.http.requests).toEqual([]);
    expect(session.isLoggedIn()).toBe(true);
  });

  it('asks twice, then deletes and signs out', async () => {
    fp.dialogs.answer('Delete').answer('Yes, Delete!');
    await session.deleteAccount();
    expect(fp.dialogs.alerts.map((a) => [a.header, a.message, a.buttons])).toEqual([
      ['Delete?', 'Delete your account? All associated data will be permanently removed and cannot be undone.', ['Cancel', 'Delete']],
      ['Confirm Delete!', 'Are you sure to delete? Please confirm.', ['Cancel', 'Yes, Delete!']],
    ]);
    // The literal text also fixes the field order and rules out additional fields.
    expect(accountCalls('vexo_login_delete')[0].Data).toBe('{"email":"ann@example.org","user_data":"otzv9","app_name":"Tesmora"}');
    expect(session.isLoggedIn()).toBe(false);
    expect(fp.dialogs.toastTexts).toEqual(['Done!']);
  });

  it('keeps the account when the service refuses', async () => {
    // This takes the place of the accepting reply set in the hook, so both questions are passed
    // and the service alone stops the deletion.
    fp.http.on('GetMyData', refused('Please log in again.'));
    fp.dialogs.answer('Delete').answer('Yes, Delete!');
    await session.deleteAccount();
    expect(session.isLoggedIn()).toBe(true);
    expect(fp.dialogs.messages.at(-1)).toBe('Please log in again.');
    expect(fp.dialogs.toasts).toEqual([]);
  });
});

describe('changing the name', () => {
  beforeEach(() => {
    fp.get(RunState).login.set({ ...STORED });
    // The stored copy is seeded so that the first test can show that a rename leaves it alone.
    fp.storage.seedPairs({ login_data: JSON.stringify(STORED) });
    fp.http.on('GetMyData', ok(''));
  });

  it('offers the current name and sends the new one as typed', async () => {
    fp.dialogs.answer('Submit', ' Ann Lee');
    await session.editProfile();
    const input = fp.dialogs.alerts[0].spec;
    expect([input.header, input.inputs?.[0].value, input.inputs?.[0].type, input.inputs?.[0].placeholder]).toEqual([
      'Change Name', 'Ann', 'text', 'Enter Name',
    ]);
    // The leading blank is sent as typed; blanks matter only when there is nothing else.
    expect(accountCalls('vexo_login_update_prof')[0].Data).toBe('{"uid":"7","full_name":" Ann Lee"}');
    expect(fp.get(RunState).login()).toEqual({ ...STORED, full_name: ' Ann Lee' });
    // Only the run state has the new name. The stored record still says "Ann" until a later token
    // sign-in replaces it.
    expect(JSON.parse(fp.storage.pair('login_data')!)).toEqual(STORED);
    expect(fp.dialogs.toastTexts).toEqual(['Done!']);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it.each([
    ['"Cancel"', 'Cancel', 'New'],
    ['blanks alone', 'Submit', '   '],
  ])('ends silently on %s', async (_name, button, typed) => {
    fp.dialogs.answer(button, typed);
    await session.editProfile();
    expect(fp.http.requests).toEqual([]);
    // The one alert is the name prompt itself, so no message followed it.
    expect(fp.dialogs.alerts).toHaveLength(1);
  });

  // The check comes between the prompt and the request, so the message is the last dialog and
  // nothing is sent.
  it.each(['Ann $mith', "O'Brien", 'say "hi"'])('refuses %j before sending', async (name) => {
    fp.dialogs.answer('Submit', name);
    await session.editProfile();
    expect(fp.dialogs.messages.at(-1)).toBe('Full name should not contain special characters');
    expect(fp.http.requests).toEqual([]);
  });

  it('keeps the name when the service refuses', async () => {
    fp.http.on('GetMyData', refused('Name not changed'));
    fp.dialogs.answer('Submit', 'Bob');
    await session.editProfile();
    expect(fp.get(RunState).login()?.['full_name']).toBe('Ann');
    expect(fp.dialogs.toasts).toEqual([]);
  });
});

describe('the login page', () => {
  it('settles, as the page closes, with whether somebody signed in there', async () => {
    fp.dialogs.onModal = (m) => {
      // This plays the part of a sign-in on the page. It must come before the close, because
      // `showLogin` reads the run state once the modal settles and ignores the value passed to
      // `close`.
      fp.get(RunState).login.set({ uid: '3', token: 'tk-000001' });
      m.close(undefined, 'done');
    };
    expect(await session.showLogin()).toBe(true);
    expect(fp.dialogs.lastModal?.component).toBe(LoginPage);
  });

  it('settles with false when it was closed without a sign-in', async () => {
    fp.dialogs.onModal = (m) => m.close();
    expect(await session.showLogin()).toBe(false);
  });
});
