import type { AccountRecord, RequestOf } from '@tesmora/protocol';
import { ok, fail, OpError, type Answer } from '../operations/answer.ts';
import type { Account, OpContext } from '../operations/context.ts';
import { rateLimit, rateLimitWait, type Limit } from '../ratelimit.ts';
import { sendMail } from '../mail/mailer.ts';
import { removePhotos } from '../exams/photos.ts';
import { findTokenAccount } from './auth.ts';
import { checkName, checkNewEmail, checkPassword, field, isUsableEmail, MAX_PASSWORD } from './checks.ts';
import { resetMail, verifyMail } from './emails.ts';
import { createLink } from './links.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { findAccountByEmail, normalizeEmail } from './repo.ts';
import { DAY_MS, newToken } from './tokens.ts';
import { CREATE_ACCOUNT, DELETE_ACCOUNT, RENEW_SIGN_IN, SIGN_IN, UPDATE_PROFILE } from './writes.ts';

export const INVALID_LOGIN = 'Invalid email or password';
export const SIGN_IN_AGAIN = 'Please log in again.';
export const ALREADY_REGISTERED = 'This email address is already registered. Please log in, or use Forgot Password.';

const MIN = 60_000;
// Generous per client address (a class behind one school router signs in together), tight per
// account from one client. Sign-in has no ceiling per account alone: whoever reached it would lock
// the owner out with a few wrong passwords. Guessing from many clients is held back by each
// client's own count and the cost of every password check.
//
// Verification and reset mails likewise: refused per client address, and per address asked for
// from one client, never per address alone, or a stranger's few requests would refuse the owner's.
// What keeps a mailbox from being flooded from many clients is `mailsFromElsewhere`: beyond it the
// requests are answered as ever and nothing is sent, except what the owner asks for from the
// client address their account last signed in from.
export const LIMITS = {
  login: { bucket: 'login', max: 300, windowMs: 15 * MIN },
  loginPerClientEmail: { bucket: 'login-client-email', max: 10, windowMs: 15 * MIN },
  register: { bucket: 'register', max: 60, windowMs: 60 * MIN },
  mail: { bucket: 'mail', max: 30, windowMs: 60 * MIN },
  mailPerClientEmail: { bucket: 'mail-client-email', max: 3, windowMs: 15 * MIN },
  mailsFromElsewhere: { bucket: 'mail-out', max: 5, windowMs: 60 * MIN },
} satisfies Record<string, Limit>;

const verifyUrl = (ctx: OpContext, secret: string) => `${ctx.config.publicUrl}accounts/verify?t=${secret}`;
const resetUrl = (ctx: OpContext, secret: string) => `${ctx.config.publicUrl}accounts/reset?t=${secret}`;

function accountRecord(a: { id: number; email: string; full_name: string }, token: string): AccountRecord {
  return { uid: String(a.id), token, email: a.email, full_name: a.full_name };
}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Mail failures are logged, not thrown: the account change they belong to has already happened. */
async function trySend(ctx: OpContext, msg: Parameters<typeof sendMail>[2]): Promise<boolean> {
  try {
    await sendMail(ctx.config, ctx.request.log, msg);
    return true;
  } catch (err) {
    ctx.request.log.error({ err }, 'mail could not be sent');
    return false;
  }
}

async function sendVerification(ctx: OpContext, account: { id: number; email_display: string; full_name: string }): Promise<boolean> {
  const secret = await createLink(ctx.handle, account.id, 'verify', ctx.config.verifyLinkHours * 60 * MIN);
  return trySend(ctx, verifyMail(account.email_display, account.full_name, verifyUrl(ctx, secret), ctx.config.verifyLinkHours));
}

/** The operations that only a signed-in account reaches are let in by the table; this names the account. */
function signedIn(ctx: OpContext<unknown>): Account {
  if (ctx.caller.way !== 'signed in') throw new OpError(SIGN_IN_AGAIN);
  return ctx.caller.account;
}

