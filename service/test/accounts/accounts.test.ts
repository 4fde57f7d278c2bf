/*
 * Runs registration, mailed links, sign-in, tokens, name change, deletion and rate limits against
 * a started service, checking each answer together with what ends up in the database, the outbox
 * and the photo directory. The suites up to the malformed requests share one service and its data,
 * so tests create accounts under distinct addresses, and mails are counted as a difference from a
 * count taken first. The rate-limit and proxy suites start services of their own, because the
 * shared one runs with `RATE_LIMITS` set to 'false'. Operations go through `call`, the pages
 * behind mailed links through `fetch`, and `record` unpacks the account from a successful sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startService, type Answer, type TestService } from '../harness.ts';
import { makeAccount, FIXTURE_PASSWORD } from './fixture.ts';
import { LIMITS } from '../../src/accounts/operations.ts';
import { lastMailTo, readOutbox } from '../mail/fixture.ts';
import { findAccountByEmail } from '../../src/accounts/repo.ts';
import { photoDir } from '../../src/exams/photos.ts';

let svc: TestService;
// With limits on, the repeated sign-ins and mail requests of the shared suites could run into "Too
// many attempts" and fail for a reason they do not test.
beforeAll(async () => { svc = await startService({ RATE_LIMITS: 'false' }); });
// If the start failed, `svc` is still undefined; the `?.` keeps the teardown from adding a
// TypeError of its own to the real error.
afterAll(async () => { await svc?.close(); });

const APP = { package_id: 'com.tesmora.app', user_data: 'otzv9', app_name: 'Tesmora' };
/**
 * `svc` is read when a request is made, not when the helper is defined, so the helpers can stand
 * here before `beforeAll` has run. `data` is `unknown` so that the malformed suite can send lists,
 * numbers and bare text through the same path.
 */
const my = (flag: string, data: unknown, token?: string) => call(svc, 'GetMyData', flag, data, { token });
/**
 * The default name is part of a check: the duplicate test registers once with it and then expects
 * "Ann Lee" to survive a second attempt under another name.
 */
const register = (email: string, pw = 'good-pass-1', full_name = 'Ann Lee') =>
  my('vexo_login_reg', { email, package_id: APP.package_id, user_data: APP.user_data, login_type: 'email', full_name, app_name: APP.app_name, pw });
const login = (email: string, pw: string) =>
  my('vexo_login_email', { email, package_id: APP.package_id, user_data: APP.user_data, login_type: 'email', app_name: APP.app_name, pw });
const tokenLogin = (token: string) => my('vexo_login_token', { token });
const askReset = (email: string) => my('vexo_login_send_reset_pw', { email, ...APP });
const askVerify = (email: string) => my('vexo_login_send_ver_email', { email, ...APP });

/**
 * `fetch` does not reject on a 4xx status, so refusals such as 404 and 410 come back here as a
 * status and a page the tests can examine.
 */
async function getPage(link: string) {
  const res = await fetch(link);
  return { status: res.status, html: await res.text() };
}
/**
 * URLSearchParams percent-encodes the fields, so `$` and markup reach the service exactly as
 * given. The path is appended directly because `svc.url` ends with a slash.
 */