/** The account that a verification or reset e-mail asks for, counted per client and address asked for. */
async function mailTarget(ctx: OpContext<{ email?: string | null }>) {
  const email = field(ctx.data.email, 'Please enter email address');
  if (!isUsableEmail(email)) return undefined;
  const key = normalizeEmail(email);
  await rateLimit(ctx, { ...LIMITS.mailPerClientEmail, key: `${ctx.request.ip}|${key}` });
  return findAccountByEmail(ctx.handle.db, key);
}

/**
 * Whether a mail to the account may go out now. Asked for from the client address of the
 * account's last sign-in, it always may: that is its owner, or someone beside them behind the same
 * router, held back by their own count. Asked for from anywhere else, a few an hour may in all;
 * the rest are dropped without a word, so that the answer tells nobody that the address is busy.
 */
async function mayMail(ctx: OpContext<unknown>, account: { email: string; last_sign_in_ip: string | null }): Promise<boolean> {
  if (account.last_sign_in_ip !== null && account.last_sign_in_ip === ctx.request.ip) return true;
  return (await rateLimitWait(ctx, { ...LIMITS.mailsFromElsewhere, key: account.email })) === 0;
}

const CHECK_SPAM = 'Check Spam or Junk box also if you could not see it in the Inbox.';

/** "vexo_login_email": sign-in with address and password. */
export async function loginEmail(ctx: OpContext<RequestOf<'vexo_login_email'>>): Promise<Answer> {
  const email = field(ctx.data.email, 'Please enter email address');
  const pw = field(ctx.data.pw, 'Please enter password');
  // Nothing that registration refuses can match an account.
  if (!isUsableEmail(email) || pw.length > MAX_PASSWORD) return ok('NOT_OK', INVALID_LOGIN);
  const key = normalizeEmail(email);
  await rateLimit(ctx, { ...LIMITS.loginPerClientEmail, key: `${ctx.request.ip}|${key}` });
  const account = await findAccountByEmail(ctx.handle.db, key);
  // An unknown address costs the same hash check as a wrong password, so timing tells nothing either.
  const matches = await verifyPassword(pw, account?.pw_hash ?? (await dummyHash()));
  if (!account || !matches) return ok('NOT_OK', INVALID_LOGIN);
  // The client address is noted before the address is verified too: the app's "Send Again" follows from here.
  const verified = account.is_verified === 1;
  const issued = verified ? newToken({ ttlMs: ctx.config.tokenDays * DAY_MS }) : null;
  await ctx.handle.writes.run(SIGN_IN, { accountId: account.id, ip: ctx.request.ip, token: issued?.stored ?? null });
  if (!issued) return ok('NOT_VER');
  return ok(accountRecord(account, issued.token));
}

/** "vexo_login_token": the stored token of a launch, confirmed and kept alive. */
export async function loginToken(ctx: OpContext<RequestOf<'vexo_login_token'>>): Promise<Answer> {
  const token = ctx.data.token;
  const found = typeof token === 'string' ? await findTokenAccount(ctx.handle.db, ctx.handle.dialect, token) : null;
  if (!found) return ok('NOT_OK');
  if (!found.account.is_verified) return ok('NOT_VER');
  // Each launch that confirms the token keeps it alive for another full term.
  const expiresAt = new Date(Date.now() + ctx.config.tokenDays * DAY_MS).toISOString();
  await ctx.handle.writes.run(RENEW_SIGN_IN, { tokenId: found.tokenId, expiresAt, accountId: found.account.id, ip: ctx.request.ip });
  return ok(accountRecord(found.account, token as string));
}

/** "vexo_login_reg": a new account, and the e-mail that verifies its address. */
export async function register(ctx: OpContext<RequestOf<'vexo_login_reg'>>): Promise<Answer> {
  const email = checkNewEmail(field(ctx.data.email, 'Please enter email address'));
  const fullName = checkName(field(ctx.data.full_name, 'Please enter full name'));
  const pw = checkPassword(field(ctx.data.pw, 'Please enter password'));
  const db = ctx.handle.db;
  if (await findAccountByEmail(db, email)) return fail(ALREADY_REGISTERED);
  const pwHash = await hashPassword(pw);
  let id: number;
  try {
    id = await ctx.handle.writes.run(CREATE_ACCOUNT, { email, full_name: fullName, pw_hash: pwHash });
  } catch (e) {
    if (isUniqueViolation(e)) return fail(ALREADY_REGISTERED); // the same address registered a moment ago
    throw e;
  }
  const sent = await sendVerification(ctx, { id, email_display: email, full_name: fullName });
  return ok('', sent
    ? `Your account is created. We sent a link to ${email} to verify it. Please open the link, then log in. ${CHECK_SPAM}`
    : 'Your account is created, but the verification e-mail could not be sent just now. Log in later and tap "Send Again" to get it.');
}

/** "vexo_login_send_ver_email": the verification e-mail again. */
export async function sendVerEmail(ctx: OpContext<RequestOf<'vexo_login_send_ver_email'>>): Promise<Answer> {
  const account = await mailTarget(ctx);
  if (account && account.is_verified !== 1 && await mayMail(ctx, account)) await sendVerification(ctx, account);
  return ok('', `If this address has an account that is not verified yet, we sent a new verification link to it. ${CHECK_SPAM}`);
}

/** "vexo_login_send_reset_pw": the e-mail with a link that sets a new password. */
export async function sendResetPw(ctx: OpContext<RequestOf<'vexo_login_send_reset_pw'>>): Promise<Answer> {
  const minutes = ctx.config.resetLinkMinutes;
  const account = await mailTarget(ctx);
  if (account && await mayMail(ctx, account)) {
    const secret = await createLink(ctx.handle, account.id, 'reset', minutes * MIN);
    await trySend(ctx, resetMail(account.email_display, account.full_name, resetUrl(ctx, secret), minutes));
  }
  // The same answer whether or not the address has an account.
  return ok('', `If this address has an account, we sent it a link to set a new password. The link works once, within ${minutes} minutes. ${CHECK_SPAM}`);
}

/** "vexo_login_update_prof": a new full name. */
export async function updateProfile(ctx: OpContext<RequestOf<'vexo_login_update_prof'>>): Promise<Answer> {
  const me = signedIn(ctx);
  const uid = ctx.data.uid;
  if (uid !== undefined && uid !== null && String(uid).trim() !== String(me.id)) throw new OpError(SIGN_IN_AGAIN);
  const fullName = checkName(field(ctx.data.full_name, 'Please enter full name'));
  await ctx.handle.writes.run(UPDATE_PROFILE, { accountId: me.id, fullName });
  return ok();
}

/** "vexo_login_delete": the account with everything it made. */
export async function deleteAccount(ctx: OpContext<RequestOf<'vexo_login_delete'>>): Promise<Answer> {
  const me = signedIn(ctx);
  const email = ctx.data.email;
  // The app names the address it means; a token of another account must not delete this one.
  if (typeof email === 'string' && email.trim() !== '' && normalizeEmail(email) !== me.email) {
    throw new OpError('This email address is not the one you are logged in with.');
  }
  const db = ctx.handle.db;
  const pictures = (await db.selectFrom('questions').innerJoin('tests', 'tests.test_id', 'questions.test_id')
    .select('questions.img').where('tests.created_by', '=', me.id).where('questions.img', '!=', '').execute()).map((r) => r.img);
  // Tokens, links, tests, their questions, attendances and answers go with the account (foreign keys).
  await ctx.handle.writes.run(DELETE_ACCOUNT, { accountId: me.id });
  if (pictures.length > 0) {
    const kept = new Set((await db.selectFrom('questions').select('img').where('img', 'in', pictures).execute()).map((r) => r.img));
    await removePhotos(ctx.config.dataDir, pictures.filter((p) => !kept.has(p))).catch((err) => ctx.request.log.error({ err }, 'pictures of a deleted account stay on disk'));
  }
  return ok();
}