async function postReset(fields: Record<string, string>) {
  const res = await fetch(`${svc.url}accounts/reset`, {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}
const secretOf = (link: string) => new URL(link).searchParams.get('t')!;
/**
 * A refused sign-in also carries Status SUCCESS, with NOT_OK or NOT_VER in Data. Those words are
 * not JSON, so the parse throws and the test fails for them too; a helper call therefore proves
 * that a full account record came back.
 */
const record = (a: Answer) => { expect(a.Status).toBe('SUCCESS'); return JSON.parse(a.Data) as { uid: string; token: string; email: string; full_name: string }; };
/**
 * The count may arrive as a number, a string or a bigint depending on the database driver;
 * `Number` makes the results comparable.
 */
const count = async (table: 'accounts' | 'tokens' | 'email_links') =>
  Number((await svc.handle.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('registration, verification and sign-in', () => {
  it('registers, verifies through the mailed link, then signs in by password and by token', async () => {
    // The spaces and capitals are deliberate: the lookup below uses the trimmed, lower-case form,
    // so it finds the account only if registration normalised the address before storing it.
    const reg = await register('  Ann.Lee@School.ORG ', 'good-pass-1', 'Ann Lee');
    expect(reg).toMatchObject({ Status: 'SUCCESS', Data: '' });
    expect(reg.StatusMsg).toContain('verify');

    const stored = (await findAccountByEmail(svc.handle.db, 'ann.lee@school.org'))!;
    expect(stored.email).toBe('ann.lee@school.org');
    expect(stored.pw_hash).toMatch(/^scrypt\$/);
    expect(stored.pw_hash).not.toContain('good-pass-1');

    // The right password on an unverified account is told apart in Data, not in Status: NOT_VER
    // here, NOT_OK for a wrong password, and a JSON record once the address is verified.
    expect(await login('ann.lee@school.org', 'good-pass-1')).toMatchObject({ Status: 'SUCCESS', Data: 'NOT_VER', StatusMsg: '' });
    // Before verification a wrong password still gets the plain refusal, not a hint that the address exists.
    expect((await login('ann.lee@school.org', 'wrong-pass-1')).Data).toBe('NOT_OK');

    const mail = lastMailTo(svc, 'ann.lee@school.org');
    expect(mail.link.startsWith(`${svc.url}accounts/verify?t=`)).toBe(true);
    const first = await getPage(mail.link);
    expect(first.status).toBe(200);
    expect(first.html).toContain('is verified');
    expect((await getPage(mail.link)).html).toContain('is verified'); // a second click is harmless

    const rec = record(await login(' ANN.lee@school.org', 'good-pass-1'));
    expect(rec).toMatchObject({ uid: String(stored.id), email: 'ann.lee@school.org', full_name: 'Ann Lee' });
    expect(rec.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Equality covers the `token` field as well, so signing in by token must hand back the same
    // token rather than issue a new one.
    expect(record(await tokenLogin(rec.token))).toEqual(rec);

    const row = await svc.handle.db.selectFrom('tokens').selectAll().where('account_id', '=', stored.id).executeTakeFirstOrThrow();
    expect(row.token_hash).not.toContain(rec.token);
  });

  it('answers a wrong password and an unknown address identically', async () => {
    await makeAccount(svc, 'known@school.org');
    const wrong = await login('known@school.org', 'not-the-password');
    const unknown = await login('nobody-here@school.org', 'not-the-password');
    // The complete answer is fixed here and then compared with the one for the unknown address, so
    // a difference in any field that would reveal whether an account exists fails the test.
    expect(wrong).toEqual({ Status: 'SUCCESS', StatusMsg: 'Invalid email or password', Data: 'NOT_OK' });
    expect(unknown).toEqual(wrong);
  });

  it('refuses to register an address twice, whatever its case', async () => {
    await register('twice@school.org');
    const again = await register(' TWICE@School.org', 'other-pass-2', 'Somebody Else');
    expect(again).toMatchObject({ Status: 'FAILED', StatusMsg: 'This email address is already registered. Please log in, or use Forgot Password.' });
    // A FAILED answer alone would not show that the row was left alone; the first registration's
    // name must still be there.
    expect((await findAccountByEmail(svc.handle.db, 'twice@school.org'))!.full_name).toBe('Ann Lee');
  });

  it('sends the verification mail again only to an unverified account, with one answer for every address', async () => {
    await register('late@school.org');
    await makeAccount(svc, 'done@school.org');
    // The outbox already holds mails from earlier tests, so its length is noted and only what
    // follows is examined.
    const before = readOutbox(svc).length;
    const answers = [await askVerify('late@school.org'), await askVerify('done@school.org'), await askVerify('ghost@school.org')];
    // The three addresses are unverified, verified and unknown. Their answers are turned to text
    // and put in a set, and a size of 1 means all three are identical; only the outbox shows that
    // a single mail went out.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toMatchObject({ Status: 'SUCCESS', Data: '' });
    const sent = readOutbox(svc).slice(before);
    expect(sent.map((m) => m.to)).toEqual(['late@school.org']);
    expect((await getPage(sent[0].link)).status).toBe(200);
    expect(record(await login('late@school.org', 'good-pass-1')).email).toBe('late@school.org');
  });

  it('shows clear pages for expired and unknown links', async () => {
    await register('slow@school.org');
    const link = lastMailTo(svc, 'slow@school.org').link;
    // This expires every verify link in the shared database, not just the one under test. No later
    // test here follows an older verify link, and a new test that does must create its link after
    // this step.
    await svc.fixtureDb.updateTable('email_links').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('kind', '=', 'verify').execute();
    const expired = await getPage(link);
    // A link that exists but has run out gives 410, while an unknown or absent secret gives 404.
    // The expired visit must also leave the account unverified, which the NOT_VER sign-in
    // confirms.
    expect(expired.status).toBe(410);
    expect(expired.html).toContain('expired');
    expect((await login('slow@school.org', 'good-pass-1')).Data).toBe('NOT_VER');
    expect((await getPage(`${svc.url}accounts/verify?t=${'A'.repeat(43)}`)).status).toBe(404);
    expect((await getPage(`${svc.url}accounts/verify`)).status).toBe(404);
  });
});

describe('password reset', () => {
  it('sets a new password once through the mailed link and ends every old token', async () => {
    const acc = await makeAccount(svc, 'reset.me@school.org');
    const before = readOutbox(svc).length;
    const known = await askReset('Reset.Me@school.org ');
    expect(known).toMatchObject({ Status: 'SUCCESS', Data: '' });
    expect(await askReset('no.such.person@school.org')).toEqual(known);
    // Two requests were made, one for an existing account and one for an unknown address. The
    // answers are equal, yet the outbox grows by one.
    expect(readOutbox(svc).length).toBe(before + 1);

    const link = lastMailTo(svc, 'reset.me@school.org').link;
    expect(link.startsWith(`${svc.url}accounts/reset?t=`)).toBe(true);
    // Opening the form must not use the link up, since the same secret is posted five times below
    // before it is finally spent.
    const form = await getPage(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('<form method="post"');
    const t = secretOf(link);

    // Each row breaks one rule: the first pair differs but is long enough, while the others match
    // and fail on length 5 against a minimum of 8, on the `$`, or on 129 characters, one more than
    // the 128 allowed.
    for (const [pw, pw1, msg] of [
      ['new-pass-12', 'new-pass-13', 'Passwords are not matching'],
      ['short', 'short', 'Minimum password length should be 8'],
      ['dollar$sign1', 'dollar$sign1', 'Password should not contain special characters'],
      ['x'.repeat(129), 'x'.repeat(129), 'Password is too long'],
    ]) {
      const r = await postReset({ t, pw, pw1 });
      expect(r.status).toBe(400);
      expect(r.html).toContain(msg);
    }
    // The refusals above left the link usable and the old password working.
    expect(record(await login('reset.me@school.org', FIXTURE_PASSWORD)).uid).toBe(String(acc.id));

    const done = await postReset({ t, pw: 'new-pass-12', pw1: 'new-pass-12' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('new password is set');

    // This token was issued before the reset, so NOT_OK shows that a reset ends existing sign-ins
    // as well as replacing the password.
    expect(await tokenLogin(acc.token)).toMatchObject({ Data: 'NOT_OK' });
    expect((await login('reset.me@school.org', FIXTURE_PASSWORD)).Data).toBe('NOT_OK');
    expect(record(await login('reset.me@school.org', 'new-pass-12')).uid).toBe(String(acc.id));

    // The secret was spent by the successful post, so a second one gets 410. The sign-in two lines
    // down proves that "third-pass-1" was not stored despite the valid form.
    expect((await postReset({ t, pw: 'third-pass-1', pw1: 'third-pass-1' })).status).toBe(410);
    expect((await getPage(link)).html).toContain('already been used');
    expect(record(await login('reset.me@school.org', 'new-pass-12')).uid).toBe(String(acc.id));
  });

  it('lets an unverified account in after a reset, since the link proves the mailbox', async () => {
    await register('never.clicked@school.org');
    await askReset('never.clicked@school.org');
    // Registration mailed this address too, so the last mail must be read after `askReset`; read
    // earlier, it would give the verification link.
    const t = secretOf(lastMailTo(svc, 'never.clicked@school.org').link);
    expect((await postReset({ t, pw: 'fresh-pass-1', pw1: 'fresh-pass-1' })).status).toBe(200);
    expect(record(await login('never.clicked@school.org', 'fresh-pass-1')).email).toBe('never.clicked@school.org');
  });

  it('refuses an expired reset link and never echoes what was posted', async () => {
    await makeAccount(svc, 'late.reset@school.org');
    await askReset('late.reset@school.org');
    const link = lastMailTo(svc, 'late.reset@school.org').link;
    // As with the verify links, this expires every reset link in the shared database, so later
    // tests have to request their own.
    await svc.fixtureDb.updateTable('email_links').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('kind', '=', 'reset').execute();
    expect((await getPage(link)).status).toBe(410);
    // The post is checked separately from the page because a form opened before the expiry can be
    // submitted after it.
    expect((await postReset({ t: secretOf(link), pw: 'fresh-pass-1', pw1: 'fresh-pass-1' })).status).toBe(410);
    // Markup is sent in all three fields. The unknown secret gives 404, and the pattern below
    // searches the page for the raw, unescaped form of what was posted.
    const evil = await postReset({ t: '<script>alert(1)</script>', pw: '<img src=x>', pw1: '<img src=x>' });
    expect(evil.status).toBe(404);
    expect(evil.html).not.toMatch(/<script>alert|<img src=x>/);
    expect((await login('late.reset@school.org', FIXTURE_PASSWORD)).Data).not.toBe('NOT_OK');
  });
});

describe('tokens', () => {
  it.each([
    ['expired', async (id: number) => { await svc.fixtureDb.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('account_id', '=', id).execute(); }],
    ['revoked', async (id: number) => { await svc.fixtureDb.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('account_id', '=', id).execute(); }],
  ])('treats an %s token as no sign-in at all', async (label, spoil) => {
    const acc = await makeAccount(svc, `${label}.token@school.org`);
    // The token is spoiled after the account is made because `spoil` updates existing rows by
    // account id; run earlier, it would match nothing and the token would stay valid.
    await spoil(acc.id);
    // The same bad token is reported in two ways: the token sign-in answers SUCCESS with NOT_OK,
    // while an operation that needs a signed-in account answers FAILED with a request to log in.
    expect(await tokenLogin(acc.token)).toEqual({ Status: 'SUCCESS', StatusMsg: '', Data: 'NOT_OK' });
    expect(await my('vexo_login_update_prof', { uid: String(acc.id), full_name: 'New Name' }, acc.token)).toMatchObject({ Status: 'FAILED', StatusMsg: 'Please log in again.' });
  });

  it.each([['an unknown token', 'A'.repeat(43)], ['a malformed token', 'not a token'], ['no token', undefined], ['a number', 12345]])(
    'answers NOT_OK to %s', async (_label, token) => {
      // `my` is used directly because `tokenLogin` accepts only a string. The 43 letters have the
      // shape of a real token, so that case has to be refused by lookup rather than by format.
      expect(await my('vexo_login_token', { token })).toEqual({ Status: 'SUCCESS', StatusMsg: '', Data: 'NOT_OK' });
    });

  it('answers NOT_VER to the token of an unverified account', async () => {
    const acc = await makeAccount(svc, 'unverified.token@school.org', { verified: false });
    expect(await tokenLogin(acc.token)).toEqual({ Status: 'SUCCESS', StatusMsg: '', Data: 'NOT_VER' });
  });
});

describe('name change and deletion', () => {
  it('changes the name of the signed-in account only', async () => {
    const a = await makeAccount(svc, 'name.a@school.org', { full_name: 'Alpha' });
    const b = await makeAccount(svc, 'name.b@school.org', { full_name: 'Bravo' });
    // The padded name is sent on purpose; the next line expects it back without the surrounding
    // spaces.
    expect(await my('vexo_login_update_prof', { uid: String(a.id), full_name: '  Alpha Prime ' }, a.token)).toMatchObject({ Status: 'SUCCESS' });
    expect(record(await tokenLogin(a.token)).full_name).toBe('Alpha Prime');

    // In order: a valid token with another account's uid, no token, a forbidden character, and a
    // blank name. The first two get the same words, so the answer does not say whether the uid or
    // the token was at fault.
    const refusals = [
      await my('vexo_login_update_prof', { uid: String(b.id), full_name: 'Hijacked' }, a.token),
      await my('vexo_login_update_prof', { uid: String(b.id), full_name: 'Hijacked' }),
      await my('vexo_login_update_prof', { uid: String(a.id), full_name: 'Bad $ name' }, a.token),
      await my('vexo_login_update_prof', { uid: String(a.id), full_name: '   ' }, a.token),
    ];
    expect(refusals.map((r) => r.StatusMsg)).toEqual([
      'Please log in again.', 'Please log in again.', 'Full name should not contain special characters', 'Please enter full name',
    ]);
    // Both accounts are read again, since a refusal message does not prove that nothing was
    // written: Bravo must be untouched and Alpha must keep the one accepted change.
    expect(record(await tokenLogin(b.token)).full_name).toBe('Bravo');
    expect(record(await tokenLogin(a.token)).full_name).toBe('Alpha Prime');
  });

  it('deletes the signed-in account with everything it created, and nothing of anyone else', async () => {
    const a = await makeAccount(svc, 'leaving@school.org');
    const b = await makeAccount(svc, 'staying@school.org');
    const db = svc.fixtureDb;
    const now = new Date().toISOString();
    // Writes a small file under the given name and returns that name, so the call can be passed
    // straight in as the question's `img`.
    const picture = (name: string) => { fs.mkdirSync(photoDir(svc.dataDir), { recursive: true }); fs.writeFileSync(path.join(photoDir(svc.dataDir), name), 'picture'); return name; };
    // Builds one row in each of four tables, in dependency order: the question and the attendance
    // need the test's id, and the result needs both of theirs. The `as never` casts allow rows
    // that fill just the columns this test needs.
    const addTest = async (owner: number, img: string) => {
      const t = await db.insertInto('tests').values({ created_by: owner, title: 'Quiz', created_at: now, updated_at: now } as never).returning('test_id').executeTakeFirstOrThrow();
      const q = await db.insertInto('questions').values({ test_id: t.test_id, position: 1, title: 'Q1', correct_ans_index: 0, img } as never).returning('qid').executeTakeFirstOrThrow();
      const att = await db.insertInto('attendances').values({ test_id: t.test_id, email: 'kid@school.org' } as never).returning('att_id').executeTakeFirstOrThrow();
      await db.insertInto('results').values({ att_id: att.att_id, qid: q.qid } as never).execute();
      return Number(t.test_id);
    };
    // The two owners get pictures with different names, so the removal of one file and the
    // survival of the other can be checked separately.
    const testA = await addTest(a.id, picture('20260101000000111.png'));
    const testB = await addTest(b.id, picture('20260101000000222.png'));

    // Someone else's token cannot delete this account, even when it names its address.
    expect(await my('vexo_login_delete', { email: 'leaving@school.org', ...APP }, b.token)).toMatchObject({ Status: 'FAILED' });
    expect(await my('vexo_login_delete', { email: 'leaving@school.org', ...APP })).toMatchObject({ Status: 'FAILED', StatusMsg: 'Please log in again.' });
    expect(await findAccountByEmail(db, 'leaving@school.org')).toBeDefined();

    expect(await my('vexo_login_delete', { email: ' Leaving@School.org', ...APP }, a.token)).toMatchObject({ Status: 'SUCCESS' });
    expect(await findAccountByEmail(db, 'leaving@school.org')).toBeUndefined();
    expect(await db.selectFrom('tokens').select('id').where('account_id', '=', a.id).execute()).toEqual([]);
    expect(await db.selectFrom('tests').select('test_id').where('test_id', '=', testA).execute()).toEqual([]);
    expect(await db.selectFrom('questions').select('qid').where('test_id', '=', testA).execute()).toEqual([]);
    expect(await db.selectFrom('attendances').select('att_id').where('test_id', '=', testA).execute()).toEqual([]);
    expect(fs.existsSync(path.join(photoDir(svc.dataDir), '20260101000000111.png'))).toBe(false);
    expect(await tokenLogin(a.token)).toMatchObject({ Data: 'NOT_OK' });
    expect((await login('leaving@school.org', FIXTURE_PASSWORD)).Data).toBe('NOT_OK');

    // The second half of the promise: the other owner's token, question, attendance and picture
    // must remain, which catches a deletion that is not limited to one owner.
    expect(record(await tokenLogin(b.token)).email).toBe('staying@school.org');
    expect(await db.selectFrom('questions').select('qid').where('test_id', '=', testB).execute()).toHaveLength(1);
    expect(await db.selectFrom('attendances').select('att_id').where('test_id', '=', testB).execute()).toHaveLength(1);
    expect(fs.existsSync(path.join(photoDir(svc.dataDir), '20260101000000222.png'))).toBe(true);
  });
});

describe('malformed account requests', () => {
  // A million characters, far beyond the limits of 100 and 128 named in the messages below.
  const huge = 'x'.repeat(1_000_000);
  // A complete, acceptable registration. The registration rows that spread it replace a single
  // field, so the expected message can be traced to that field; a row that slipped through would
  // raise the account count.
  const reg = { email: 'mal@school.org', package_id: 'p', user_data: 'otzv9', login_type: 'email', full_name: 'Mal', app_name: 'Tesmora', pw: 'good-pass-1' };
  it.each([
    ['registration without an address', 'vexo_login_reg', { ...reg, email: undefined }, 'Please enter email address'],
    ['registration with a blank address', 'vexo_login_reg', { ...reg, email: '   ' }, 'Please enter email address'],
    ['registration with a numeric address', 'vexo_login_reg', { ...reg, email: 42 }, 'The request data is not valid.'],
    ['registration with a list as name', 'vexo_login_reg', { ...reg, full_name: ['a'] }, 'The request data is not valid.'],
    ['registration with an address without a dot', 'vexo_login_reg', { ...reg, email: 'mal@school' }, 'Invalid email'],
    ['registration with two @', 'vexo_login_reg', { ...reg, email: 'a@b@school.org' }, 'Invalid email'],
    ['registration with an apostrophe', 'vexo_login_reg', { ...reg, email: "o'mal@school.org" }, 'Email should not contain special characters'],
    ['registration with a huge address', 'vexo_login_reg', { ...reg, email: `${huge}@school.org` }, 'Invalid email'],
    ['registration without a name', 'vexo_login_reg', { ...reg, full_name: undefined }, 'Please enter full name'],
    ['registration with a huge name', 'vexo_login_reg', { ...reg, full_name: huge }, 'Full name is too long (at most 100 characters)'],
    ['registration with a name holding quotes', 'vexo_login_reg', { ...reg, full_name: 'Mal "the" One' }, 'Full name should not contain special characters'],
    ['registration without a password', 'vexo_login_reg', { ...reg, pw: undefined }, 'Please enter password'],
    ['registration with a 7-character password', 'vexo_login_reg', { ...reg, pw: '1234567' }, 'Minimum password length should be 8'],
    ['registration with a huge password', 'vexo_login_reg', { ...reg, pw: huge }, 'Password is too long (at most 128 characters)'],
    ['registration with a $ in the password', 'vexo_login_reg', { ...reg, pw: 'pa$$word123' }, 'Password should not contain special characters'],
    ['sign-in without a password', 'vexo_login_email', { email: 'known@school.org' }, 'Please enter password'],
    ['sign-in with an object as password', 'vexo_login_email', { email: 'known@school.org', pw: { $gt: '' } }, 'The request data is not valid.'],
    ['sign-in with a huge password', 'vexo_login_email', { email: 'known@school.org', pw: huge }, 'Invalid email or password'],
    ['sign-in with a huge address', 'vexo_login_email', { email: huge, pw: 'good-pass-1' }, 'Invalid email or password'],
    ['reset mail without an address', 'vexo_login_send_reset_pw', {}, 'Please enter email address'],
    ['reset mail with a numeric address', 'vexo_login_send_reset_pw', { email: 7 }, 'The request data is not valid.'],
    ['verification mail with a huge address', 'vexo_login_send_ver_email', { email: huge }, 'If this address has an account that is not verified yet'],
    ['name change without a token', 'vexo_login_update_prof', { uid: '1', full_name: 'X' }, 'Please log in again.'],
    ['deletion without a token', 'vexo_login_delete', { email: 'known@school.org' }, 'Please log in again.'],
    ['Data that is not a record', 'vexo_login_reg', '"just text"', 'The request data is not valid.'],
  ])('refuses %s plainly and writes nothing', async (_label, flag, data, msg) => {
    const before = [await count('accounts'), await count('tokens'), await count('email_links'), readOutbox(svc).length];
    const a = await my(flag, data);
    // Compared by prefix because some expected texts are just the opening of a longer message,
    // such as the neutral reply about verification mails.
    expect(a.StatusMsg.startsWith(msg)).toBe(true);
    // Three shapes count as a refusal: FAILED for invalid input, NOT_OK for a sign-in that does
    // not match, and empty Data for the mail request whose answer is the same for every address.
    expect(a.Status === 'FAILED' || a.Data === 'NOT_OK' || a.Data === '').toBe(true);
    expect([await count('accounts'), await count('tokens'), await count('email_links'), readOutbox(svc).length]).toEqual(before);
  });
});

describe('rate limits', () => {
  let limited: TestService;
  beforeAll(async () => { limited = await startService(); });
  afterAll(async () => { await limited?.close(); });

  it('stops repeated reset mails to one address and repeated sign-ins to one account', async () => {
    const ask = (email: string) => call(limited, 'GetMyData', 'vexo_login_send_reset_pw', { email, ...APP });
    for (let i = 0; i < 3; i++) expect((await ask('flood@school.org')).Status).toBe('SUCCESS');
    // The fourth request is refused although its capitals differ from the first three, so the
    // count is kept under the normalised address. Another address is still accepted right after.
    expect(await ask('FLOOD@school.org')).toMatchObject({ Status: 'FAILED', StatusMsg: expect.stringMatching(/^Too many attempts\. Please wait \d+ minutes? and try again\.$/) });
    expect((await ask('other@school.org')).Status).toBe('SUCCESS');

    const attempt = () => call(limited, 'GetMyData', 'vexo_login_email', { email: 'target@school.org', pw: 'guess-pass-0' });
    // No account is created for this address here, so attempts on an unregistered address are
    // counted too: ten get NOT_OK and the eleventh is FAILED.
    for (let i = 0; i < 10; i++) expect((await attempt()).Data).toBe('NOT_OK');
    expect(await attempt()).toMatchObject({ Status: 'FAILED', StatusMsg: expect.stringContaining('Too many attempts') });
  });

  it('count together in every process on one database, as workers and machines behind one balancer', async () => {
    const { dataDir, config } = limited;
    // The second service gets the first one's data directory and, when one is configured, its
    // database URL, so the two have nothing but storage in common.
    const other = await startService({ DATA_DIR: dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) });
    try {
      const ask = (svc: TestService) => call(svc, 'GetMyData', 'vexo_login_send_reset_pw', { email: 'shared@school.org', ...APP });
      // Three mails to one address are allowed in all, wherever the requests land.
      expect((await ask(limited)).Status).toBe('SUCCESS');
      expect((await ask(other)).Status).toBe('SUCCESS');
      expect((await ask(limited)).Status).toBe('SUCCESS');
      // The requests alternate, so this is the fourth in total but only the second that `other`
      // has received. A count held in each process's memory would still accept it.
      expect((await ask(other)).StatusMsg).toMatch(/^Too many attempts/);
    } finally {
      // `afterAll` closes only `limited`, so this service has to be closed here even when an
      // expectation above throws.
      await other.close();
    }
  });
});

describe('sign-in limits behind a proxy', () => {
  let proxied: TestService;
  // The tests connect from the local machine, so trusting loopback makes the service take the
  // client address from `X-Forwarded-For`. That lets one test act as many clients.
  beforeAll(async () => { proxied = await startService({ TRUST_PROXY: 'loopback' }); });
  afterAll(async () => { await proxied?.close(); });

  const signIn = (client: string, pw: string) =>
    call(proxied, 'GetMyData', 'vexo_login_email', { email: 'owner@school.org', pw }, { headers: { 'X-Forwarded-For': client } });

  it('a stranger\'s wrong passwords lock out the stranger, never the owner on another client', async () => {
    await makeAccount(proxied, 'owner@school.org');
    for (let i = 0; i < 10; i++) expect((await signIn('203.0.113.9', 'guess-pass-0')).Data).toBe('NOT_OK');
    // Even the correct password is refused once this client has used up its ten attempts. The next
    // line succeeds from another client, so the lockout does not hold for the account as a whole.
    expect((await signIn('203.0.113.9', FIXTURE_PASSWORD)).StatusMsg).toContain('Too many attempts');
    expect(record(await signIn('198.51.100.4', FIXTURE_PASSWORD)).email).toBe('owner@school.org');
  });
});

describe('verification and reset mails behind a proxy', () => {
  let proxied: TestService;
  beforeAll(async () => { proxied = await startService({ TRUST_PROXY: 'loopback' }); });
  afterAll(async () => { await proxied?.close(); });

  const from = (client: string, flag: string, data: Record<string, unknown>) => call(proxied, 'GetMyData', flag, data, { headers: { 'X-Forwarded-For': client } });
  const mailsTo = (email: string) => readOutbox(proxied).filter((m) => m.to.toLowerCase().includes(email)).length;
  const HOME = '198.51.100.4';
  const stranger = (i: number) => `203.0.113.${i}`;

  it.each([
    ['reset', 'vexo_login_send_reset_pw', true, 'reset.owner@school.org'],
    ['verification', 'vexo_login_send_ver_email', false, 'verify.owner@school.org'],
  ])('a stranger\'s %s requests from other addresses never stop the owner\'s, and mail the owner a few times at most', async (_kind, flag, verified, email) => {
    // The verification case needs an unverified account, because a verified one is never sent that
    // mail and the mail counts below would stay at zero.
    await makeAccount(proxied, email, { verified });
    // The owner signs in from home; an unverified account hears NOT_VER, and asks from there.
    expect((await from(HOME, 'vexo_login_email', { email, pw: FIXTURE_PASSWORD })).Status).toBe('SUCCESS');
    const ask = (client: string) => from(client, flag, { email, ...APP });
    const ok = await ask(stranger(1));
    expect(ok.Status).toBe('SUCCESS');

    // One stranger is refused after a few, by a count of their own.
    for (let i = 0; i < 2; i++) expect(await ask(stranger(1))).toEqual(ok);
    // One request set the expected answer and two more matched it, so this is the fourth from the
    // same client and the first to be refused.
    expect((await ask(stranger(1))).StatusMsg).toMatch(/^Too many attempts/);
    // Strangers on many addresses hear the same words each time, and the mailbox gets a few mails.
    for (let i = 2; i < 12; i++) expect(await ask(stranger(i))).toEqual(ok);
    // Strangers had 13 requests accepted, 3 from the first client and 10 from clients 2 to 11, yet
    // the mailbox holds no more than the limit. The surplus is answered with the same words and
    // not mailed.
    expect(mailsTo(email)).toBe(LIMITS.mailsFromElsewhere.max);

    // The owner, from home, is never refused and always mailed.
    for (let i = 1; i <= 3; i++) {
      expect(await ask(HOME)).toEqual(ok);
      // The strangers' quota is already used up, so each extra mail shows that requests from the
      // address of the last sign-in are not held to it.
      expect(mailsTo(email)).toBe(LIMITS.mailsFromElsewhere.max + i);
    }
  });

  it('the owner\'s own address is the one of their last sign-in, token sign-ins included', async () => {
    const email = 'moving.owner@school.org';
    const { token } = await makeAccount(proxied, email);
    const ask = (client: string) => from(client, 'vexo_login_send_reset_pw', { email, ...APP });
    // Each request comes from a different client, starting at 20 to stay clear of those used
    // above, so none meets its own per-client limit and together they exactly fill the quota for
    // mails from elsewhere.
    for (let i = 20; i < 20 + LIMITS.mailsFromElsewhere.max; i++) await ask(stranger(i));
    // The phone launches on a new network: its token signs in from there, which now counts as the owner's.
    await ask('192.0.2.50');
    // Before the token sign-in the new address is just another stranger, so its request adds no
    // mail.
    expect(mailsTo(email)).toBe(LIMITS.mailsFromElsewhere.max);
    expect((await from('192.0.2.50', 'vexo_login_token', { token })).Data).not.toBe('NOT_OK');
    await ask('192.0.2.50');
    // The same client asks again and now gets exactly one mail more; the token sign-in between the
    // two requests is the only thing that changed.
    expect(mailsTo(email)).toBe(LIMITS.mailsFromElsewhere.max + 1);
  });
});
